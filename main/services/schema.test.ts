/*
 * Checks what opening an account database leaves behind, for a new file, a file opened twice and
 * one with an older, smaller schema. One case calls migrate directly on an in-memory database; the
 * others go through getDb or setActiveAccount, which run the migration while opening. The open
 * connection and the active account are state of the db module, so each test starts by resetting
 * both against its own empty folder.
 */
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { closeDb, getDb, setActiveAccount } from "./db";
import { migrate } from "./schema";
import * as backfill from "./vatBatch/backfill";

let dir: string;

// The folder has to be set before setActiveAccount, which can open a database itself: the view
// case below sees it throw. In the other order a test could open a file in the previous test's
// folder.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "filora-schema-"));
  process.env.FILORA_DATA_DIR = dir;
  closeDb();
  setActiveAccount(null);
});

/**
 * Compared in order with a query sorted by name, so a new table belongs at its sorted place here,
 * not at the end.
 */
const TABLES = [
  "anomalies",
  "bank_csv_profiles",
  "bank_tx",
  "billing_rules",
  "clients",
  "einvoice_import_jobs",
  "expected_payments",
  "files",
  "invoices",
  "ocr_batches",
  "ocr_cache",
  "settings",
  "tasks",
  "vat_batch_runs",
  "vat_company_versions",
  "vat_invoices",
  "vat_judge_memo",
  "vat_keyword_rules",
  "vat_periods",
];

const INDEXES = [
  "idx_bank_tx_date",
  "idx_bank_tx_status",
  "idx_billing_rules_client",
  "idx_expected_client",
  "idx_expected_status",
  "idx_files_client",
  "idx_files_status",
  "idx_invoices_client",
  "idx_invoices_no",
  "idx_ocr_batches_client",
  "idx_vat_batch_src",
  "idx_vat_inv_dupe",
  "idx_vat_inv_period",
  "idx_vat_inv_version",
  "idx_vat_inv_versionId",
  "idx_vcv_client_period",
  "idx_vcv_current",
  "idx_vcv_run",
];

/**
 * Listed in column position, which the new-file case compares exactly. Each piece but the last
 * ends in a space; without it, split would fuse two names into one.
 */
const VAT_INVOICE_COLUMNS =
  "id clientId period fileId side invoiceNo date counterTaxId counterName amount tax total category deductible source notes " +
  "description accountingCategory aiConfidence aiReason summaryFiling summaryFilingReason zeroAmount exemptAmount salesTotal " +
  "taxableAmount isSplit attachmentPath status judged lineItems splitMeta versionId runId diffStatus reviewNeeded carriedFromId sourceHash";

/**
 * SQLite names its own objects with the prefix sqlite_, such as the automatic index behind a TEXT
 * primary key. They are left out so the lists hold declared names only.
 */
function names(db: Database.Database, type: string): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[]).map(
    (r) => r.name,
  );
}

function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * SQLite keeps the CREATE text of each object and rewrites it when a column is added, so comparing
 * these rows catches a changed definition as well as a new or missing object.
 */
function schemaText(db: Database.Database): unknown[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
}

describe("migrate", () => {
  it("gives a new file every table, index and column in the listed order", () => {
    const db = getDb();
    expect(names(db, "table")).toEqual(TABLES);
    expect(names(db, "index")).toEqual(INDEXES);
    expect(columns(db, "vat_invoices")).toEqual(VAT_INVOICE_COLUMNS.split(" "));
    expect(columns(db, "clients")).toEqual(
      "id companyName taxId shortName industry serviceDescription syncStatus lastSynced customAccountingCategories vatJudgmentConditions inScope".split(" "),
    );
    expect(columns(db, "vat_batch_runs")).toEqual(
      "id srcInvoice srcAllowance period outputDir outputSeq status companies docType createdAt updatedAt includeOtherPeriods".split(" "),
    );
    expect(columns(db, "vat_company_versions")).toHaveLength(23);
    // WAL mode is recorded in the database file, but foreign key enforcement belongs to the
    // connection and has to be on after every opening.
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  it("changes nothing when the file is opened again", () => {
    const db = getDb();
    // The row shows that a second opening keeps the data: tables dropped and created again could
    // have the same schema text but would be empty.
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    const before = schemaText(db);
    closeDb();
    const again = getDb();
    expect(schemaText(again)).toEqual(before);
    expect(again.prepare("SELECT * FROM settings").all()).toEqual([{ key: "k", value: "v" }]);
  });

  it("brings a file made by an earlier build up to date", () => {
    // The file name must be the one that account "old" maps to, or setActiveAccount below would
    // create a new file and the case would prove nothing about upgrading.
    const old = new Database(join(dir, "filora-old.db"));
    // The rows go in before the upgrade, so each added column has to work for existing data:
    // SQLite refuses to add a NOT NULL column without a non-null default.
    old.exec(`
      CREATE TABLE clients (id TEXT PRIMARY KEY, companyName TEXT NOT NULL, taxId TEXT NOT NULL, shortName TEXT NOT NULL,
        industry TEXT, syncStatus TEXT NOT NULL DEFAULT 'pending', lastSynced TEXT);
      CREATE TABLE vat_invoices (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, period TEXT NOT NULL, fileId TEXT, side TEXT NOT NULL,
        invoiceNo TEXT NOT NULL, date TEXT NOT NULL, counterTaxId TEXT, counterName TEXT, amount INTEGER NOT NULL, tax INTEGER NOT NULL,
        total INTEGER, category TEXT NOT NULL DEFAULT 'taxable', deductible INTEGER NOT NULL DEFAULT 1,
        source TEXT NOT NULL DEFAULT 'default', notes TEXT);
      CREATE TABLE vat_company_versions (id TEXT PRIMARY KEY, runId TEXT NOT NULL, taxId TEXT NOT NULL, clientId TEXT NOT NULL,
        period TEXT NOT NULL, versionNo INTEGER NOT NULL, isCurrent INTEGER NOT NULL DEFAULT 0, counts TEXT NOT NULL, createdAt TEXT NOT NULL);
      INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c1', 'C', '12345678', 'c');
      INSERT INTO vat_invoices (id, clientId, period, side, invoiceNo, date, amount, tax) VALUES ('r1', 'c1', '11503-11504', 'sales', 'AB1', '2026-03-01', 100, 5);
      INSERT INTO vat_company_versions (id, runId, taxId, clientId, period, versionNo, counts, createdAt) VALUES ('v1', 'run', '12345678', 'c1', 'p', 1, '{}', 't');
    `);
    old.close();
    setActiveAccount("old");
    const db = getDb();
    expect(columns(db, "vat_invoices")).toEqual(expect.arrayContaining(VAT_INVOICE_COLUMNS.split(" ")));
    // The old table has 16 columns and 22 are added, giving 38. Together with the check above this
    // means exactly the listed set, while the order of added columns stays open.
    expect(columns(db, "vat_invoices")).toHaveLength(38);
    expect(db.prepare("SELECT reviewNeeded, versionId, lineItems FROM vat_invoices").get()).toEqual({ reviewNeeded: 0, versionId: null, lineItems: null });
    // Existing rows take the default of an added column, so a client stored before inScope existed
    // counts as in scope.
    expect(db.prepare("SELECT inScope, vatJudgmentConditions FROM clients").get()).toEqual({ inScope: 1, vatJudgmentConditions: null });
    expect(db.prepare("SELECT touched FROM vat_company_versions").get()).toEqual({ touched: 0 });
    expect(names(db, "index")).toEqual(INDEXES);
  });

  it("fails the opening when an addition fails for a reason other than an existing column", () => {
    const old = new Database(join(dir, "filora-old.db"));
    // A view holding the name clients makes the column addition fail with an error other than a
    // duplicate column. Only the duplicate may be passed over; swallowing this one would leave a
    // database without its columns.
    old.exec("CREATE VIEW clients AS SELECT 'x' AS id");
    old.close();
    expect(() => setActiveAccount("old")).toThrow(/Cannot add a column to a view/);
    // the module holds no connection after a failed opening and tries again on the next call
    expect(() => getDb()).toThrow(/Cannot add a column to a view/);
  });

  it("keeps the database usable when the backfill throws, with one warning", () => {
    const spy = vi.spyOn(backfill, "backfillVatCompanyVersions").mockImplementation(() => {
      throw new Error("boom");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      // migrate needs only a connection, so this case uses no file and leaves the db module's own
      // connection alone.
      const db = new Database(":memory:");
      migrate(db);
      expect(names(db, "table")).toEqual(TABLES);
      expect(warn).toHaveBeenCalledTimes(1);
      // The warning carries the error's message, not the Error object.
      expect(warn.mock.calls[0]).toEqual(["[vat] backfillVatCompanyVersions failed", "boom"]);
    } finally {
      // Restored even when an expectation fails; otherwise the throwing backfill would reach the
      // next test's opening.
      spy.mockRestore();
      warn.mockRestore();
    }
  });

  it("deletes a file's recognised invoices with the file", () => {
    const db = getDb();
    db.prepare(
      "INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('f1', '/x', 'x', 'pdf', 1, 't', 't')",
    ).run();
    db.prepare(
      "INSERT INTO invoices (id, fileId, invoiceNo, date, taxId, amount, tax, type) VALUES ('f1-inv', 'f1', 'AB1', 'd', '1', 1, 0, 'input')",
    ).run();
    // Nothing here deletes from invoices itself, so the count of 0 shows that the database removes
    // the dependent row.
    db.prepare("DELETE FROM files WHERE id = 'f1'").run();
    expect(db.prepare("SELECT COUNT(*) AS n FROM invoices").get()).toEqual({ n: 0 });
  });
});
