// Accounts known on this machine, their database files and the settings documents.

export interface KnownAccount {
  id: string;
  email?: string;
  nickname?: string;
  lastActiveAt?: string;
}

export interface AccountDbInfo {
  /** the file name between "filora-" and ".db" */
  id: string;
  email?: string;
  nickname?: string;
  lastActiveAt?: string;
  fileName: string;
  sizeBytes: number;
  mtime: string;
  current: boolean;
  counts: Record<string, number>;
  totalRecords: number;
  /** why the file could not be read as a database; its counts are then unknown, not 0 */
  unreadable?: string;
}

/** The fields of the application settings document that pages and services share. */
interface SettingsFields {
  language: string;
  exportPath: string;
  autoArchive: boolean;
  /** speed multiplier 1 to 4 of the direct Gemini calls */
  aiConcurrency?: number;
  useOwnApiKey?: boolean;
  vatOutputRoot?: string;
  vatArchivePath?: string;
  exportNaming?: Record<string, unknown>;
  exportFolderNaming?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The application settings document; fields written by pages that are not listed stay stored. */
export interface AppSettings extends SettingsFields {
  /** read with the document, kept in the credential store */
  geminiApiKey?: string;
}

/** The settings as pages see them: the own Gemini key only as its hint ("****" and its last five characters, "" when none). */
export interface PageSettings extends SettingsFields {
  geminiApiKeyHint: string;
  /** present when the key lives in memory only (no working credential store): it is gone at exit */
  geminiApiKeyInMemory?: true;
}

/** A settings patch: a field carrying null or undefined is removed from the document. */
export type AppSettingsPatch = { [K in keyof AppSettings]?: AppSettings[K] | null };

export interface NasConfig {
  vendor?: "synology" | "qnap" | "webdav" | "other" | string;
  /** "http" when absent, as documents stored before it were */
  protocol?: "http" | "https";
  host?: string;
  port?: number;
  username?: string;
  passwordRef?: string;
  sharePath?: string;
  archiveRoot?: string;
  retention?: "1y" | "3y" | "7y" | "forever" | string;
  autoArchive?: boolean;
  namingTemplate?: string;
  [field: string]: unknown;
}

export interface NasSaveRequest {
  cfg: NasConfig;
  /** an empty or absent password keeps the stored one */
  password?: string;
}

export interface NasSaveResult {
  saved: true;
  /** the stored password lives in memory only (no working credential store): it is gone at exit */
  passwordInMemory: boolean;
}

export type NasTestResult = { ok: true } | { ok: false; message: string };

/** The cloud sign-in that the page hands over for the cloud AI route. */
export interface AiAuthContext {
  token: string;
  apiBase: string;
}

/** What keeps the main process busy; the page asks before it switches accounts. */
export interface BusyStatus {
  busy: boolean;
  reasons: string[];
}
