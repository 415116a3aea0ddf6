// The data folder and the one open connection: one SQLite file per account, opened for the
// active account.
import Database from "better-sqlite3";
import { closeSync, openSync } from "node:fs";
import { join } from "node:path";
import { invoiceNoKey } from "../../../common/invoiceNo";
import { messageOf } from "../../../common/values";
import { PRIVATE_FILE_MODE } from "../../shell/userData";
import { dataDir } from "./dataDir";
import { migrate } from "./schema";
import { rememberAccount, type AccountLabel } from "./accountRegistry";
import { claimOlderFile, dbFileFor } from "./accountFileNames";

export type Db = Database.Database;

let activeAccountId: string | null = null;
let connection: Db | null = null;
let connectionFile: string | null = null;
const openedListeners: Array<(db: Db) => void> = [];

export function getActiveAccountId(): string | null {
  return activeAccountId;
}

/** Runs after every opening of an account database, once the connection is the open one. */
export function onDbOpened(listener: (db: Db) => void): () => void {
  openedListeners.push(listener);
  return () => {
    const at = openedListeners.indexOf(listener);
    if (at >= 0) openedListeners.splice(at, 1);
  };
}

function openDb(fileName: string): Db {
  const file = join(dataDir(), fileName);
  // made private before SQLite opens it; its journal files take the same mode
  closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // the duplicate look-ups group numbers by the same form the imports compare them in
    db.function("invoice_no_key", { deterministic: true }, (no: unknown) => invoiceNoKey(typeof no === "string" ? no : ""));
    migrate(db);
  } catch (err) {
    closeQuietly(db);
    // the page shows this as it is: it names the file the user has to update the program for
    throw new Error(`無法開啟資料庫 ${file}：${messageOf(err)}`);
  }
  return db;
}

export function initDb(): Db {
  if (connection) return connection;
  const fileName = dbFileFor(activeAccountId);
  const db = openDb(fileName);
  connection = db;
  connectionFile = fileName;
  for (const listener of [...openedListeners]) {
    try {
      listener(db);
    } catch (err) {
      console.warn("[db] open listener failed", messageOf(err));
    }
  }
  return db;
}

export function getDb(): Db {
  return initDb();
}

/** Runs `fn` in one transaction; inside another transaction it becomes a savepoint. */
export function transaction<T>(fn: () => T): T {
  return getDb().transaction(fn)();
}

/**
 * Runs a read-merge-write `fn` in one transaction that holds the write lock from its first read,
 * so no other connection, of this process or another, writes between the read and the write.
 */
export function writeTransaction<T>(fn: () => T): T {
  return getDb().transaction(fn).immediate();
}

export function closeQuietly(db: Db | null): void {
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
  connectionFile = null;
}

export function setActiveAccount(accountId: string | null | undefined, label?: AccountLabel | null): void {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (id) {
    rememberAccount(id, label);
    claimOlderFile(id);
  }
  const next = id || null;
  if (next === activeAccountId && connection) return;
  activeAccountId = next;
  closeDb();
  initDb();
}

/** Whether any table of the active account's database holds a row. */
export function holdsAnyRow(): boolean {
  const db = getDb();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return tables.some((table) => db.prepare(`SELECT 1 FROM "${table.replace(/"/g, '""')}" LIMIT 1`).get() !== undefined);
}

/** The open connection, or null when none is open; never opens one. */
export function openConnection(): Db | null {
  return connection;
}

/** The file name of the open database, or null when none is open. */
export function openFileName(): string | null {
  return connectionFile;
}

/** The database file of the active account: the open one, else the one it would open. */
export function activeDbFileName(): string {
  return connectionFile ?? dbFileFor(activeAccountId);
}
