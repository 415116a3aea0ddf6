// The cloud service refuses a whole judging request (422, no row judged) when one field is too long,
// so every body is cut to the service's own limits before it is sent. Texts count code points.
import type { CategoryRule } from "../../../common/judgement";
import type { JudgeCondition } from "../../../common/records/clients";
import { isRecord } from "../../../common/values";
import { CATEGORY_LIST_LIMITS } from "../rules/categories";
import { conditionsForModel, sanitizeConditions } from "../rules/conditions";
import { normalizeCategoryList } from "../rules/dynamicCategories";
import { cutCodePoints, trimWs } from "../rules/text";

export const AI_LIMITS = {
  invoiceNo: 128,
  description: 8000,
  sellerName: 600,
  category: 16,
  needsSearch: 16,
  serviceDescription: 2000,
  ruleCategory: 128,
  rule: 500,
  customCategory: 128,
  categoryRules: 200,
  candidateCategories: CATEGORY_LIST_LIMITS.candidate,
  fallbackCategories: CATEGORY_LIST_LIMITS.fallback,
  categoryListChars: CATEGORY_LIST_LIMITS.totalChars,
} as const;

/** One item as it goes over the wire: never the row key. */
export interface WireItem {
  invoiceNo?: string;
  description?: string;
  sellerName?: string;
  amount?: number;
  category?: string;
  needsSearch?: string;
}

/** The body of a classification or research request after cutting; other members pass unchanged. */
export interface SanitizedClassifyBody {
  items: WireItem[];
  serviceDescription?: string;
  customCategories?: string[];
  conditions?: JudgeCondition[];
  categoryRules?: CategoryRule[];
  candidateCategories?: string[];
  fallbackCategories?: string[];
  [member: string]: unknown;
}

const ITEM_TEXTS = ["invoiceNo", "description", "sellerName", "category", "needsSearch"] as const;

export function sanitizeAiItem(item: unknown): WireItem {
  const out: WireItem = {};
  if (!isRecord(item)) return out;
  for (const field of ITEM_TEXTS) {
    const value = item[field];
    if (typeof value === "string") out[field] = cutCodePoints(value, AI_LIMITS[field]);
  }
  if (typeof item.amount === "number" && Number.isFinite(item.amount)) out.amount = item.amount;
  return out;
}

export function sanitizeCategoryRules(rules: unknown): CategoryRule[] {
  if (!Array.isArray(rules)) return [];
  const out: CategoryRule[] = [];
  for (const entry of rules) {
    if (out.length >= AI_LIMITS.categoryRules) break;
    if (!isRecord(entry)) continue;
    const category = typeof entry.category === "string" ? trimWs(entry.category) : "";
    const rule = typeof entry.rule === "string" ? trimWs(entry.rule) : "";
    if (!category || !rule) continue;
    out.push({ category: cutCodePoints(category, AI_LIMITS.ruleCategory), rule: cutCodePoints(rule, AI_LIMITS.rule) });
  }
  return out;
}

export function sanitizeCustomCategories(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const name = cutCodePoints(trimWs(entry), AI_LIMITS.customCategory);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

// a member left undefined counts as not given, so it never reaches the JSON text as an empty value
function has(body: Record<string, unknown>, member: string): boolean {
  return Object.hasOwn(body, member) && body[member] !== undefined;
}

export function sanitizeClassifyBody(body: unknown): SanitizedClassifyBody {
  const src = isRecord(body) ? body : {};
  const out: SanitizedClassifyBody = { items: [] };
  for (const [member, value] of Object.entries(src)) {
    if (value !== undefined) Object.defineProperty(out, member, { value, enumerable: true, writable: true, configurable: true });
  }
  out.items = Array.isArray(src.items) ? src.items.map(sanitizeAiItem) : [];
  if (has(src, "serviceDescription")) {
    const text = src.serviceDescription;
    out.serviceDescription = typeof text === "string" ? cutCodePoints(text, AI_LIMITS.serviceDescription) : "";
  }
  if (has(src, "customCategories")) out.customCategories = sanitizeCustomCategories(src.customCategories);
  if (has(src, "conditions")) out.conditions = conditionsForModel(sanitizeConditions(src.conditions));
  if (has(src, "categoryRules")) out.categoryRules = sanitizeCategoryRules(src.categoryRules);
  const candidates = has(src, "candidateCategories") ? normalizeCategoryList(src.candidateCategories, AI_LIMITS.candidateCategories) : undefined;
  if (candidates) out.candidateCategories = candidates;
  if (has(src, "fallbackCategories")) {
    // cut first, then drop what the candidates hold, so the list may end below its limit
    const taken = new Set(candidates ?? []);
    out.fallbackCategories = normalizeCategoryList(src.fallbackCategories, AI_LIMITS.fallbackCategories).filter((n) => !taken.has(n));
  }
  return out;
}
