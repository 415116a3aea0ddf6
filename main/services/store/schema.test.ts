/*
 * Pins down the database schema and the upgrades that lead to it. One group of tests checks the
 * upgrade files themselves: their numbers, their digests and the schema they build together. The
 * other runs migrate on new files, on files stopped at an earlier upgrade and on hand-made old
 * files, then compares tables, columns, indexes and moved data. Tests that go through getDb and
 * setActiveAccount use a file in the fresh data directory; the others call migrate on a database
 * in memory.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { closeDb, getDb, setActiveAccount } from "./db";
import { SCHEMA_VERSION, migrate } from "./schema";
import * as backfill from "./versionBackfill";
import { freshDataDir } from "../../../test/fixtures/dataDir";

let dir: string;

beforeEach(() => {
  dir = freshDataDir();
});

/**
 * Sorted as SQLite orders the names, since the lists are compared in order. A new table needs its
 * place here and an entry in TABLE_COLUMNS.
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
  "vat_hand_overs",
  "vat_invoices",
  "vat_judge_memo",
  "vat_keyword_rules",
  "vat_periods",
];

/**
 * Sorted by name like TABLES. The indexes SQLite makes by itself for primary keys and unique
 * constraints are not listed, because names() leaves out whatever starts with sqlite_.
 */
const INDEXES = [
  "idx_bank_tx_date",
  "idx_bank_tx_pass",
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
  "idx_vat_hand_overs_client",
  "idx_vat_inv_client",
  "idx_vat_inv_dupe",
  "idx_vat_inv_page",
  "idx_vat_inv_period",
  "idx_vat_inv_version",
  "idx_vat_inv_versionId",
  "idx_vcv_client_period",
  "idx_vcv_current",
  "idx_vcv_run",
];

/**
 * Column order of a new file. A file brought up from an earlier build holds the same columns in
 * another order, as the upgrade test below shows, so code must address columns by name and not by
 * position.
 */
const VAT_INVOICE_COLUMNS =
  "id clientId period fileId side invoiceNo date counterTaxId counterName amount tax total category deductible source notes " +
  "description accountingCategory aiConfidence aiReason summaryFiling summaryFilingReason zeroAmount exemptAmount salesTotal " +
  "taxableAmount isSplit attachmentPath status judged lineItems splitMeta versionId runId diffStatus reviewNeeded carriedFromId sourceHash handCategory handDeductible allowanceOf handSummaryFiling";

// name, type, NOT NULL, default and primary-key position of every column, in table order
const TABLE_COLUMNS: Record<string, string> = {
  clients:
    "id TEXT pk1, companyName TEXT NN, taxId TEXT NN, shortName TEXT NN, industry TEXT, serviceDescription TEXT, syncStatus TEXT NN 'pending', lastSynced TEXT, customAccountingCategories TEXT, vatJudgmentConditions TEXT, inScope INTEGER 1",
  files:
    "id TEXT pk1, originalPath TEXT NN, originalName TEXT NN, newName TEXT, type TEXT NN, size INTEGER NN, hash TEXT, modifiedAt TEXT NN, status TEXT NN 'pending', progress INTEGER NN 0, clientId TEXT, reportType TEXT, archiveStatus TEXT, archivePath TEXT, errorMessage TEXT, createdAt TEXT NN",
  invoices: "id TEXT pk1, fileId TEXT NN, invoiceNo TEXT NN, date TEXT NN, taxId TEXT NN, amount INTEGER NN, tax INTEGER NN, type TEXT NN, clientId TEXT",
  anomalies: "id TEXT pk1, type TEXT NN, target TEXT NN, description TEXT NN, severity TEXT NN, fileId TEXT, invoiceId TEXT, resolved INTEGER NN 0",
  tasks:
    "id TEXT pk1, kind TEXT NN, fileId TEXT, status TEXT NN, attempts INTEGER NN 0, progress INTEGER NN 0, errorMessage TEXT, createdAt TEXT NN, finishedAt TEXT",
  ocr_cache: "key TEXT pk1, payload TEXT NN, createdAt TEXT NN",
  settings: "key TEXT pk1, value TEXT",
  vat_periods: "clientId TEXT NN pk1, period TEXT NN pk2, status TEXT NN 'draft', summary TEXT, updatedAt TEXT NN",
  vat_invoices:
    "id TEXT pk1, clientId TEXT NN, period TEXT NN, fileId TEXT, side TEXT NN, invoiceNo TEXT NN, date TEXT NN, counterTaxId TEXT, counterName TEXT, amount INTEGER NN, tax INTEGER NN, total INTEGER, category TEXT NN 'taxable', deductible INTEGER NN 1, source TEXT NN 'default', notes TEXT, " +
    "description TEXT, accountingCategory TEXT, aiConfidence REAL, aiReason TEXT, summaryFiling INTEGER, summaryFilingReason TEXT, zeroAmount INTEGER, exemptAmount INTEGER, salesTotal INTEGER, taxableAmount INTEGER, isSplit INTEGER, " +
    "attachmentPath TEXT, status TEXT, judged INTEGER, lineItems TEXT, splitMeta TEXT, versionId TEXT, runId TEXT, diffStatus TEXT, reviewNeeded INTEGER NN 0, carriedFromId TEXT, sourceHash TEXT, handCategory INTEGER, handDeductible INTEGER, allowanceOf TEXT, handSummaryFiling INTEGER",
  vat_keyword_rules: "id TEXT pk1, keyword TEXT NN, action TEXT NN, scope TEXT NN 'local'",
  vat_batch_runs:
    "id TEXT pk1, srcInvoice TEXT NN, srcAllowance TEXT, period TEXT NN, outputDir TEXT, outputSeq INTEGER, status TEXT NN 'scanning', companies TEXT, docType TEXT, createdAt TEXT NN, updatedAt TEXT, includeOtherPeriods INTEGER",
  vat_judge_memo:
    "runId TEXT NN pk1, clientId TEXT NN pk2, itemKey TEXT NN pk3, category TEXT NN, deductible INTEGER NN, confidence REAL, hits INTEGER NN 1, updatedAt TEXT",
  einvoice_import_jobs:
    "id TEXT pk1, clientId TEXT NN, period TEXT, fileName TEXT NN, total INTEGER NN 0, success INTEGER NN 0, error INTEGER NN 0, duplicate INTEGER NN 0, status TEXT NN, message TEXT, createdAt TEXT NN, finishedAt TEXT, outsidePeriod INTEGER, deletedInBatch INTEGER",
  billing_rules:
    "id TEXT pk1, clientId TEXT NN, kind TEXT NN, name TEXT NN, amount INTEGER NN, period TEXT NN, startDate TEXT NN, endDate TEXT, dueDay INTEGER NN 5, matchKeywords TEXT, cloudId TEXT, syncedAt TEXT, dirty INTEGER NN 1, createdAt TEXT NN, updatedAt TEXT NN",
  expected_payments:
    "id TEXT pk1, clientId TEXT NN, ruleId TEXT NN, periodLabel TEXT NN, amount INTEGER NN, dueDate TEXT NN, status TEXT NN 'pending', matchedTxId TEXT, matchedAmount INTEGER, notes TEXT, cloudId TEXT, dirty INTEGER NN 1, createdAt TEXT NN",
  bank_tx:
    "id TEXT pk1, importBatchId TEXT NN, txDate TEXT NN, valueDate TEXT, amount INTEGER NN, currency TEXT NN 'TWD', counterparty TEXT, memo TEXT, bankRef TEXT, matchedExpectedId TEXT, status TEXT NN 'unmatched', aiCandidates TEXT, confidence REAL, aiAssisted INTEGER NN 0, cloudId TEXT, dirty INTEGER NN 1, createdAt TEXT NN",
  bank_csv_profiles:
    "id TEXT pk1, name TEXT NN, bankCode TEXT, columnMap TEXT NN, dateFormat TEXT NN, amountSignRule TEXT NN 'signed', debitColumn TEXT, creditColumn TEXT, skipRows INTEGER NN 0, encoding TEXT NN 'utf-8', createdAt TEXT NN",
  ocr_batches: "id TEXT pk1, clientId TEXT NN, period TEXT, summary TEXT NN, createdAt TEXT NN, committedAt TEXT",
  vat_hand_overs:
    "id TEXT pk1, runId TEXT NN, clientId TEXT NN, period TEXT NN, sales INTEGER NN, purchases INTEGER NN, allowances INTEGER NN, createdAt TEXT NN",
  vat_company_versions:
    "id TEXT pk1, runId TEXT NN, taxId TEXT NN, clientId TEXT NN, period TEXT NN, versionNo INTEGER NN, parentVersionId TEXT, isCurrent INTEGER NN 0, sourceInvoiceFile TEXT, sourceAllowanceFile TEXT, snapshotInvoiceFile TEXT, snapshotAllowanceFile TEXT, " +
    "fileHashInvoice TEXT, fileHashAllowance TEXT, counts TEXT NN, diffSummary TEXT, judgeSummary TEXT, exportedAt TEXT, outputDir TEXT, restoredFromCloud INTEGER NN 0, touched INTEGER NN 0, createdAt TEXT NN, createdBy TEXT, deletedRecords TEXT",
};

/**
 * The table of each index, then its columns in index order. That order matters, because SQLite can
 * seek in an index by its leading columns: clientId period side date serves a lookup by client and
 * period, but not one by date alone.
 */
const INDEX_COLUMNS: Record<string, string> = {
  idx_files_status: "files status",
  idx_files_client: "files clientId",
  idx_invoices_no: "invoices invoiceNo",
  idx_invoices_client: "invoices clientId",
  idx_vat_inv_period: "vat_invoices clientId period",
  idx_vat_inv_dupe: "vat_invoices clientId period invoiceNo date",
  idx_vat_inv_version: "vat_invoices clientId period versionId",
  idx_vat_inv_versionId: "vat_invoices versionId",
  idx_vat_batch_src: "vat_batch_runs srcInvoice",
  idx_billing_rules_client: "billing_rules clientId",
  idx_expected_client: "expected_payments clientId dueDate",
  idx_expected_status: "expected_payments status",
  idx_bank_tx_date: "bank_tx txDate",
  idx_bank_tx_status: "bank_tx status",
  idx_bank_tx_pass: "bank_tx status txDate id",
  idx_ocr_batches_client: "ocr_batches clientId period createdAt",
  idx_vat_hand_overs_client: "vat_hand_overs clientId period createdAt",
  idx_vat_inv_client: "vat_invoices clientId",
  idx_vat_inv_page: "vat_invoices clientId period side date",
  idx_vcv_run: "vat_company_versions runId taxId versionNo",
  idx_vcv_current: "vat_company_versions isCurrent",
  idx_vcv_client_period: "vat_company_versions clientId period isCurrent",
};

type ColumnInfo = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Writes each column in the form TABLE_COLUMNS uses and drops empty parts. A NOT NULL status with
 * default 'pending' gives "status TEXT NN 'pending'". A default of 0 arrives as the text "0",
 * which is truthy, so it survives the filter.
 */
function columnDefinitions(db: Database.Database, table: string): string {
  return (db.pragma(`table_info(${table})`) as ColumnInfo[])
    .map((c) => [c.name, c.type, c.notnull ? "NN" : "", c.dflt_value ?? "", c.pk ? `pk${c.pk}` : ""].filter(Boolean).join(" "))
    .join(", ");
}

/** Columns of the unique indexes of a table, primary keys left out. */
function uniqueKeys(db: Database.Database, table: string): string[] {
  // The origin tells a primary key's index from one made by a UNIQUE constraint or a CREATE UNIQUE
  // INDEX. The index name is no help here, as constraint indexes get automatic names; hence the
  // answer by columns.
  return (db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
    .filter((i) => i.unique && i.origin !== "pk")
    .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(" "));
}

function names(db: Database.Database, type: string): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[]).map(
    (r) => r.name,
  );
}

function columns(db: Database.Database, table: string): string[] {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
}

/**
 * The stored SQL of every object, so that two openings can be compared exactly, automatic indexes
 * included.
 */
function schemaText(db: Database.Database): unknown[] {
  return db.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY name").all();
}

/**
 * Taken from the module's own location, so the tests find the folder whatever directory they are
 * started from.
 */
const UPGRADES_DIR = join(dirname(fileURLToPath(import.meta.url)), "upgrades");

/** Each table and index as SQLite holds it, one line each with its whitespace folded, and the upgrade count. */
function schemaSnapshot(db: Database.Database): string {
  // Descending type puts tables before indexes. Automatic indexes have no SQL of their own and are
  // left out; their constraint already stands in the table's text.
  const objects = db
    .prepare("SELECT sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL ORDER BY type DESC, name")
    .pluck()
    .all() as string[];
  // The empty last element ends the snapshot with a newline. With the whitespace folded, a change
  // of layout in an upgrade's SQL does not show up as a change of schema.
  return [`PRAGMA user_version = ${String(db.pragma("user_version", { simple: true }))};`, ...objects.map((sql) => `${sql.replace(/\s+/g, " ")};`), ""].join(
    "\n",
  );
}

function digestOf(file: string): string {
  // a checkout that turns line ends into CRLF changes no upgrade
  return createHash("sha256")
    .update(readFileSync(join(UPGRADES_DIR, file), "utf8").replace(/\r\n/g, "\n"))
    .digest("hex");
}

describe("the upgrades", () => {
  it("give a new file the schema of the committed snapshot", async () => {
    const db = new Database(":memory:");
    migrate(db);
    // The matcher works asynchronously, so without the await the test could end before the
    // comparison. After a wanted schema change the snapshot file has to be updated along with it.
    await expect(schemaSnapshot(db)).toMatchFileSnapshot("./upgrades/schema.snapshot.sql");
  });

  it("are one numbered file each, in the order they run, none edited once it has shipped", () => {
    // Takes in helper modules without a number too. They are held to the digests below like the
    // upgrades, since a change in a helper could change what an upgrade does.
    const files = readdirSync(UPGRADES_DIR).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"));
    const numbered = files.filter((f) => /^\d{3}-/.test(f)).sort();
    // The numbers must run from 0 to SCHEMA_VERSION - 1 without a gap or a repeat: a version of 3
    // needs 000, 001 and 002. Adding a file without raising the version fails here, and so does
    // the reverse.
    expect(numbered.map((f) => Number(f.slice(0, 3)))).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => i));
    const shipped = new Map(
      readFileSync(join(UPGRADES_DIR, "shipped.sha256"), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => {
          // A line holds the digest first and the file name second; the map turns them round to
          // look up by file.
          const [digest, file] = line.split(/\s+/);
          return [file, digest] as const;
        }),
    );
    // a new upgrade's digest is added to shipped.sha256 by hand, when it ships
    expect(files.filter((f) => !shipped.has(f)).map((f) => `${f} is not in shipped.sha256`)).toEqual([]);
    // Runs over the listed files, so deleting or renaming a shipped file fails as well as editing
    // it. Files already upgraded would not run a changed step again and would drift apart from new
    // ones.
    expect(
      [...shipped].filter(([file, digest]) => !files.includes(file) || digestOf(file) !== digest).map(([file]) => `${file} was changed after it shipped`),
    ).toEqual([]);
  });
});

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
    expect(columns(db, "vat_company_versions")).toHaveLength(24);
    // The file used when no account has been set. An account adds its name:
    // setActiveAccount("old") opens filora-old.db, which the tests below use to put a prepared
    // file in place beforehand.
    expect(existsSync(join(dir, "filora.db"))).toBe(true);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // foreign_keys belongs to the connection and is not saved in the file, unlike the WAL mode
    // above. The deletion of invoices with their file depends on it.
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
  });

  it("gives every column its type, NOT NULL, default and key, and every index, unique key and foreign key", () => {
    const db = getDb();
    expect(Object.fromEntries(TABLES.map((t) => [t, columnDefinitions(db, t)]))).toEqual(TABLE_COLUMNS);
    const indexes = db.prepare("SELECT name, tbl_name AS tbl FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
      name: string;
      tbl: string;
    }[];
    // Joins the table and the index columns into the form of INDEX_COLUMNS, such as "files
    // status".
    expect(
      Object.fromEntries(indexes.map((i) => [i.name, [i.tbl, ...(db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name)].join(" ")])),
    ).toEqual(INDEX_COLUMNS);
    // index_info does not tell the sort direction, so the descending createdAt is checked in the
    // index's SQL.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_ocr_batches_client'").pluck().get()).toMatch(/createdAt DESC\)$/);
    // Tables without such a key are filtered out before comparing. The key of expected_payments is
    // the one its upsert names in ON CONFLICT; SQLite rejects that statement when no unique index
    // matches the named columns.
    expect(Object.fromEntries(TABLES.map((t) => [t, uniqueKeys(db, t)]).filter(([, keys]) => keys.length > 0))).toEqual({
      expected_payments: ["ruleId periodLabel"],
      bank_tx: ["bankRef"],
    });
    const foreign = TABLES.flatMap((t) =>
      (db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map(
        (f) => `${t}.${f.from} -> ${f.table}.${f.to} ${f.on_delete}`,
      ),
    );
    expect(foreign).toEqual(["invoices.fileId -> files.id CASCADE"]);
  });

  it("changes nothing when the file is opened again", () => {
    const db = getDb();
    db.prepare("INSERT INTO settings (key, value) VALUES ('k', 'v')").run();
    const before = schemaText(db);
    // Closing makes the next getDb open the file anew and run migrate on it a second time, now
    // with data inside.
    closeDb();
    const again = getDb();
    expect(schemaText(again)).toEqual(before);
    expect(again.prepare("SELECT * FROM settings").all()).toEqual([{ key: "k", value: "v" }]);
  });

  it("brings a file made by an earlier build up to date", () => {
    // Built by hand under the name the account "old" will open. It has four tables in an early
    // shape and no upgrade count, so migrate has to add the other tables and the later columns
    // around the rows inserted here.
    const old = new Database(join(dir, "filora-old.db"));
    old.exec(`
      CREATE TABLE clients (id TEXT PRIMARY KEY, companyName TEXT NOT NULL, taxId TEXT NOT NULL, shortName TEXT NOT NULL,
        industry TEXT, syncStatus TEXT NOT NULL DEFAULT 'pending', lastSynced TEXT);
      CREATE TABLE vat_invoices (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, period TEXT NOT NULL, fileId TEXT, side TEXT NOT NULL,
        invoiceNo TEXT NOT NULL, date TEXT NOT NULL, counterTaxId TEXT, counterName TEXT, amount INTEGER NOT NULL, tax INTEGER NOT NULL,
        total INTEGER, category TEXT NOT NULL DEFAULT 'taxable', deductible INTEGER NOT NULL DEFAULT 1,
        source TEXT NOT NULL DEFAULT 'default', notes TEXT);
      CREATE TABLE vat_batch_runs (id TEXT PRIMARY KEY, srcInvoice TEXT NOT NULL, srcAllowance TEXT, period TEXT NOT NULL, outputDir TEXT,
        outputSeq INTEGER, status TEXT NOT NULL DEFAULT 'scanning', companies TEXT, createdAt TEXT NOT NULL, updatedAt TEXT);
      CREATE TABLE vat_company_versions (id TEXT PRIMARY KEY, runId TEXT NOT NULL, taxId TEXT NOT NULL, clientId TEXT NOT NULL,
        period TEXT NOT NULL, versionNo INTEGER NOT NULL, isCurrent INTEGER NOT NULL DEFAULT 0, counts TEXT NOT NULL, createdAt TEXT NOT NULL);
      INSERT INTO clients (id, companyName, taxId, shortName) VALUES ('c1', 'C', '12345678', 'c');
      INSERT INTO vat_invoices (id, clientId, period, side, invoiceNo, date, amount, tax) VALUES ('r1', 'c1', '11503-11504', 'sales', 'AB1', '2026-03-01', 100, 5);
      INSERT INTO vat_company_versions (id, runId, taxId, clientId, period, versionNo, counts, createdAt) VALUES ('v1', 'run', '12345678', 'c1', 'p', 1, '{}', 't');
    `);
    // Closed before the account is switched, as setActiveAccount opens the same file and migrates
    // it at once.
    old.close();
    setActiveAccount("old");
    const db = getDb();
    // added columns stand at the end, in the order the additions ran
    expect(columns(db, "vat_invoices")).toEqual(
      (
        "id clientId period fileId side invoiceNo date counterTaxId counterName amount tax total category deductible source notes " +
        "attachmentPath description accountingCategory aiConfidence aiReason summaryFiling summaryFilingReason zeroAmount exemptAmount salesTotal " +
        "taxableAmount isSplit status judged lineItems splitMeta versionId runId diffStatus reviewNeeded carriedFromId sourceHash handCategory handDeductible allowanceOf handSummaryFiling"
      ).split(" "),
    );
    expect(columns(db, "clients")).toEqual(
      "id companyName taxId shortName industry syncStatus lastSynced serviceDescription customAccountingCategories vatJudgmentConditions inScope".split(" "),
    );
    expect(columns(db, "vat_batch_runs")).toEqual(
      "id srcInvoice srcAllowance period outputDir outputSeq status companies createdAt updatedAt docType includeOtherPeriods".split(" "),
    );
    // The old row takes the defaults of the added columns: reviewNeeded is NOT NULL with default 0
    // and reads 0, while columns without a default read null.
    expect(db.prepare("SELECT reviewNeeded, versionId, lineItems FROM vat_invoices").get()).toEqual({ reviewNeeded: 0, versionId: null, lineItems: null });
    expect(db.prepare("SELECT inScope, vatJudgmentConditions FROM clients").get()).toEqual({ inScope: 1, vatJudgmentConditions: null });
    expect(db.prepare("SELECT touched FROM vat_company_versions").get()).toEqual({ touched: 0 });
    expect(names(db, "index")).toEqual(INDEXES);
    // A file without an upgrade count ends at the same version as a new one, so the next opening
    // has no upgrade left to run.
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
  });

  it("reads the hand decisions of rows stored before their columns, and gives a platform row made manual its origin back", () => {
    const db = new Database(":memory:");
    db.exec(`CREATE TABLE vat_invoices (id TEXT PRIMARY KEY, clientId TEXT NOT NULL, period TEXT NOT NULL, fileId TEXT, side TEXT NOT NULL,
        invoiceNo TEXT NOT NULL, date TEXT NOT NULL, counterTaxId TEXT, counterName TEXT, amount INTEGER NOT NULL, tax INTEGER NOT NULL,
        total INTEGER, category TEXT NOT NULL DEFAULT 'taxable', deductible INTEGER NOT NULL DEFAULT 1,
        source TEXT NOT NULL DEFAULT 'default', notes TEXT);`);
    // a file of the first numbered build, which had no hand-set columns
    migrate(db, 1);
    // The rows can be stored in the older shape because the migrate above stopped at an early
    // upgrade. The full migrate further down then has to read the hand decisions out of source,
    // aiReason and sourceHash.
    const insert = db.prepare(
      "INSERT INTO vat_invoices (id, clientId, period, side, invoiceNo, date, amount, tax, source, aiReason, versionId, sourceHash) VALUES (?, 'c', 'p', 'purchase', ?, 'd', 100, 5, ?, ?, ?, ?)",
    );
    insert.run("cat", "A1", "batch", "手動設定科目", "v1", "h1");
    insert.run("toggle", "A2", "batch", "手動設定可扣抵", "v1", "h2");
    insert.run("bulk", "A3", "batch", "批次設定", "v1", "h3");
    // This manual row carries a source hash and an AI reason, the next one neither. The first is
    // taken for a platform row switched by hand: it gets "batch" back and a hand-set
    // deductibility. The second was added by hand and stays "manual" without marks.
    insert.run("switched", "A4", "manual", "AI", "v1", "h4");
    insert.run("added", "A5", "manual", null, "v1", null);
    insert.run("ai", "A6", "batch", "AI", "v1", "h6");
    migrate(db);
    expect(db.prepare("SELECT id, source, handCategory, handDeductible FROM vat_invoices ORDER BY invoiceNo").all()).toEqual([
      { id: "cat", source: "batch", handCategory: 1, handDeductible: null },
      { id: "toggle", source: "batch", handCategory: null, handDeductible: 1 },
      { id: "bulk", source: "batch", handCategory: null, handDeductible: 1 },
      { id: "switched", source: "batch", handCategory: null, handDeductible: 1 },
      { id: "added", source: "manual", handCategory: null, handDeductible: null },
      { id: "ai", source: "batch", handCategory: null, handDeductible: null },
    ]);
    // A value changed after the upgrade must outlive the next migrate. If the step ran again, the
    // reason text still stored in the row would set this 0 back to 1.
    db.prepare("UPDATE vat_invoices SET handDeductible = 0 WHERE id = 'toggle'").run();
    migrate(db);
    expect(db.prepare("SELECT handDeductible FROM vat_invoices WHERE id = 'toggle'").get()).toEqual({ handDeductible: 0 });
  });

  it("takes the hand summary filing of rows stored before its column from the reasons, a bulk deductibility's not", () => {
    const db = new Database(":memory:");
    // a file of the build before the hand summary filing
    migrate(db, 5);
    const insert = db.prepare(
      "INSERT INTO vat_invoices (id, clientId, period, side, invoiceNo, date, amount, tax, summaryFilingReason, aiReason) VALUES (?, 'c', 'p', 'purchase', ?, 'd', 100, 5, ?, ?)",
    );
    insert.run("y", "A1", "手動設為彙總申報(Y)", "AI");
    insert.run("n", "A2", "手動設為逐筆申報(N)", null);
    // The bulk reason in summaryFilingReason is the same for this row and the next, so aiReason
    // decides. Here it names a category set by hand, and the filing counts as a hand decision; in
    // the next row it is the bulk reason too, which points to a bulk change of deductibility, and
    // the mark stays null.
    insert.run("bulkSummary", "A3", "批次設定", "手動設定科目");
    insert.run("bulkDeductible", "A4", "批次設定", "批次設定");
    // A reason worked out from the amounts, here a tax of 5 below 500, is no hand decision.
    insert.run("judged", "A5", "可扣抵且進項稅額 5 < 500", "AI");
    migrate(db);
    expect(db.prepare("SELECT id, handSummaryFiling FROM vat_invoices ORDER BY invoiceNo").all()).toEqual([
      { id: "y", handSummaryFiling: 1 },
      { id: "n", handSummaryFiling: 1 },
      { id: "bulkSummary", handSummaryFiling: 1 },
      { id: "bulkDeductible", handSummaryFiling: null },
      { id: "judged", handSummaryFiling: null },
    ]);
  });

  it("keys the bank transactions stored under their formats by what they are", () => {
    const db = new Database(":memory:");
    // a file of the build before transactions were keyed by what they are
    migrate(db, 4);
    const insert = db.prepare(
      "INSERT INTO bank_tx (id, importBatchId, txDate, amount, counterparty, memo, bankRef, createdAt) VALUES (?, 'b', '2025-02-03', 1500, ?, ?, ?, 'x')",
    );
    // This row and the next have the same date, amount, counterparty and memo, so both come to the
    // key 2025-02-03|1500|甲公司|轉帳. bankRef is unique, so the second gets #2 at its end.
    insert.run("a", "甲公司", "轉帳", "p1|0b1c");
    insert.run("b", "甲公司", "轉帳", "p1|9f3e");
    // an old key that is the new key of another row
    insert.run("c", "甲公司 ", "轉帳", "2025-02-03|1500|甲公司|轉帳");
    // A missing counterparty leaves its part of the key empty, which gives the two bars in a row.
    // In the memo, full-width letters become plain ones and the double space becomes one: "ATM
    // 存入".
    insert.run("d", null, "ＡＴＭ  存入", "p2|77aa");
    migrate(db);
    // Row c ends as #3, since its trailing space is dropped and it matches a and b. It held the
    // plain key before the upgrade, which row a now takes, so the keys cannot simply be written
    // row by row without breaking the unique constraint on the way.
    expect(db.prepare("SELECT id, bankRef FROM bank_tx ORDER BY id").all()).toEqual([
      { id: "a", bankRef: "2025-02-03|1500|甲公司|轉帳" },
      { id: "b", bankRef: "2025-02-03|1500|甲公司|轉帳#2" },
      { id: "c", bankRef: "2025-02-03|1500|甲公司|轉帳#3" },
      { id: "d", bankRef: "2025-02-03|1500||ATM 存入" },
    ]);
  });

  it("fails the opening when an addition fails for a reason other than an existing column", () => {
    const old = new Database(join(dir, "filora-old.db"));
    // A view stands where the clients table belongs, so adding a column fails with an error other
    // than a duplicate column. That one is expected on old files and may be passed over; this one
    // has to reach the caller.
    old.exec("CREATE VIEW clients AS SELECT 'x' AS id");
    old.close();
    expect(() => setActiveAccount("old")).toThrow(/Cannot add a column to a view/);
    // the module holds no connection after a failed opening and tries again on the next call
    expect(() => getDb()).toThrow(/Cannot add a column to a view/);
  });

  it("keeps the database usable when the backfill throws, with one warning", () => {
    // The backfill is replaced by one that throws, to show that its failure is caught inside
    // migrate and costs neither the tables nor the opening.
    const spy = vi.spyOn(backfill, "backfillVatCompanyVersions").mockImplementation(() => {
      throw new Error("boom");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const db = new Database(":memory:");
      migrate(db);
      expect(names(db, "table")).toEqual(TABLES);
      expect(warn).toHaveBeenCalledTimes(1);
      // The warning carries the message of the error, not the error object.
      expect(warn.mock.calls[0]).toEqual(["[vat] backfillVatCompanyVersions failed", "boom"]);
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
  });

  it("tries a failed backfill again at every opening until it succeeds, and then no more", () => {
    // Counts down by one per call: the first two calls throw, the third succeeds.
    let fails = 2;
    const spy = vi.spyOn(backfill, "backfillVatCompanyVersions").mockImplementation(() => {
      if (fails-- > 0) throw new Error("a copy folder is not reachable");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      setActiveAccount("retried");
      closeDb();
      getDb();
      // setActiveAccount opened the file once and getDb opened it again after closeDb, so two
      // openings made two failed attempts.
      expect(spy).toHaveBeenCalledTimes(2);
      closeDb();
      getDb();
      closeDb();
      getDb();
      // The third opening succeeds and the fourth does not call the backfill again, which leaves
      // three calls and two warnings.
      expect(spy).toHaveBeenCalledTimes(3);
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
      warn.mockRestore();
    }
  });

  it("numbers a file by its upgrades and runs each one once, the version backfill among them", () => {
    // Does nothing and does not throw, so the step counts as done and the test can count its calls
    // alone.
    const spy = vi.spyOn(backfill, "backfillVatCompanyVersions").mockImplementation(() => undefined);
    try {
      setActiveAccount("numbered");
      expect(getDb().pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(spy).toHaveBeenCalledTimes(1);
      closeDb();
      getDb();
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  it("refuses a file of a newer build and leaves it as it is", () => {
    const newer = new Database(join(dir, "filora-newer.db"));
    // The file holds nothing but a version one above the highest known. An older program cannot
    // tell what a newer upgrade changed, so it must stop before it writes.
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.close();
    expect(() => setActiveAccount("newer")).toThrow(`此資料庫由較新版本的程式建立（結構版本 ${SCHEMA_VERSION + 1}），請更新程式後再開啟`);
    const after = new Database(join(dir, "filora-newer.db"));
    // No table was created, which shows that the version is checked ahead of the first upgrade.
    expect(after.prepare("SELECT COUNT(*) AS n FROM sqlite_master").get()).toEqual({ n: 0 });
    after.close();
  });

  it("moves the deleted rows once kept in settings onto their versions, dropping those of versions gone", () => {
    const db = new Database(":memory:");
    // a file of the build before deletions belonged to their versions
    migrate(db, 2);
    db.prepare(
      "INSERT INTO vat_company_versions (id, runId, taxId, clientId, period, versionNo, counts, createdAt) VALUES ('v1', 'r', '12345678', 'c', '11503-11504', 1, '{}', 't')",
    ).run();
    const setting = db.prepare("INSERT INTO settings (key, value) VALUES (?, ?)");
    // Holds a number and a repeated key beside two good ones. The upgrade drops the 7, keeps the
    // repeat once and wraps each remaining string as an object with a key, in the stored order.
    setting.run("vatDeleted:v1", JSON.stringify(["invoice|purchase|AA1", "allowance|purchase|AL1", 7, "invoice|purchase|AA1"]));
    // No version has the id "gone", so this entry has nowhere to go, and its setting is removed
    // all the same.
    setting.run("vatDeleted:gone", JSON.stringify(["invoice|purchase|AA2"]));
    // Begins like the moved settings but lacks the colon, so it must stay: the prefix to match is
    // "vatDeleted:" as a whole.
    setting.run("vatDeletedNot", "kept");
    migrate(db);
    const stored = db.prepare("SELECT deletedRecords FROM vat_company_versions WHERE id = 'v1'").get() as { deletedRecords: string };
    expect(JSON.parse(stored.deletedRecords)).toEqual([{ key: "invoice|purchase|AA1" }, { key: "allowance|purchase|AL1" }]);
    expect(db.prepare("SELECT key FROM settings ORDER BY key").all()).toEqual([{ key: "vatDeletedNot" }]);
  });

  it("reads the hand-overs once kept as OCR batch records into their own table, counted from their copies", () => {
    const db = new Database(":memory:");
    migrate(db, 6);
    // An item as a batch summary holds it, cut down to the two fields the counts depend on.
    const invoice = (side: string, source = "platform") => ({ invoice: { side, source } });
    const batch = db.prepare("INSERT INTO ocr_batches (id, clientId, period, summary, createdAt) VALUES (?, 'c', '11503-11504', ?, 't1')");
    // The source "vat-batch" marks this batch as a hand-over. Its four items count as 1 sale, 2
    // purchases and 1 allowance: the last is on the purchase side, but its allowance source takes
    // it out of the purchases.
    batch.run(
      "h1",
      JSON.stringify({
        source: "vat-batch",
        runId: "r1",
        items: [invoice("sales"), invoice("purchase"), invoice("purchase"), invoice("purchase", "allowance")],
      }),
    );
    batch.run("o1", JSON.stringify({ items: [invoice("purchase")] }));
    // A summary that does not parse must not stop the upgrade; the batch stays where it is.
    batch.run("bad", "not json");
    migrate(db);
    expect(db.prepare("SELECT * FROM vat_hand_overs").all()).toEqual([
      { id: "h1", runId: "r1", clientId: "c", period: "11503-11504", sales: 1, purchases: 2, allowances: 1, createdAt: "t1" },
    ]);
    // The hand-over has left ocr_batches, so it is not kept in both tables, while the ordinary
    // batch and the unreadable one remain.
    expect(db.prepare("SELECT id FROM ocr_batches ORDER BY id").pluck().all()).toEqual(["bad", "o1"]);
  });

  it("deletes a file's recognised invoices with the file", () => {
    const db = getDb();
    // The file goes in first, since the foreign key refuses an invoice whose fileId is not stored.
    db.prepare("INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('f1', '/x', 'x', 'pdf', 1, 't', 't')").run();
    db.prepare("INSERT INTO invoices (id, fileId, invoiceNo, date, taxId, amount, tax, type) VALUES ('f1-inv', 'f1', 'AB1', 'd', '1', 1, 0, 'input')").run();
    db.prepare("DELETE FROM files WHERE id = 'f1'").run();
    // The delete names the files table alone; the invoice goes through the cascade in the schema,
    // without help from a store.
    expect(db.prepare("SELECT COUNT(*) AS n FROM invoices").get()).toEqual({ n: 0 });
  });
});
