// The three per-company fields every AI judgement starts from, and how a local copy and the
// cloud's are cleaned, compared and merged. Texts are cut by Unicode code points.
import type { JudgeCondition } from "./records/clients";
import { isRecord } from "./values";

export const COMPANY_AI_FIELDS = ["vatJudgmentConditions", "serviceDescription", "customAccountingCategories"] as const;

export type CompanyAiField = (typeof COMPANY_AI_FIELDS)[number];

export interface CompanyAiFields {
  vatJudgmentConditions: JudgeCondition[];
  serviceDescription: string;
  customAccountingCategories: string[];
}

export const COMPANY_AI_LIMITS = {
  conditions: 200,
  category: 500,
  condition: 1000,
  reason: 500,
  serviceDescription: 500,
  categories: 50,
  categoryName: 64,
} as const;

/** The identity of a condition: its trimmed category and condition text. */
export function conditionKey(condition: Pick<JudgeCondition, "category" | "condition">): string {
  return `${condition.category.trim()}\u0000${condition.condition.trim()}`;
}

export function truncateCodePoints(text: string, max: number): string {
  // cheap test first: a text no longer in UTF-16 units is no longer in code points
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join("");
}

export function sanitizeJudgmentConditions(value: unknown): JudgeCondition[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: JudgeCondition[] = [];
  for (const entry of value) {
    if (list.length >= COMPANY_AI_LIMITS.conditions) break;
    if (!isRecord(entry)) continue;
    const category = truncateCodePoints(typeof entry.category === "string" ? entry.category.trim() : "", COMPANY_AI_LIMITS.category);
    const condition = truncateCodePoints(typeof entry.condition === "string" ? entry.condition.trim() : "", COMPANY_AI_LIMITS.condition);
    if (!category || !condition) continue;
    const key = conditionKey({ category, condition });
    if (seen.has(key)) continue;
    seen.add(key);
    const reason = truncateCodePoints(typeof entry.reason === "string" ? entry.reason : "", COMPANY_AI_LIMITS.reason);
    const cleaned: JudgeCondition = { category, condition, reason };
    if (entry.deductible === 0 || entry.deductible === 1) cleaned.deductible = entry.deductible;
    list.push(cleaned);
  }
  return list;
}

function nameText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

export function sanitizeCategoryNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names = new Set<string>();
  for (const entry of value) {
    if (names.size >= COMPANY_AI_LIMITS.categories) break;
    const name = truncateCodePoints(nameText(entry).trim(), COMPANY_AI_LIMITS.categoryName);
    if (name) names.add(name);
  }
  return [...names];
}

export function sanitizeServiceDescription(value: unknown): string {
  return truncateCodePoints(typeof value === "string" ? value : "", COMPANY_AI_LIMITS.serviceDescription);
}

/** The fields present in the record, each cleaned; absent fields stay absent. */
export function sanitizeCompanyAiFields(fields: Partial<Record<CompanyAiField, unknown>>): Partial<CompanyAiFields> {
  const cleaned: Partial<CompanyAiFields> = {};
  if (fields.vatJudgmentConditions !== undefined) cleaned.vatJudgmentConditions = sanitizeJudgmentConditions(fields.vatJudgmentConditions);
  if (fields.serviceDescription !== undefined) cleaned.serviceDescription = sanitizeServiceDescription(fields.serviceDescription);
  if (fields.customAccountingCategories !== undefined) cleaned.customAccountingCategories = sanitizeCategoryNames(fields.customAccountingCategories);
  return cleaned;
}

export interface ListUnion<T> {
  list: T[];
  added: number;
}

/** The current conditions, then the other list's conditions the current one lacks. */
export function mergeConditionLists(current: unknown, other: unknown): ListUnion<JudgeCondition> {
  const base = sanitizeJudgmentConditions(current);
  const known = new Set(base.map(conditionKey));
  const extra = sanitizeJudgmentConditions(other).filter((c) => !known.has(conditionKey(c)));
  const list = sanitizeJudgmentConditions([...base, ...extra]);
  return { list, added: list.length - base.length };
}

export function mergeCategoryNameLists(current: unknown, other: unknown): ListUnion<string> {
  const base = sanitizeCategoryNames(current);
  const list = sanitizeCategoryNames([...base, ...sanitizeCategoryNames(other)]);
  return { list, added: list.length - base.length };
}

/** One field of a local record merged into the current value: lists by union, a description only into an empty one. */
export function mergeCompanyAiField<F extends CompanyAiField>(field: F, current: CompanyAiFields[F], local: unknown): CompanyAiFields[F] {
  if (field === "serviceDescription") {
    const now = typeof current === "string" ? current : "";
    const offered = typeof local === "string" ? local : "";
    return (now.trim() === "" && offered.trim() !== "" ? sanitizeServiceDescription(offered) : current) as CompanyAiFields[F];
  }
  const union = field === "vatJudgmentConditions" ? mergeConditionLists(current, local) : mergeCategoryNameLists(current, local);
  return (union.added > 0 ? union.list : current) as CompanyAiFields[F];
}

function sameCondition(a: JudgeCondition, b: JudgeCondition): boolean {
  return a.category === b.category && a.condition === b.condition && a.reason === b.reason && a.deductible === b.deductible;
}

export function sameCompanyAiField(field: CompanyAiField, a: unknown, b: unknown): boolean {
  if (field === "serviceDescription") return (typeof a === "string" ? a : "") === (typeof b === "string" ? b : "");
  if (field === "customAccountingCategories") {
    const x = sanitizeCategoryNames(a);
    const y = sanitizeCategoryNames(b);
    return x.length === y.length && x.every((name, i) => name === y[i]);
  }
  const x = sanitizeJudgmentConditions(a);
  const y = sanitizeJudgmentConditions(b);
  return x.length === y.length && x.every((c, i) => sameCondition(c, y[i]));
}

export type CompanyAiSource = Partial<Record<CompanyAiField, unknown>>;

export interface CompanyAiPatchInput {
  cloud: CompanyAiFields;
  /** the local record with the company's id */
  local?: CompanyAiSource | null;
  /** the light record "vatbatch-" + the company's tax ID */
  light?: CompanyAiSource | null;
  /** fields of the same-id record not yet uploaded */
  pending?: readonly CompanyAiField[];
  /** the first sync of the account database, or a company without same-id record */
  union: boolean;
}

export interface CompanyAiPatch {
  patch: Partial<CompanyAiFields>;
  fields: CompanyAiField[];
}

function cleanedField<F extends CompanyAiField>(field: F, value: unknown): CompanyAiFields[F] {
  if (field === "serviceDescription") return sanitizeServiceDescription(value) as CompanyAiFields[F];
  if (field === "vatJudgmentConditions") return sanitizeJudgmentConditions(value) as CompanyAiFields[F];
  return sanitizeCategoryNames(value) as CompanyAiFields[F];
}

/**
 * What the desktop uploads for one cloud company: a pending local edit replaces the cloud value;
 * in union mode the local value is merged in; a light record of its tax ID is always merged in.
 * Null when the company has no local record at all.
 */
export function computeCompanyAiPatch(input: CompanyAiPatchInput): CompanyAiPatch | null {
  const { cloud, local, light, pending = [], union } = input;
  if (!local && !light) return null;
  const patch: Partial<CompanyAiFields> = {};
  const fields: CompanyAiField[] = [];
  const take = <F extends CompanyAiField>(field: F) => {
    let value: CompanyAiFields[F] = cloud[field];
    if (local && pending.includes(field)) {
      value = cleanedField(field, local[field]);
      if (light) value = mergeCompanyAiField(field, value, light[field]);
    } else {
      if (union && local) value = mergeCompanyAiField(field, value, local[field]);
      if (light) value = mergeCompanyAiField(field, value, light[field]);
    }
    if (!sameCompanyAiField(field, value, cloud[field])) {
      patch[field] = value;
      fields.push(field);
    }
  };
  for (const field of COMPANY_AI_FIELDS) take(field);
  return { patch, fields };
}

/**
 * An upload that may succeed later: no answer, 403, and the cloud's transient refusals
 * (408, 429, 5xx), which must not drop an edit the user made.
 */
export function isRetryLaterStatus(status: number | undefined): boolean {
  if (status === undefined || status === 0 || status === 403) return true;
  return status === 408 || status === 429 || (status >= 500 && status <= 599);
}
