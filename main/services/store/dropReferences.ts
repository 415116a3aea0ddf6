// Which dropped files the stored records name, in every account database of the data folder:
// a drop's copy stays while any of them does.
import Database from "better-sqlite3";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { messageOf } from "../../../common/values";
import { dataDir } from "./dataDir";
import { closeQuietly, type Db } from "./db";

// the columns that keep paths a page gave; JSON texts hold them with escaped separators
const PATH_COLUMNS: readonly (readonly [table: string, column: string])[] = [
  ["files", "originalPath"],
  ["ocr_batches", "summary"],
  ["vat_invoices", "attachmentPath"],
  ["vat_batch_runs", "srcInvoice"],
  ["vat_batch_runs", "srcAllowance"],
  ["vat_batch_runs", "companies"],
  ["vat_company_versions", "sourceInvoiceFile"],
  ["vat_company_versions", "sourceAllowanceFile"],
];

const DROP_ID = /drops[\\/]+([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})/gi;
const DATABASE_FILE = /^filora(-[A-Za-z0-9_-]+)?\.db$/;
// an older file may lack a table or column: it names nothing there
const ABSENT = /no such (table|column)/;

function collect(db: Db, ids: Set<string>): void {
  for (const [table, column] of PATH_COLUMNS) {
    try {
      const texts = db.prepare(`SELECT ${column} FROM ${table} WHERE ${column} LIKE '%drops%'`).pluck().iterate();
      for (const text of texts) for (const m of String(text).matchAll(DROP_ID)) ids.add(m[1].toLowerCase());
    } catch (error) {
      if (!ABSENT.test(messageOf(error))) throw error;
    }
  }
}

/** The upload ids of the drops some stored record names; null when a database could not be read. */
export function namedDropIds(): Set<string> | null {
  const ids = new Set<string>();
  let names: string[];
  try {
    names = readdirSync(dataDir()).filter((name) => DATABASE_FILE.test(name));
  } catch {
    return null; // null tells the caller the references are unknown, so no drop is removed
  }
  for (const name of names) {
    let db: Db | null = null;
    try {
      db = new Database(join(dataDir(), name), { readonly: true, fileMustExist: true });
      collect(db, ids);
    } catch (error) {
      console.warn("[db] could not read the drops named in", name, messageOf(error));
      return null;
    } finally {
      closeQuietly(db);
    }
  }
  return ids;
}
