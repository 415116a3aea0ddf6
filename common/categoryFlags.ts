// The common flag of the firm-wide categories: a list that carries none keeps the flags of the stored one.
import type { GlobalCategory } from "./judgement";

export function hasCommonFlags(list: readonly GlobalCategory[]): boolean {
  return list.some((c) => typeof c.isCommon === "boolean");
}

/** A list without any common flag takes each entry's flag from the stored entry of the same name. */
export function fillCommonFlags(list: readonly GlobalCategory[], stored: readonly GlobalCategory[]): GlobalCategory[] {
  if (hasCommonFlags(list)) return [...list];
  const flags = new Map<string, boolean>();
  for (const entry of stored) if (typeof entry.isCommon === "boolean" && !flags.has(entry.name.trim())) flags.set(entry.name.trim(), entry.isCommon);
  return list.map((entry) => {
    const flag = flags.get(entry.name.trim());
    return flag === undefined ? { ...entry } : { ...entry, isCommon: flag };
  });
}
