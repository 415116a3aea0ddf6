// The page's key-value entries kept in the account database: only these five names.
import { handle } from "../registry";
import { SettingsDao } from "../services/store/settingsDao";
import { isRecord } from "../../common/values";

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

export function registerVatKvHandlers(): void {
  handle("vatKv:get", (_sender, key) => (isKvKey(key) ? SettingsDao.get(key) || null : null));
  handle("vatKv:set", (_sender, payload) => {
    if (!isRecord(payload) || !isKvKey(payload.key)) return false;
    SettingsDao.set(payload.key, typeof payload.value === "string" ? payload.value : "");
    return true;
  });
}
