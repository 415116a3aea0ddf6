// The firm-wide accounting-category list as the page compares, uploads and offers it; plain functions.
import type { ClientCategories, GlobalCategory } from "../../common/judgement";
import { hasCommonFlags } from "../../common/categoryFlags";
import { isRecord } from "../../common/values";

/**
 * Counts kept entries only: blank, repeated or unreadable ones that `normalizeCategories` skips do
 * not use up the cap.
 */
export const ACCOUNTING_CATEGORY_CAP = 1000;
const NAME_MAX = 64;
const RULE_MAX = 500;

export type CategoryFilterTab = "all" | "common" | "rare";

export type CategorySyncDecision = "upload" | "adopt" | "none" | "ask";

/** The first `max` UTF-16 units, cut before a surrogate pair rather than through it. */
function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  // A high surrogate in the last kept place would lose its partner, so the cut moves one unit
  // back. With max 64 and an emoji at indexes 63 and 64, the result has 63 units.
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The list fit for upload and comparison: trimmed and bounded, without empty or repeated names. */
export function normalizeCategories(list: readonly unknown[]): GlobalCategory[] {
  const out: GlobalCategory[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (out.length >= ACCOUNTING_CATEGORY_CAP) break;
    if (!isRecord(entry) || typeof entry.name !== "string") continue;
    const name = cutUnits(entry.name.trim(), NAME_MAX);
    // Repeats are judged after trimming and cutting, so two names that share their first 64 units
    // count as one. The earlier entry wins, with its rule and flag.
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const category: GlobalCategory = { name, rule: cutUnits(typeof entry.rule === "string" ? entry.rule.trim() : "", RULE_MAX) };
    // A missing flag stays missing rather than becoming true; `isCommonCategory` reads it as
    // common either way.
    if (typeof entry.isCommon === "boolean") category.isCommon = entry.isCommon;
    out.push(category);
  }
  return out;
}

export function isCommonCategory(entry: GlobalCategory): boolean {
  return entry.isCommon !== false;
}

/**
 * Order matters, since entries are compared by position. Both sides are normalized first, so
 * surrounding spaces or repeated names make no difference, and a missing flag equals true.
 */
export function sameCategoryList(first: readonly GlobalCategory[], second: readonly GlobalCategory[], ignoreCommon = false): boolean {
  const a = normalizeCategories(first);
  const b = normalizeCategories(second);
  return (
    a.length === b.length && a.every((x, i) => x.name === b[i].name && x.rule === b[i].rule && (ignoreCommon || isCommonCategory(x) === isCommonCategory(b[i])))
  );
}

export interface CategorySyncState {
  cloud: { items: readonly GlobalCategory[]; isDefault: boolean };
  local: readonly GlobalCategory[];
  localCustomized: boolean;
  firstSyncDone: boolean;
  /** false only when given as false */
  canWrite?: boolean;
}

export function decideCategorySync({ cloud, local, localCustomized, firstSyncDone, canWrite }: CategorySyncState): CategorySyncDecision {
  const mayWrite = canWrite !== false;
  // A default cloud list is never adopted over the local one. It is either replaced by a
  // customized local list or left alone.
  if (cloud.isDefault) return localCustomized && mayWrite ? "upload" : "none";
  // When `hasCommonFlags` finds no flags in the cloud list, a local entry marked rare does not
  // count as a difference.
  if (sameCategoryList(cloud.items, local, !hasCommonFlags(cloud.items))) return "none";
  // Reached only when the cloud's own list differs from the local one. The user is asked only
  // before the first sync is done and with write access; a read-only account adopts.
  return firstSyncDone || !mayWrite ? "adopt" : "ask";
}

/** The category names offered for one company, the company's own first. */
export function clientCategoryChoices(answer: Partial<ClientCategories> | null | undefined): string[] {
  if (!answer) return [];
  // The set keeps first insertion order, so a name in both `custom` and `all` stays at its
  // `custom` place. Without a `common` array only `all` is read.
  const lists = Array.isArray(answer.common) ? [answer.custom, answer.common, answer.rare, answer.all] : [answer.all];
  const names = new Set<string>();
  for (const list of lists) for (const name of Array.isArray(list) ? list : []) if (typeof name === "string" && name) names.add(name);
  return [...names];
}

export function filterCategories<T extends GlobalCategory>(list: readonly T[], tab: CategoryFilterTab, search: string): T[] {
  const needle = search.trim().toLowerCase();
  // For "rare" the middle comparison is false === isCommonCategory(entry), so only entries flagged
  // false pass. The search looks at names, not rules, and a blank search matches everything.
  return list.filter((entry) => (tab === "all" || (tab === "common") === isCommonCategory(entry)) && (!needle || entry.name.toLowerCase().includes(needle)));
}
