// The page's key-value entries kept in the account database: only these five names.
import { handle } from "../registry";
import { SettingsDao } from "../services/store/settingsDao";
import { recordOf, text } from "../handlerSupport/decode";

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
  handle("vatKv:get", text, (_sender, key) => (isKvKey(key) ? SettingsDao.get(key) || null : null));
  handle(
    "vatKv:set",
    (payload) => {
      const { key, value } = recordOf(payload);
      // a value that is no text is stored as the empty text
      return { key: typeof key === "string" ? key : "", value: typeof value === "string" ? value : "" };
    },
    (_sender, { key, value }) => {
      if (!isKvKey(key)) return false;
      SettingsDao.set(key, value);
      return true;
    },
  );
}
