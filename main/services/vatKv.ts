// The page's key-value entries kept in the account database: only these five names.
import { SettingsDao } from "./store/settingsDao";

export const VAT_KV_KEYS: readonly string[] = [
  "vat:companyGroupsCache",
  "vat:pendingSync",
  "vat:accountingSyncedAt",
  "vat:pendingCompanyAi",
  "vat:companyAiUnionDone",
];

function isKvKey(key: unknown): key is string {
  return typeof key === "string" && VAT_KV_KEYS.includes(key);
}

/** The entry's text; an empty one, or a name not among the five, answers null. */
export function getKv(key: string): string | null {
  return isKvKey(key) ? SettingsDao.get(key) || null : null;
}

export function setKv({ key, value }: { key: string; value: string }): boolean {
  if (!isKvKey(key)) return false;
  SettingsDao.set(key, value);
  return true;
}
