// The application settings document and the page's credential-store entries.
import { handle } from "./support/requestRegistry";
import { deleteSecret, getSecret, setSecret } from "../services/credentials";
import { getSettings, ownKeyInMemoryOnly, setSettings } from "../services/settings";
import type { AppSettings, AppSettingsPatch, PageSettings } from "../../common/records/settings";
import type { SecretWrite } from "../../common/contract/shell";
import { pageSettingsView } from "../../common/settingsView";
import { none, recordOf, text } from "./support/decode";

/** The only entries pages reach; the NAS password and the Gemini keys have their own handlers. */
const PAGE_SECRETS: readonly string[] = ["auth:refresh", "auth:access", "login:password"];

function isPageSecret(name: string): boolean {
  return PAGE_SECRETS.includes(name);
}

/** A write that is not {account, value} with texts names no entry, so it is ignored. */
function decodeSecretWrite(payload: unknown): SecretWrite {
  const { account, value } = recordOf(payload);
  return typeof account === "string" && typeof value === "string" ? { account, value } : { account: "", value: "" };
}

/** The hint a page may send back is no field of the document. */
function decodeSettingsPatch(payload: unknown): AppSettingsPatch {
  const { geminiApiKeyHint: _hint, ...patch } = recordOf(payload);
  return patch;
}

// the key itself stays in the main process: pages get its hint, and whether it outlasts the application
const viewOf = (settings: AppSettings): PageSettings => pageSettingsView(settings, ownKeyInMemoryOnly());

export function registerSettingsHandlers(): void {
  handle("settings:get", none, async () => viewOf(await getSettings()));
  handle("settings:set", decodeSettingsPatch, async (_sender, patch) => viewOf(await setSettings(patch)));
}

export function registerSecretsHandlers(): void {
  handle("secrets:set", decodeSecretWrite, async (_sender, { account, value }) => {
    if (isPageSecret(account)) await setSecret(account, value);
  });
  handle("secrets:get", text, (_sender, name) => (isPageSecret(name) ? getSecret(name) : null));
  handle("secrets:delete", text, (_sender, name) => (isPageSecret(name) ? deleteSecret(name) : false));
}
