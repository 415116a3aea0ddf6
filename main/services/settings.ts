// The settings documents of the open account database ("app" and "nas"). The own Gemini key is
// answered with the application settings but kept in the credential store, one entry per database.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_FILE_MODE } from "../shell/userData";
import { dataDir } from "./store/dataDir";
import { ACCOUNT_FILE_KEY, dbFileFor } from "./store/accountFileNames";
import { activeDbFileName, getDb, openFileName, writeTransaction } from "./store/db";
import { deleteSecret, getSecret, heldInMemoryOnly, setSecret } from "./credentials";
import { runAsWrite } from "./jobs/jobRegistry";
import { SettingsDao } from "./store/settingsDao";
import type { AppSettings, AppSettingsPatch, NasConfig } from "../../common/records/settings";
import { isRecord } from "../../common/values";

export type { AppSettings, AppSettingsPatch, NasConfig };

const APP_KEY = "app";
const NAS_KEY = "nas";
const GEMINI_KEY_FIELD = "geminiApiKey";

type Doc = Record<string, unknown>;

function defaults(): Doc {
  return { language: "zh-TW", exportPath: "", autoArchive: true };
}

/** The credential entry of an account database's own Gemini key, named by its file (bare for the no-account database). */
export function geminiKeyEntry(accountId?: string | null): string {
  return geminiKeyEntryOfFile(accountId === undefined ? activeDbFileName() : dbFileFor(accountId));
}

export function geminiKeyEntryOfFile(dbFileName: string): string {
  const key = ACCOUNT_FILE_KEY.exec(dbFileName)?.[1];
  return key ? `gemini:apiKey:${key}` : "gemini:apiKey";
}

// own properties only, so a field named like a prototype member stays a plain field
function setField(doc: Doc, key: string, value: unknown): void {
  Object.defineProperty(doc, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The stored text as a document; null when it is no JSON document. */
function parseDocument(text: string): Doc | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null; // a damaged document reads as none, as a missing one does
  }
}

/** The stored text under the key when it is damaged (not a JSON document), else null. */
function damagedText(key: string): string | null {
  const text = SettingsDao.get(key);
  return text && parseDocument(text) === null ? text : null;
}

/**
 * Keeps a damaged document's text in a private file beside the database before a save writes over
 * it, so whatever it held can still be recovered by hand.
 */
function keepDamagedAside(key: string): void {
  const text = damagedText(key);
  if (text === null) return;
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const file = join(dataDir(), `${openFileName() ?? "filora.db"}.${key}-settings-damaged-${stamp}.txt`);
  writeFileSync(file, text, { mode: PRIVATE_FILE_MODE, flag: "wx" });
  console.warn(`[settings] the damaged ${key} settings were kept in ${file} before being replaced`);
}

/** The stored document's fields, or none when there is no usable document. */
function readStored(): Doc {
  const text = SettingsDao.get(APP_KEY);
  if (!text) return {};
  const doc = parseDocument(text);
  // the text itself is never logged: it may hold a key written by an older build
  if (!doc) console.warn("[settings] stored application settings are damaged; using the defaults");
  return doc ?? {};
}

function readDocument(): Doc {
  const doc = defaults();
  for (const [key, value] of Object.entries(readStored())) setField(doc, key, value);
  return doc;
}

function storedKeyText(doc: Doc): string {
  const value = doc[GEMINI_KEY_FIELD];
  return typeof value === "string" ? value : "";
}

function dropStoredKey(): void {
  writeTransaction(() => {
    const stored = readStored();
    delete stored[GEMINI_KEY_FIELD];
    SettingsDao.set(APP_KEY, JSON.stringify(stored));
  });
}

/** Moves a key kept in the stored text by older builds into the credential store. */
async function moveLegacyKey(entry: string): Promise<void> {
  const stored = readStored();
  if (!Object.hasOwn(stored, GEMINI_KEY_FIELD)) return;
  const key = storedKeyText(stored);
  if (!key) {
    dropStoredKey();
    return;
  }
  const db = getDb();
  const tookIt = await setSecret(entry, key);
  // only the credential store itself may take it over, and only for the database we read it from
  if (tookIt && getDb() === db) dropStoredKey();
}

async function withKey(doc: Doc, entry: string): Promise<AppSettings> {
  const legacy = storedKeyText(doc);
  if (legacy) return doc as AppSettings;
  delete doc[GEMINI_KEY_FIELD];
  const key = await getSecret(entry);
  if (key !== null) doc[GEMINI_KEY_FIELD] = key;
  return doc as AppSettings;
}

export async function getSettings(): Promise<AppSettings> {
  const entry = geminiKeyEntry();
  await moveLegacyKey(entry);
  return withKey(readDocument(), entry);
}

/** Whether the open account's own key will be gone at exit: the store refused it and no older document holds it. */
export function ownKeyInMemoryOnly(): boolean {
  return heldInMemoryOnly(geminiKeyEntry()) && storedKeyText(readStored()) === "";
}

export function setSettings(patch: AppSettingsPatch | null | undefined): Promise<AppSettings> {
  // the key is stored before the document: both belong to the database open now
  return runAsWrite(() => storeSettings(patch));
}

async function storeSettings(patch: AppSettingsPatch | null | undefined): Promise<AppSettings> {
  const entry = geminiKeyEntry();
  await moveLegacyKey(entry);
  const fields: Doc = isRecord(patch) ? patch : {};
  const patchHasKey = Object.hasOwn(fields, GEMINI_KEY_FIELD);
  if (patchHasKey) {
    const key = fields[GEMINI_KEY_FIELD];
    if (typeof key === "string" && key.trim() !== "") await setSecret(entry, key);
    else await deleteSecret(entry);
  }
  // read, merge and write in one transaction so concurrent writes keep each other's fields
  const doc = writeTransaction(() => {
    keepDamagedAside(APP_KEY);
    const merged = readDocument();
    for (const [key, value] of Object.entries(fields)) {
      if (key === GEMINI_KEY_FIELD) continue;
      if (value === null || value === undefined) delete merged[key];
      else setField(merged, key, value);
    }
    if (patchHasKey) delete merged[GEMINI_KEY_FIELD];
    SettingsDao.set(APP_KEY, JSON.stringify(merged));
    return merged;
  });
  return withKey(doc, entry);
}

/** The stored NAS document; null when none was stored or the stored text is no document. */
export function getNasConfig(): NasConfig | null {
  const text = SettingsDao.get(NAS_KEY);
  if (!text) return null;
  const doc = parseDocument(text);
  if (!doc) console.warn("[settings] the stored NAS settings are damaged; answering none");
  return doc as NasConfig | null;
}

export function setNasConfig(cfg: NasConfig): void {
  writeTransaction(() => {
    keepDamagedAside(NAS_KEY);
    SettingsDao.set(NAS_KEY, JSON.stringify(cfg));
  });
}
