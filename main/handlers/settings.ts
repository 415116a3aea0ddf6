// The application settings document and the page's credential-store entries.
import { handle } from "../registry";
import { deleteSecret, getSecret, setSecret } from "../services/credentials";
import { getSettings, setSettings } from "../services/settings";
import { isRecord } from "../../common/values";

/** The only entries pages reach; the NAS password and the Gemini keys have their own handlers. */
const PAGE_SECRETS: readonly string[] = ["auth:refresh", "login:password"];

function isPageSecret(name: unknown): name is string {
  return typeof name === "string" && PAGE_SECRETS.includes(name);
}

export function registerSettingsHandlers(): void {
  handle("settings:get", () => getSettings());
  handle("settings:set", (_sender, patch) => setSettings(isRecord(patch) ? patch : {}));
}

export function registerSecretsHandlers(): void {
  handle("secrets:set", async (_sender, payload) => {
    if (isRecord(payload) && isPageSecret(payload.account) && typeof payload.value === "string") {
      await setSecret(payload.account, payload.value);
    }
  });
  handle("secrets:get", (_sender, name) => (isPageSecret(name) ? getSecret(name) : null));
  handle("secrets:delete", (_sender, name) => (isPageSecret(name) ? deleteSecret(name) : false));
}
