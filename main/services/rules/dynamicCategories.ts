// Firm and client category lists offered to the AI, name matching onto them, and the rent alias.
import type { ClientCategories } from "../../../common/judgement";
import { CATEGORY_LIST_LIMITS, NO_FIT_SENTINEL } from "./categories";
import { ACCOUNTING_OPTIONS, LEGACY_RENT_CATEGORY, RENT_CATEGORY } from "../../../common/builtinCategories";
import { codePointLength } from "../../../common/textLength";
import { cutCodePoints, removeWs, stripLeadingDigits, trimWs } from "./text";

/** Other names of a built-in category (earlier form first); the cloud service keeps the same table. */
export const BUILTIN_CATEGORY_ALIASES: ReadonlyMap<string, readonly string[]> = new Map([[LEGACY_RENT_CATEGORY, [RENT_CATEGORY]]]);

/** Category options sent with a judgement; both keys absent when categories are not judged. */
export interface CategoryOptions {
  candidateCategories?: string[];
  fallbackCategories?: string[];
}

/** First-round names and the rare names of the second round. */
export interface DynamicCategories {
  /**
   * The built-in names stand here when no usable candidate is given; rare names promoted by a
   * condition follow at the end.
   */
  allowed: string[];
  /**
   * Shares no name with the first round.
   */
  fallback: string[];
}

export function looseKey(name: string): string {
  return removeWs(name.normalize("NFKC"));
}

const SENTINEL_KEY = looseKey(NO_FIT_SENTINEL);

/**
 * The whole run of digits at the start, at least three: "6230A 其他" gives 6230, "51" gives
 * undefined.
 */
function leadingCode(name: string): string | undefined {
  return /^[0-9]{3,}/.exec(looseKey(name))?.[0];
}

function firstOnce(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/**
 * An own name that is also rare is offered in the first round only. The empty object makes
 * resolveDynamicCategories return undefined, so no category is asked for.
 */
export function aiCategoryOpts(cats: Pick<ClientCategories, "common" | "custom" | "rare">, judgeCategory: boolean): CategoryOptions {
  if (!judgeCategory) return {};
  const candidateCategories = firstOnce([...cats.common, ...cats.custom].filter((n) => n !== ""));
  const taken = new Set(candidateCategories);
  const fallbackCategories = cats.rare.filter((n) => n !== "" && !taken.has(n));
  return { candidateCategories, fallbackCategories };
}

/**
 * Takes unchecked input and keeps its order; max counts the names kept, not the entries read.
 */
export function normalizeCategoryList(list: unknown, max: number): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const el of list) {
    if (out.length >= max) break;
    if (typeof el !== "string") continue;
    // Trimmed before the cut so that outer blanks do not use up the limit, and after it because
    // the cut may end on a blank.
    const name = trimWs(cutCodePoints(trimWs(el), CATEGORY_LIST_LIMITS.name));
    // A category spelled like the sentinel could not be told from the answer that nothing fits, so
    // it is dropped in every loose spelling; repeats are dropped only when exactly equal.
    if (!name || looseKey(name) === SENTINEL_KEY || seen.has(name)) continue;
    const size = codePointLength(name);
    // the whole list is cut at the first name that would pass the total
    if (total + size > CATEGORY_LIST_LIMITS.totalChars) break;
    out.push(name);
    seen.add(name);
    total += size;
  }
  return out;
}

interface ConditionLike {
  category?: unknown;
  condition?: unknown;
}

export function resolveDynamicCategories(opts: {
  candidateCategories?: unknown;
  fallbackCategories?: unknown;
  conditions?: unknown;
}): DynamicCategories | undefined {
  const fallbackClean = normalizeCategoryList(opts.fallbackCategories, CATEGORY_LIST_LIMITS.fallback);
  // An empty candidate array passes this check and gets the built-in names below; only a missing
  // one without usable rare names means that no category is judged.
  if (!Array.isArray(opts.candidateCategories) && fallbackClean.length === 0) return undefined;
  const candidates = normalizeCategoryList(opts.candidateCategories, CATEGORY_LIST_LIMITS.candidate);
  const base = candidates.length > 0 ? candidates : [...ACCOUNTING_OPTIONS];
  const baseSet = new Set(base);
  const rest = fallbackClean.filter((n) => !baseSet.has(n));
  const allowed = [...base];
  const promoted = new Set<string>();
  const conditions: unknown[] = Array.isArray(opts.conditions) ? opts.conditions : [];
  for (const c of conditions) {
    if (!c || typeof c !== "object") continue;
    const { category, condition } = c as ConditionLike;
    const trimmed = typeof category === "string" ? trimWs(category) : "";
    // Only names in the alias table are recognised in another spelling here; any other has to
    // equal a listed name after trimming.
    const name = findCategoryAlias(trimmed, [...base, ...rest]) ?? trimmed;
    if (!name || typeof condition !== "string" || !condition) continue;
    // A second condition for the same category finds it already in allowed, and a name in neither
    // list is ignored, so conditions cannot add categories of their own.
    if (allowed.includes(name) || !rest.includes(name)) continue;
    // a rare category that a judgement condition points to is offered in the first round
    allowed.push(name);
    promoted.add(name);
  }
  return { allowed, fallback: rest.filter((n) => !promoted.has(n)) };
}

/**
 * Goes from strict to loose: exact text, loose key, alias, then leading code. Each step returns
 * the list's own spelling, and undefined means that the answer names no listed category.
 */
export function matchCategory(raw: unknown, list: readonly string[]): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = trimWs(raw);
  if (!text) return undefined;
  if (list.includes(text)) return text;
  const key = looseKey(text);
  const loose = list.find((n) => looseKey(n) === key);
  if (loose !== undefined) return loose;
  // Has to come before the code: with 6020 租金支出 and 6020 其他租賃 listed, 6020 租金費用 would find two
  // names by code and match nothing.
  const alias = findCategoryAlias(raw, list);
  if (alias !== undefined) return alias;
  const code = leadingCode(text);
  if (code === undefined) return undefined;
  // A code counts only when a single listed name has it; with two, picking one would be a guess.
  const sameCode = list.filter((n) => leadingCode(n) === code);
  return sameCode.length === 1 ? sameCode[0] : undefined;
}

export function isNoFit(raw: unknown): boolean {
  return typeof raw === "string" && looseKey(raw) === SENTINEL_KEY;
}

/**
 * Apart from an exact hit, only members of an alias group are found: a name outside the table
 * gives undefined even if the list holds it with other spacing.
 */
export function findCategoryAlias(name: unknown, list: readonly string[]): string | undefined {
  if (typeof name !== "string") return undefined;
  if (list.includes(name)) return name;
  const key = looseKey(name);
  if (!key) return undefined;
  for (const [builtin, others] of BUILTIN_CATEGORY_ALIASES) {
    const group = [builtin, ...others];
    if (!group.some((m) => looseKey(m) === key)) continue;
    // Group order decides when the list holds several forms and the given spelling is not among
    // them: the earlier form wins.
    for (const member of group) {
      if (list.includes(member)) return member;
      const memberKey = looseKey(member);
      const loose = list.find((n) => looseKey(n) === memberKey);
      if (loose !== undefined) return loose;
    }
  }
  return undefined;
}

/**
 * Falls back to the name itself, so a result does not prove that the list holds it.
 */
export function resolveCategoryAlias(name: string, list: readonly string[] | ReadonlySet<string>): string {
  return findCategoryAlias(name, Array.isArray(list) ? list : [...list]) ?? name;
}

/** Built-in name (earlier form, in order) → the name under which the list holds that category. */
export function resolveBuiltinCategoryNames(list: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const builtin of ACCOUNTING_OPTIONS) {
    const listed = findCategoryAlias(builtin, list);
    // A built-in missing from the list gets no entry, and renameBuiltinCategoriesInText then
    // leaves its name as it is.
    if (listed !== undefined) names.set(builtin, listed);
  }
  return names;
}

export function renameBuiltinCategoriesInText(text: string, names: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [builtin, actual] of names) {
    if (builtin === actual) continue;
    out = out.split(builtin).join(actual);
    const bare = stripLeadingDigits(builtin);
    const actualBare = stripLeadingDigits(actual);
    // Runs after the full name, for texts that leave out the code. An empty bare name has to be
    // skipped, since splitting on "" would put the replacement between all characters.
    if (bare && actualBare && bare !== builtin) out = out.split(bare).join(actualBare);
  }
  return out;
}
