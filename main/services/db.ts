// Account databases: the data folder, one SQLite file per account, the one open connection,
// the registry of accounts that signed in here, and the listing and clearing of the files.
import Database from "better-sqlite3";
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isShellStarted, userDataDir } from "../shell/userData";
import { migrate } from "./schema";
import type { AccountDbInfo, KnownAccount } from "../../common/records";
import { moveIntoPlace } from "./moveIntoPlace";
import { isRecord } from "../../common/values";

export type { AccountDbInfo, KnownAccount };

export type Db = Database.Database;

export interface AccountLabel {
  email?: string;
  nickname?: string;
  [field: string]: unknown;
}

/**
 * These names are put into the SQL of `countRows` as they are, so they must stay fixed identifiers
 * and never come from input. A table added here also counts towards `totalRecords`.
 */
export const COUNT_TABLES = ["clients", "vat_batch_runs", "vat_invoices", "files"] as const;

const REGISTRY_FILE = "accounts.json";
/**
 * The guest can have a database file like others, but is neither written to the registry nor
 * listed from it.
 */
const GUEST_ID = "guest";

/**
 * These two belong together: an open connection is to the file of `activeAccountId`. Whoever
 * changes the id must close the connection as well, as `setActiveAccount` does.
 */
let activeAccountId: string | null = null;
let connection: Db | null = null;
const openedListeners: Array<(db: Db) => void> = [];

/**
 * The environment's folder wins, then the shell's user data folder once the shell has started,
 * then a folder under the working directory. The folder is created on each call, so callers can
 * use the path at once.
 */
export function dataDir(): string {
  const fromEnv = process.env.FILORA_DATA_DIR;
  const dir = fromEnv ? fromEnv : isShellStarted() ? userDataDir() : join(process.cwd(), ".filora-data");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** An account id reduced to letters, digits, "_" and "-", at most 64 characters. */
export function reduceAccountId(accountId: string | null | undefined): string {
  // For example, "a.b@c" becomes "abc". Dots and slashes go too, so the result can be part of a
  // file name without leading out of the folder.
  return (typeof accountId === "string" ? accountId : "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64);
}

/**
 * An id with nothing left after reduction shares `filora.db` with the state of no account;
 * `listAccountDbs` leaves that file out, as its name lacks the hyphen.
 */
export function dbFileFor(accountId: string | null | undefined): string {
  const reduced = reduceAccountId(accountId);
  return reduced ? `filora-${reduced}.db` : "filora.db";
}

export function getActiveAccountId(): string | null {
  return activeAccountId;
}

/** Runs after every opening of an account database, once the connection is the open one. */
export function onDbOpened(listener: (db: Db) => void): () => void {
  openedListeners.push(listener);
  return () => {
    const at = openedListeners.indexOf(listener);
    // The check matters when the returned function is called twice: `splice(-1, 1)` would remove
    // someone else's listener.
    if (at >= 0) openedListeners.splice(at, 1);
  };
}

/**
 * Hands out a connection only after its schema is migrated. If a step fails, the handle is closed
 * before the error goes on, and `connection` stays null, so the next `getDb` tries again.
 */
function openDb(): Db {
  const db = new Database(join(dataDir(), dbFileFor(activeAccountId)));
  try {
    db.pragma("journal_mode = WAL");
    // SQLite keeps this setting per connection, not in the file, so it belongs to each opening.
    db.pragma("foreign_keys = ON");
    migrate(db);
  } catch (err) {
    closeQuietly(db);
    throw err;
  }
  return db;
}

export function initDb(): Db {
  if (connection) return connection;
  const db = openDb();
  // Set before the listeners run, so one that calls `getDb` gets this connection instead of
  // opening a second one.
  connection = db;
  // Loops over a copy, since a listener that unsubscribes while running would otherwise make the
  // loop skip the next one.
  for (const listener of [...openedListeners]) {
    try {
      listener(db);
    } catch (err) {
      console.warn("[db] open listener failed", err instanceof Error ? err.message : err);
    }
  }
  return db;
}

export function getDb(): Db {
  return initDb();
}

/** Runs `fn` in one transaction; inside another transaction it becomes a savepoint. */
export function transaction<T>(fn: () => T): T {
  // `fn` must be synchronous: work done after an `await` would fall outside the transaction. A
  // throw rolls back and reaches the caller.
  return getDb().transaction(fn)();
}

function closeQuietly(db: Db | null): void {
  try {
    db?.close();
  } catch {
    // a failing close leaves nothing for us to do
  }
}

/** Closes the open connection; the next `getDb` opens the active account's file again. */
export function closeDb(): void {
  closeQuietly(connection);
  connection = null;
}

export function setActiveAccount(accountId: string | null | undefined, label?: AccountLabel | null): void {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (id) rememberAccount(id, label);
  const next = id || null;
  // The same account with an open connection needs no reopening; its label and `lastActiveAt` were
  // already refreshed above.
  if (next === activeAccountId && connection) return;
  // The id must change before `initDb`, because `openDb` takes the file name from it.
  activeAccountId = next;
  closeDb();
  initDb();
}

type Registry = Record<string, Record<string, unknown>>;

function registryPath(): string {
  return join(dataDir(), REGISTRY_FILE);
}

function readRegistry(): Registry {
  try {
    const parsed: unknown = JSON.parse(readFileSync(registryPath(), "utf8"));
    if (!isRecord(parsed)) return {};
    const out: Registry = {};
    for (const [id, entry] of Object.entries(parsed)) {
      // Plain assignment of a key named `__proto__` would set the object's prototype; defining the
      // property keeps it as an ordinary entry.
      Object.defineProperty(out, id, { value: isRecord(entry) ? entry : {}, enumerable: true, writable: true, configurable: true });
    }
    return out;
  } catch {
    return {};
  }
}

function writeRegistry(registry: Registry): void {
  const target = registryPath();
  // The text is written in full beside the target and then moved, so a failed write leaves the old
  // registry as it was. The process id keeps two processes from sharing a temporary file. Failures
  // are swallowed, so an account can still be opened when the registry cannot be written.
  const temp = `${target}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(registry, null, 2));
    moveIntoPlace(temp, target);
  } catch {
    try {
      unlinkSync(temp);
    } catch {
      // nothing was left behind
    }
  }
}

export function rememberAccount(accountId: string, label?: AccountLabel | null): void {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (!id || id === GUEST_ID) return;
  const registry = readRegistry();
  const old = Object.hasOwn(registry, id) ? registry[id] : {};
  // Later spreads win: new label fields replace old ones, fields the label lacks are kept, and a
  // label cannot set `lastActiveAt`.
  const entry = { ...old, ...(isRecord(label) ? label : {}), lastActiveAt: new Date().toISOString() };
  writeRegistry({ ...registry, [id]: entry });
}

function labelFields(entry: Record<string, unknown> | undefined): Omit<KnownAccount, "id"> {
  const out: Omit<KnownAccount, "id"> = {};
  if (!entry) return out;
  if (typeof entry.email === "string") out.email = entry.email;
  if (typeof entry.nickname === "string") out.nickname = entry.nickname;
  if (typeof entry.lastActiveAt === "string") out.lastActiveAt = entry.lastActiveAt;
  return out;
}

export function listKnownAccounts(): KnownAccount[] {
  return Object.entries(readRegistry())
    .filter(([id]) => id !== "" && id !== GUEST_ID)
    .map(([id, entry]) => ({ id, ...labelFields(entry) }))
    .sort((a, b) => descendingText(a.lastActiveAt ?? "", b.lastActiveAt ?? ""));
}

/**
 * Plain text comparison puts the newest first because `toISOString` gives texts whose alphabetical
 * order is their order in time. An empty text sorts last.
 */
function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

function countRows(db: Db): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of COUNT_TABLES) {
    try {
      const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number } | undefined;
      counts[table] = row?.n ?? 0;
    } catch {
      // A table that cannot be counted, for instance one an older file does not have, counts as 0
      // and does not spoil the others.
      counts[table] = 0;
    }
  }
  return counts;
}

/**
 * The open file is counted through the existing connection. Others are opened read-only for the
 * count, without migration, and closed again; one that cannot be opened gives no counts, hence a
 * total of 0.
 */
function countFile(path: string, isOpenFile: boolean): Record<string, number> {
  if (isOpenFile && connection) return countRows(connection);
  let db: Db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    return {};
  }
  try {
    return countRows(db);
  } finally {
    closeQuietly(db);
  }
}

function openFileName(): string | null {
  return connection ? dbFileFor(activeAccountId) : null;
}

export function listAccountDbs(): AccountDbInfo[] {
  const dir = dataDir();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    names = [];
  }
  const registry = readRegistry();
  const openFile = openFileName();
  const activeFile = activeAccountId ? dbFileFor(activeAccountId) : null;
  return names
    .filter((name) => name.startsWith("filora-") && name.endsWith(".db") && name.length > "filora-".length + ".db".length)
    .map((fileName) => {
      const id = fileName.slice("filora-".length, -".db".length);
      const path = join(dir, fileName);
      let sizeBytes = 0;
      let mtime = "";
      try {
        const st = statSync(path);
        sizeBytes = st.size;
        mtime = st.mtime.toISOString();
      } catch {
        // status unreadable: listed with empty values
      }
      const counts = countFile(path, fileName === openFile);
      const totalRecords = Object.values(counts).reduce((sum, n) => sum + n, 0);
      const entry = Object.hasOwn(registry, id) ? registry[id] : undefined;
      return { id, ...labelFields(entry), fileName, sizeBytes, mtime, current: fileName === activeFile, counts, totalRecords };
    })
    .sort((a, b) => (a.mtime === b.mtime ? 0 : !a.mtime ? 1 : !b.mtime ? -1 : descendingText(a.mtime, b.mtime)));
}

/** Removes a file; a missing file counts as removed. */
function removeFile(path: string): boolean {
  try {
    unlinkSync(path);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "ENOENT";
  }
}

export function clearAccountDb(accountId: string): { ok: boolean } {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (!id) return { ok: false };
  const reduced = reduceAccountId(id);
  let removed = true;
  // An id made up wholly of dropped characters has no file of its own. Without this check the
  // shared `filora.db` would be in question; so only the registry entry is removed.
  if (reduced) {
    const fileName = `filora-${reduced}.db`;
    const base = join(dataDir(), fileName);
    const wasOpen = fileName === openFileName();
    // The connection must be closed before its files are deleted. Reopening afterwards creates an
    // empty, migrated database, so the active account can go on working.
    if (wasOpen) closeDb();
    // `removeFile` stands first in the `&&`, so the remaining files are still tried after one has
    // failed.
    for (const path of [base, `${base}-wal`, `${base}-shm`]) removed = removeFile(path) && removed;
    if (wasOpen) initDb();
  }
  // The registry entry is kept when a file could not be removed, so the account stays known and
  // can be cleared again.
  if (!removed) return { ok: false };
  const registry = readRegistry();
  if (Object.hasOwn(registry, id)) {
    delete registry[id];
    writeRegistry(registry);
  }
  return { ok: true };
}
