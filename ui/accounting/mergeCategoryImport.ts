// Folding an imported category workbook into the current list, by merge or by replacement.
import type { GlobalCategory } from "../../common/judgement";
import { ACCOUNTING_CATEGORY_CAP, isCommonCategory, normalizeCategories } from "../cloud/categoryList";

export type CategoryImportMode = "merge" | "replace";

/**
 * The counts describe the import, not the list: entries that a replacement drops appear in none of
 * them, and common is counted over the final list.
 */
export interface CategoryMergeResult {
  list: GlobalCategory[];
  added: number;
  updated: number;
  overflow: number;
  common: number;
}

const NAME_MAX = 64;
const RULE_MAX = 500;

/**
 * Cuts by UTF-16 units without splitting a surrogate pair. If unit 64 of a longer name is the
 * first half of a pair, 63 units are kept, so the result may be one short of max.
 */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function replaceWith(current: readonly GlobalCategory[], imported: readonly GlobalCategory[]) {
  // Counted before normalizing, so that the difference from the final length gives the repeats and
  // the names past the cap: 1003 distinct names less 1000 kept is 3.
  const named = imported.filter((c) => typeof c.name === "string" && c.name.trim() !== "").length;
  const byName = new Map(normalizeCategories(current).map((c) => [c.name, c]));
  let added = 0;
  let updated = 0;
  const list = normalizeCategories(imported).map((entry) => {
    const existing = byName.get(entry.name);
    // The workbook's flag wins, then the state of the entry with the same name; a new name without
    // a flag becomes rare.
    const isCommon = typeof entry.isCommon === "boolean" ? entry.isCommon : existing ? isCommonCategory(existing) : false;
    if (!existing) added += 1;
    else if ((existing.rule ?? "") !== (entry.rule ?? "") || isCommonCategory(existing) !== isCommon) updated += 1;
    return { ...entry, isCommon };
  });
  return { list, added, updated, overflow: Math.max(0, named - list.length) };
}

function mergeInto(current: readonly GlobalCategory[], imported: readonly GlobalCategory[]) {
  // The entries are copied because the loop below changes them in place, and the caller's list
  // must stay as it was.
  const list = normalizeCategories(current).map((c) => ({ ...c }));
  const byName = new Map(list.map((c) => [c.name, c]));
  let added = 0;
  let updated = 0;
  let overflow = 0;
  for (const entry of imported) {
    // Cut before the lookup, so an overlong name finds the entry stored under its shortened form.
    const name = cut(typeof entry.name === "string" ? entry.name.trim() : "", NAME_MAX);
    if (!name) continue;
    const rule = cut(typeof entry.rule === "string" ? entry.rule.trim() : "", RULE_MAX);
    const flag = typeof entry.isCommon === "boolean" ? entry.isCommon : undefined;
    const existing = byName.get(name);
    if (existing) {
      let changed = false;
      // An empty rule in the workbook means no change, so a merge can't clear a rule.
      if (rule && rule !== (existing.rule ?? "")) {
        existing.rule = rule;
        changed = true;
      }
      if (flag !== undefined && flag !== isCommonCategory(existing)) {
        existing.isCommon = flag;
        changed = true;
      }
      if (changed) updated += 1;
      continue;
    }
    // Reached only by new names, so existing entries are still updated when the list is full.
    if (list.length >= ACCOUNTING_CATEGORY_CAP) {
      overflow += 1;
      continue;
    }
    const created: GlobalCategory = { name, rule, isCommon: flag ?? false };
    list.push(created);
    // Registered at once, so a later row with the same name updates this entry instead of adding a
    // second one.
    byName.set(name, created);
    added += 1;
  }
  return { list, added, updated, overflow };
}

export function mergeCategoryImport(current: readonly GlobalCategory[], imported: readonly GlobalCategory[], mode: CategoryImportMode): CategoryMergeResult {
  const result = mode === "replace" ? replaceWith(current, imported) : mergeInto(current, imported);
  return { ...result, common: result.list.filter(isCommonCategory).length };
}
