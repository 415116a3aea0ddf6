// The listing and clearing of the account database files in the data folder.
import Database from "better-sqlite3";
import { readdirSync, rmSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import type { AccountDbInfo } from "../../../common/records/settings";
import { messageOf } from "../../../common/values";
import { descendingText, labelFields, readRegistry, writeRegistry } from "./accountRegistry";
import { dataDir } from "./dataDir";
import { ACCOUNT_FILE_KEY, accountOfFile, dbFileFor, fileToClear, NO_ACCOUNT_FILE } from "./accountFileNames";
import { closeDb, closeQuietly, getActiveAccountId, initDb, openConnection, openFileName, type Db } from "./db";

const COUNT_TABLES = ["clients", "vat_batch_runs", "vat_invoices", "files"] as const;

function countRows(db: Db): Record<string, number> {
  // reading the schema is what fails on a file that is no database
  const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
  const counts: Record<string, number> = {};
  for (const table of COUNT_TABLES) {
    // a table the file lacks holds no records
    counts[table] = present.has(table) ? (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
  }
  return counts;
}

/** The file's counts, or why it could not be read: an unreadable file is never listed as empty. */
function countFile(path: string, isOpenFile: boolean): Pick<AccountDbInfo, "counts" | "unreadable"> {
  const open = openConnection();
  try {
    if (isOpenFile && open) return { counts: countRows(open) };
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return { counts: countRows(db) };
    } finally {
      closeQuietly(db);
    }
  } catch (err) {
    return { counts: {}, unreadable: messageOf(err) };
  }
}

function walSize(dbPath: string): number {
  try {
    return statSync(`${dbPath}-wal`).size;
  } catch {
    return 0; // no write-ahead log adds nothing to the size
  }
}

export function listAccountDbs(): AccountDbInfo[] {
  const dir = dataDir();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    names = []; // no data folder yet holds no accounts
  }
  const registry = readRegistry();
  const openFile = openFileName();
  const active = getActiveAccountId();
  const activeFile = active ? dbFileFor(active) : null;
  return names
    .filter((name) => ACCOUNT_FILE_KEY.test(name))
    .map((fileName) => {
      const id = accountOfFile(registry, fileName) ?? fileName;
      const path = join(dir, fileName);
      let sizeBytes = 0;
      let mtime = "";
      try {
        const st = statSync(path);
        // the write-ahead log holds what has not been checkpointed yet, often most of the data
        sizeBytes = st.size + walSize(path);
        mtime = st.mtime.toISOString();
      } catch {
        // status unreadable: listed with empty values
      }
      const read = countFile(path, fileName === openFile);
      const totalRecords = Object.values(read.counts).reduce((sum, n) => sum + n, 0);
      const entry = Object.hasOwn(registry, id) ? registry[id] : undefined;
      return { id, ...labelFields(entry), fileName, sizeBytes, mtime, current: fileName === activeFile, ...read, totalRecords };
    })
    .sort((a, b) => (a.mtime === b.mtime ? 0 : !a.mtime ? 1 : !b.mtime ? -1 : descendingText(a.mtime, b.mtime)));
}

/** Removes a folder and all it holds; a missing folder counts as removed. */
function removeFolder(path: string): boolean {
  try {
    rmSync(path, { recursive: true, force: true });
    return true;
  } catch {
    return false; // the caller reports a folder it could not remove
  }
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

/** Removes an account's database file and the folder of its versions' copies, which `copiesRootOf` names. */
export function clearAccountDb(accountId: string, copiesRootOf: (dataFolder: string, dbFileName: string) => string): { ok: boolean } {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (!id) return { ok: false };
  const fileName = fileToClear(id);
  let removed = true;
  if (fileName !== NO_ACCOUNT_FILE) {
    const base = join(dataDir(), fileName);
    const wasOpen = fileName === openFileName();
    if (wasOpen) closeDb();
    for (const path of [base, `${base}-wal`, `${base}-shm`]) removed = removeFile(path) && removed;
    // the copies of its versions' workbooks go with the database that names them
    removed = removeFolder(copiesRootOf(dataDir(), fileName)) && removed;
    if (wasOpen) initDb();
  }
  if (!removed) return { ok: false };
  const registry = readRegistry();
  if (Object.hasOwn(registry, id)) {
    delete registry[id];
    writeRegistry(registry);
  }
  return { ok: true };
}
