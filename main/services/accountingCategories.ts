// The firm-wide accounting-category list in the settings table, and the category sets of one client.
import { fillCommonFlags } from "../../common/categoryFlags";
import type { CategoryRule, ClientCategories, GlobalCategory } from "../../common/judgement";
import { builtinRuleText, defaultGlobalCategories, toCurrentRent } from "../../common/builtinCategories";
import { isBlank, trimWs } from "./rules/text";
import { ClientsDao } from "./store/clientsDao";
import { SettingsDao } from "./store/settingsDao";

export const GLOBAL_CATEGORIES_KEY = "vat:accountingCategories";
export const GLOBAL_CATEGORY_MAX = 1000;
const FORMAT_ERROR = "會計科目清單格式錯誤";
const STORED_UNREADABLE = "已儲存的會計科目清單無法讀取，目前以內建清單代替";

export function parseGlobal(text: string | undefined): GlobalCategory[] {
  if (!text) return defaultGlobalCategories();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultGlobalCategories();
  }
  if (!Array.isArray(value) || value.length === 0) return defaultGlobalCategories();
  const list: GlobalCategory[] = [];
  for (const el of value) {
    const entry: Record<string, unknown> | undefined =
      typeof el === "string" ? { name: el } : el && typeof el === "object" ? (el as Record<string, unknown>) : undefined;
    if (!entry || typeof entry.name !== "string" || entry.name === "") continue;
    const name = entry.name;
    const rule = !isBlank(entry.rule) ? (entry.rule as string) : (builtinRuleText(name) ?? "");
    const parsed: GlobalCategory = { name, rule };
    if (typeof entry.isCommon === "boolean") parsed.isCommon = entry.isCommon;
    list.push(parsed);
  }
  return list;
}

/**
 * Why the stored text could not be read, when it could not: such a text reads as the built-in list,
 * and the page must say so, since saving then replaces what was stored.
 */
export function unreadableGlobalReason(): string | undefined {
  const text = SettingsDao.get(GLOBAL_CATEGORIES_KEY);
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return `${STORED_UNREADABLE}（${error instanceof Error ? error.message : String(error)}）`;
  }
  return Array.isArray(value) ? undefined : `${STORED_UNREADABLE}（不是清單）`;
}

// keyed by the stored text itself, so any writer's change is seen on the next read
let cache: { text: string | undefined; list: GlobalCategory[] } | undefined;

function loadGlobal(): readonly GlobalCategory[] {
  const text = SettingsDao.get(GLOBAL_CATEGORIES_KEY);
  if (!cache || cache.text !== text) cache = { text, list: parseGlobal(text) };
  return cache.list;
}

const copy = (c: GlobalCategory): GlobalCategory => ({ ...c });

export function getGlobalCategories(): GlobalCategory[] {
  return loadGlobal().map(copy);
}

/**
 * A firm-wide list as a page sends it: a list, of which records only, at most 1000; names and
 * rules trimmed, empty and repeated names dropped, a common flag kept only when it is one.
 */
export function decodeGlobalCategories(value: unknown): GlobalCategory[] {
  if (!Array.isArray(value)) throw new Error(FORMAT_ERROR);
  const records = value.filter((el): el is Record<string, unknown> => el !== null && typeof el === "object").slice(0, GLOBAL_CATEGORY_MAX);
  const cleaned: GlobalCategory[] = [];
  const seen = new Set<string>();
  for (const raw of records) {
    const name = optionalText(raw, "name");
    const rule = optionalText(raw, "rule");
    if (!name || seen.has(name)) continue;
    seen.add(name);
    const entry: GlobalCategory = { name };
    if (rule) entry.rule = rule;
    // a flag is written only once the accountant has set it
    if (typeof raw.isCommon === "boolean") entry.isCommon = raw.isCommon;
    cleaned.push(entry);
  }
  return cleaned;
}

function optionalText(entry: Record<string, unknown>, field: string): string {
  const value = entry[field];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new Error(FORMAT_ERROR);
  return trimWs(value);
}

/** A list without any common flag (a cloud document, a workbook) keeps the stored flags: it never makes every rare category common. */
export function setGlobalCategories(list: readonly GlobalCategory[]): GlobalCategory[] {
  const kept = fillCommonFlags(list, getGlobalCategories());
  SettingsDao.set(GLOBAL_CATEGORIES_KEY, JSON.stringify(kept));
  return kept.map(copy);
}

export function resetGlobalCategories(): GlobalCategory[] {
  const list = defaultGlobalCategories();
  SettingsDao.set(GLOBAL_CATEGORIES_KEY, JSON.stringify(list));
  return list.map(copy);
}

export function isGlobalCustomized(): boolean {
  if (!SettingsDao.get(GLOBAL_CATEGORIES_KEY)) return false;
  // the earlier rent name and the older rule wording still count as the defaults
  const triple = (c: GlobalCategory): string => JSON.stringify([toCurrentRent(trimWs(c.name)), toCurrentRent(trimWs(c.rule ?? "")), c.isCommon !== false]);
  const stored = loadGlobal().map(triple);
  const base = defaultGlobalCategories().map(triple);
  return stored.length !== base.length || stored.some((t, i) => t !== base[i]);
}

export function globalCategoryStatus(): { customized: boolean; unreadable?: string } {
  const unreadable = unreadableGlobalReason();
  return unreadable ? { customized: isGlobalCustomized(), unreadable } : { customized: isGlobalCustomized() };
}

export function getCategoriesForClient(clientId: string): ClientCategories {
  const list = loadGlobal();
  const global = list.map((c) => c.name);
  const common = list.filter((c) => c.isCommon !== false);
  const rare = list.filter((c) => c.isCommon === false).map((c) => c.name);
  const rules: CategoryRule[] = common.filter((c) => !isBlank(c.rule)).map((c) => ({ category: c.name, rule: trimWs(c.rule as string) }));
  const client = ClientsDao.get(clientId);
  const custom = (client?.customAccountingCategories ?? []).filter((n) => typeof n === "string" && n !== "");
  return {
    global,
    custom,
    all: [...new Set([...global, ...custom])],
    common: common.map((c) => c.name),
    rare,
    rules,
  };
}
