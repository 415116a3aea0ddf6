// The listing and clearing of the account database files in the data folder.
import Database from "better-sqlite3";
import { readdirSync, rmSync, statSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import type { AccountDbInfo } from "../../../common/records/settings";
import { snapshotRootFor } from "../vatBatch/versions/snapshotFs";
import { descendingText, labelFields, readRegistry, writeRegistry } from "./accountRegistry";
import { dataDir } from "./dataDir";
import { ACCOUNT_FILE_KEY, accountOfFile, dbFileFor, fileToClear, NO_ACCOUNT_FILE } from "./accountFileNames";
import { closeDb, closeQuietly, getActiveAccountId, initDb, openConnection, openFileName, type Db } from "./db";

export const COUNT_TABLES = ["clients", "vat_batch_runs", "vat_invoices", "files"] as const;

function countRows(db: Db): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of COUNT_TABLES) {
    try {
      const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number } | undefined;
      counts[table] = row?.n ?? 0;
    } catch {
      counts[table] = 0; // a table the file lacks holds no records
    }
  }
  return counts;
}

function countFile(path: string, isOpenFile: boolean): Record<string, number> {
  const open = openConnection();
  if (isOpenFile && open) return countRows(open);
  let db: Db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch {
    return {}; // an unreadable file is listed with its size and no counts
  }
  try {
    return countRows(db);
  } finally {
    closeQuietly(db);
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
      const counts = countFile(path, fileName === openFile);
      const totalRecords = Object.values(counts).reduce((sum, n) => sum + n, 0);
      const entry = Object.hasOwn(registry, id) ? registry[id] : undefined;
      return { id, ...labelFields(entry), fileName, sizeBytes, mtime, current: fileName === activeFile, counts, totalRecords };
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

export function clearAccountDb(accountId: string): { ok: boolean } {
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
    removed = removeFolder(snapshotRootFor(dataDir(), fileName)) && removed;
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
