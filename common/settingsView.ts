// The settings as pages receive them: the own Gemini key never whole, only its hint of the last
// five characters behind "****".
import type { AppSettings, PageSettings } from "./records/settings";

const SHOWN_CHARACTERS = 5;

/** "" for no key; a key shorter than five characters is shown whole behind the asterisks. */
export function geminiKeyHint(key: string | null | undefined): string {
  if (!key) return "";
  return `****${Array.from(key).slice(-SHOWN_CHARACTERS).join("")}`;
}

export function pageSettingsView(settings: AppSettings, keyInMemoryOnly = false): PageSettings {
  const { geminiApiKey, ...fields } = settings;
  const hint = geminiKeyHint(typeof geminiApiKey === "string" ? geminiApiKey : "");
  return keyInMemoryOnly && hint ? { ...fields, geminiApiKeyHint: hint, geminiApiKeyInMemory: true } : { ...fields, geminiApiKeyHint: hint };
}
