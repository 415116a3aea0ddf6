// The page's translation table: set up once at start in "zh-TW", switched by the settings screen.
import i18next, { type i18n } from "i18next";
import { initReactI18next } from "react-i18next";
import { LANGUAGES, i18nResources, type Language } from "./resources";

export { LANGUAGE_LABELS } from "./resources";

const DEFAULT_LANGUAGE: Language = "zh-TW";

/** Once at page start, before anything is shown. */
export async function setupI18n(): Promise<i18n> {
  if (!i18next.isInitialized) {
    await i18next.use(initReactI18next).init({
      resources: Object.fromEntries(LANGUAGES.map((lng) => [lng, i18nResources[lng]])),
      lng: DEFAULT_LANGUAGE,
      fallbackLng: DEFAULT_LANGUAGE,
      ns: ["common", "nav"],
      defaultNS: "common",
      // the values are only ever shown as React text, which escapes them itself
      interpolation: { escapeValue: false },
    });
  }
  return i18next;
}

function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

/** Switches to a language of the table; any other value keeps the current one. */
export async function switchLanguage(language: string): Promise<void> {
  if (isLanguage(language)) await i18next.changeLanguage(language);
}
