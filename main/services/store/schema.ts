// The schema of every account database. A file's `user_version` counts the upgrades it has been
// through; an opening runs the ones it lacks, in order, each in its own transaction.
import type Database from "better-sqlite3";
import { messageOf } from "../../../common/values";
import { transactionKey } from "../reconcile/rules/statementText";
import { backfillVatCompanyVersions } from "./versionBackfill";

type Db = Database.Database;

const CORE_TABLES = `
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  companyName TEXT NOT NULL,
  taxId TEXT NOT NULL,
  shortName TEXT NOT NULL,
  industry TEXT,
  serviceDescription TEXT,
  syncStatus TEXT NOT NULL DEFAULT 'pending',
  lastSynced TEXT
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  originalPath TEXT NOT NULL,
  originalName TEXT NOT NULL,
  newName TEXT,
  type TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT,
  modifiedAt TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  progress INTEGER NOT NULL DEFAULT 0,
  clientId TEXT,
  reportType TEXT,
  archiveStatus TEXT,
  archivePath TEXT,
  errorMessage TEXT,
  createdAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_files_status ON files (status);
CREATE INDEX IF NOT EXISTS idx_files_client ON files (clientId);
CREATE TABLE IF NOT EXISTS invoices (
  id TEXT PRIMARY KEY,
  fileId TEXT NOT NULL REFERENCES files (id) ON DELETE CASCADE,
  invoiceNo TEXT NOT NULL,
  date TEXT NOT NULL,
  taxId TEXT NOT NULL,
  amount INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  type TEXT NOT NULL,
  clientId TEXT
);
CREATE INDEX IF NOT EXISTS idx_invoices_no ON invoices (invoiceNo);
CREATE INDEX IF NOT EXISTS idx_invoices_client ON invoices (clientId);
CREATE TABLE IF NOT EXISTS anomalies (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  target TEXT NOT NULL,
  description TEXT NOT NULL,
  severity TEXT NOT NULL,
  fileId TEXT,
  invoiceId TEXT,
  resolved INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  fileId TEXT,
  status TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  progress INTEGER NOT NULL DEFAULT 0,
  errorMessage TEXT,
  createdAt TEXT NOT NULL,
  finishedAt TEXT
);
CREATE TABLE IF NOT EXISTS ocr_cache (
  key TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT
);
CREATE TABLE IF NOT EXISTS vat_periods (
  clientId TEXT NOT NULL,
  period TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'draft',
  summary TEXT,
  updatedAt TEXT NOT NULL,
  PRIMARY KEY (clientId, period)
);
CREATE TABLE IF NOT EXISTS vat_invoices (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  period TEXT NOT NULL,
  fileId TEXT,
  side TEXT NOT NULL,
  invoiceNo TEXT NOT NULL,
  date TEXT NOT NULL,
  counterTaxId TEXT,
  counterName TEXT,
  amount INTEGER NOT NULL,
  tax INTEGER NOT NULL,
  total INTEGER,
  category TEXT NOT NULL DEFAULT 'taxable',
  deductible INTEGER NOT NULL DEFAULT 1,
  source TEXT NOT NULL DEFAULT 'default',
  notes TEXT,
  description TEXT,
  accountingCategory TEXT,
  aiConfidence REAL,
  aiReason TEXT,
  summaryFiling INTEGER,
  summaryFilingReason TEXT,
  zeroAmount INTEGER,
  exemptAmount INTEGER,
  salesTotal INTEGER,
  taxableAmount INTEGER,
  isSplit INTEGER
);
CREATE INDEX IF NOT EXISTS idx_vat_inv_period ON vat_invoices (clientId, period);
CREATE INDEX IF NOT EXISTS idx_vat_inv_dupe ON vat_invoices (clientId, period, invoiceNo, date);
`;

const LEDGER_TABLES = `
CREATE TABLE IF NOT EXISTS vat_keyword_rules (
  id TEXT PRIMARY KEY,
  keyword TEXT NOT NULL,
  action TEXT NOT NULL,
  scope TEXT NOT NULL DEFAULT 'local'
);
CREATE TABLE IF NOT EXISTS vat_batch_runs (
  id TEXT PRIMARY KEY,
  srcInvoice TEXT NOT NULL,
  srcAllowance TEXT,
  period TEXT NOT NULL,
  outputDir TEXT,
  outputSeq INTEGER,
  status TEXT NOT NULL DEFAULT 'scanning',
  companies TEXT,
  docType TEXT,
  createdAt TEXT NOT NULL,
  updatedAt TEXT
);
CREATE INDEX IF NOT EXISTS idx_vat_batch_src ON vat_batch_runs (srcInvoice);
CREATE TABLE IF NOT EXISTS vat_judge_memo (
  runId TEXT NOT NULL,
  clientId TEXT NOT NULL,
  itemKey TEXT NOT NULL,
  category TEXT NOT NULL,
  deductible INTEGER NOT NULL,
  confidence REAL,
  hits INTEGER NOT NULL DEFAULT 1,
  updatedAt TEXT,
  PRIMARY KEY (runId, clientId, itemKey)
);
CREATE TABLE IF NOT EXISTS einvoice_import_jobs (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  period TEXT,
  fileName TEXT NOT NULL,
  total INTEGER NOT NULL DEFAULT 0,
  success INTEGER NOT NULL DEFAULT 0,
  error INTEGER NOT NULL DEFAULT 0,
  duplicate INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  message TEXT,
  createdAt TEXT NOT NULL,
  finishedAt TEXT
);
CREATE TABLE IF NOT EXISTS billing_rules (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  period TEXT NOT NULL,
  startDate TEXT NOT NULL,
  endDate TEXT,
  dueDay INTEGER NOT NULL DEFAULT 5,
  matchKeywords TEXT,
  cloudId TEXT,
  syncedAt TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  createdAt TEXT NOT NULL,
  updatedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_billing_rules_client ON billing_rules (clientId);
CREATE TABLE IF NOT EXISTS expected_payments (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  ruleId TEXT NOT NULL,
  periodLabel TEXT NOT NULL,
  amount INTEGER NOT NULL,
  dueDate TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  matchedTxId TEXT,
  matchedAmount INTEGER,
  notes TEXT,
  cloudId TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  createdAt TEXT NOT NULL,
  UNIQUE (ruleId, periodLabel)
);
CREATE INDEX IF NOT EXISTS idx_expected_client ON expected_payments (clientId, dueDate);
CREATE INDEX IF NOT EXISTS idx_expected_status ON expected_payments (status);
CREATE TABLE IF NOT EXISTS bank_tx (
  id TEXT PRIMARY KEY,
  importBatchId TEXT NOT NULL,
  txDate TEXT NOT NULL,
  valueDate TEXT,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'TWD',
  counterparty TEXT,
  memo TEXT,
  bankRef TEXT UNIQUE,
  matchedExpectedId TEXT,
  status TEXT NOT NULL DEFAULT 'unmatched',
  aiCandidates TEXT,
  confidence REAL,
  aiAssisted INTEGER NOT NULL DEFAULT 0,
  cloudId TEXT,
  dirty INTEGER NOT NULL DEFAULT 1,
  createdAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_bank_tx_date ON bank_tx (txDate);
CREATE INDEX IF NOT EXISTS idx_bank_tx_status ON bank_tx (status);
CREATE TABLE IF NOT EXISTS bank_csv_profiles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  bankCode TEXT,
  columnMap TEXT NOT NULL,
  dateFormat TEXT NOT NULL,
  amountSignRule TEXT NOT NULL DEFAULT 'signed',
  debitColumn TEXT,
  creditColumn TEXT,
  skipRows INTEGER NOT NULL DEFAULT 0,
  encoding TEXT NOT NULL DEFAULT 'utf-8',
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS ocr_batches (
  id TEXT PRIMARY KEY,
  clientId TEXT NOT NULL,
  period TEXT,
  summary TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  committedAt TEXT
);
CREATE INDEX IF NOT EXISTS idx_ocr_batches_client ON ocr_batches (clientId, period, createdAt DESC);
`;

const VERSION_TABLE = `
CREATE TABLE IF NOT EXISTS vat_company_versions (
  id TEXT PRIMARY KEY,
  runId TEXT NOT NULL,
  taxId TEXT NOT NULL,
  clientId TEXT NOT NULL,
  period TEXT NOT NULL,
  versionNo INTEGER NOT NULL,
  parentVersionId TEXT,
  isCurrent INTEGER NOT NULL DEFAULT 0,
  sourceInvoiceFile TEXT,
  sourceAllowanceFile TEXT,
  snapshotInvoiceFile TEXT,
  snapshotAllowanceFile TEXT,
  fileHashInvoice TEXT,
  fileHashAllowance TEXT,
  counts TEXT NOT NULL,
  diffSummary TEXT,
  judgeSummary TEXT,
  exportedAt TEXT,
  outputDir TEXT,
  restoredFromCloud INTEGER NOT NULL DEFAULT 0,
  touched INTEGER NOT NULL DEFAULT 0,
  createdAt TEXT NOT NULL,
  createdBy TEXT
);
CREATE INDEX IF NOT EXISTS idx_vcv_run ON vat_company_versions (runId, taxId, versionNo);
CREATE INDEX IF NOT EXISTS idx_vcv_current ON vat_company_versions (isCurrent);
CREATE INDEX IF NOT EXISTS idx_vcv_client_period ON vat_company_versions (clientId, period, isCurrent);
`;

const VERSION_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_vat_inv_version ON vat_invoices (clientId, period, versionId);
CREATE INDEX IF NOT EXISTS idx_vat_inv_versionId ON vat_invoices (versionId);
`;

type Column = readonly [name: string, definition: string];

const VAT_INVOICE_ROW_COLUMNS: Column[] = [
  ["attachmentPath", "TEXT"],
  ["description", "TEXT"],
  ["accountingCategory", "TEXT"],
  ["aiConfidence", "REAL"],
  ["aiReason", "TEXT"],
  ["summaryFiling", "INTEGER"],
  ["summaryFilingReason", "TEXT"],
  ["zeroAmount", "INTEGER"],
  ["exemptAmount", "INTEGER"],
  ["salesTotal", "INTEGER"],
  ["taxableAmount", "INTEGER"],
  ["isSplit", "INTEGER"],
  ["status", "TEXT"],
  ["judged", "INTEGER"],
  ["lineItems", "TEXT"],
  ["splitMeta", "TEXT"],
];

const CLIENT_AI_COLUMNS: Column[] = [
  ["serviceDescription", "TEXT"],
  ["customAccountingCategories", "TEXT"],
  ["vatJudgmentConditions", "TEXT"],
];

const VAT_INVOICE_VERSION_COLUMNS: Column[] = [
  ["versionId", "TEXT"],
  ["runId", "TEXT"],
  ["diffStatus", "TEXT"],
  ["reviewNeeded", "INTEGER NOT NULL DEFAULT 0"],
  ["carriedFromId", "TEXT"],
  ["sourceHash", "TEXT"],
];

const HAND_SET_COLUMNS: Column[] = [
  ["handCategory", "INTEGER"],
  ["handDeductible", "INTEGER"],
];

/**
 * What rows stored before the hand-set columns say of the accountant: the marker in the AI
 * reason, and a platform row that the workbench's switch or editor turned "manual" (it still
 * carries its record's hash), which gets its origin back with a hand deductibility.
 */
const HAND_SET_FROM_OLD_ROWS = `
UPDATE vat_invoices SET handCategory = 1 WHERE aiReason = '手動設定科目';
UPDATE vat_invoices SET handDeductible = 1 WHERE aiReason IN ('手動設定可扣抵', '批次設定');
UPDATE vat_invoices SET source = 'batch', handDeductible = 1
  WHERE source = 'manual' AND versionId IS NOT NULL AND versionId != '' AND sourceHash IS NOT NULL AND sourceHash != '';
`;

/**
 * The hand summary-filing choice was told by its reason text. "批次設定" alone cannot tell a bulk
 * summary choice from the recomputed summary of a bulk deductibility (both reasons then read
 * "批次設定"), so only a bulk edit whose AI reason is another's counts as chosen; the rest
 * follow the rule on tax again.
 */
const HAND_SUMMARY_FROM_OLD_ROWS = `
UPDATE vat_invoices SET handSummaryFiling = 1
  WHERE summaryFilingReason IN ('手動設為彙總申報(Y)', '手動設為逐筆申報(N)')
     OR (summaryFilingReason = '批次設定' AND (aiReason IS NULL OR aiReason != '批次設定'));
`;

const LEGACY_DELETED_PREFIX = "vatDeleted:";

/**
 * Deleted platform records were once kept in a settings entry per version; they now belong to
 * the version, so that they travel with it. An entry whose version is gone is dropped.
 */
function moveDeletedKeys(db: Db): void {
  const entries = db.prepare("SELECT key, value FROM settings WHERE substr(key, 1, ?) = ?").all(LEGACY_DELETED_PREFIX.length, LEGACY_DELETED_PREFIX) as {
    key: string;
    value: string | null;
  }[];
  const write = db.prepare("UPDATE vat_company_versions SET deletedRecords = ? WHERE id = ?");
  const drop = db.prepare("DELETE FROM settings WHERE key = ?");
  for (const entry of entries) {
    const keys = new Set(keysOf(entry.value));
    if (keys.size > 0) write.run(JSON.stringify([...keys].map((key) => ({ key }))), entry.key.slice(LEGACY_DELETED_PREFIX.length));
    drop.run(entry.key);
  }
}

function keysOf(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}

/** Files of the builds before numbered upgrades hold any subset of these columns. */
function addMissingColumns(db: Db, table: string, columns: Column[]): void {
  const present = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  for (const [name, definition] of columns) {
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
  }
}

/** Everything the unnumbered builds made, brought to their last form; a new file starts here too. */
function unnumberedBuilds(db: Db): void {
  db.exec(CORE_TABLES);
  addMissingColumns(db, "vat_invoices", VAT_INVOICE_ROW_COLUMNS);
  addMissingColumns(db, "clients", CLIENT_AI_COLUMNS);
  db.exec(LEDGER_TABLES);
  addMissingColumns(db, "vat_batch_runs", [["docType", "TEXT"]]);
  db.exec(VERSION_TABLE);
  addMissingColumns(db, "vat_company_versions", [["touched", "INTEGER NOT NULL DEFAULT 0"]]);
  addMissingColumns(db, "vat_invoices", VAT_INVOICE_VERSION_COLUMNS);
  addMissingColumns(db, "vat_batch_runs", [["includeOtherPeriods", "INTEGER"]]);
  addMissingColumns(db, "clients", [["inScope", "INTEGER DEFAULT 1"]]);
  addMissingColumns(db, "einvoice_import_jobs", [["outsidePeriod", "INTEGER"]]);
  db.exec(VERSION_INDEXES);
}

// the hand-over's own table, and the order in which a company's rows are read page by page; a file
// taken back to an earlier schema version keeps them
const HAND_OVER_TABLE = `
CREATE TABLE IF NOT EXISTS vat_hand_overs (
  id TEXT PRIMARY KEY,
  runId TEXT NOT NULL,
  clientId TEXT NOT NULL,
  period TEXT NOT NULL,
  sales INTEGER NOT NULL,
  purchases INTEGER NOT NULL,
  allowances INTEGER NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_vat_hand_overs_client ON vat_hand_overs (clientId, period, createdAt DESC);
CREATE INDEX IF NOT EXISTS idx_vat_inv_page ON vat_invoices (clientId, period, side, date);
`;

/**
 * Hand-overs were once OCR batch records holding a copy of every row; they are read once into
 * their own table, counted from those copies, and the copies dropped: the rows are the ledger's.
 */
const HAND_OVERS_FROM_OCR_BATCHES = `
INSERT OR IGNORE INTO vat_hand_overs (id, runId, clientId, period, sales, purchases, allowances, createdAt)
SELECT b.id, COALESCE(json_extract(b.summary, '$.runId'), ''), b.clientId, COALESCE(b.period, ''),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i
    WHERE json_extract(i.value, '$.invoice.side') = 'sales' AND COALESCE(json_extract(i.value, '$.invoice.source'), '') <> 'allowance'),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i
    WHERE json_extract(i.value, '$.invoice.side') <> 'sales' AND COALESCE(json_extract(i.value, '$.invoice.source'), '') <> 'allowance'),
  (SELECT COUNT(*) FROM json_each(b.summary, '$.items') i WHERE json_extract(i.value, '$.invoice.source') = 'allowance'),
  b.createdAt
FROM ocr_batches b WHERE json_valid(b.summary) AND json_extract(b.summary, '$.source') = 'vat-batch';
DELETE FROM ocr_batches WHERE json_valid(summary) AND json_extract(summary, '$.source') = 'vat-batch';
`;

// set while the version backfill has not yet succeeded, so every opening tries it again
const BACKFILL_PENDING_KEY = "vat:versionBackfillPending";

function backfillVersions(db: Db): void {
  try {
    backfillVatCompanyVersions(db);
    db.prepare("DELETE FROM settings WHERE key = ?").run(BACKFILL_PENDING_KEY);
  } catch (err) {
    console.warn("[vat] backfillVatCompanyVersions failed", messageOf(err));
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(BACKFILL_PENDING_KEY, messageOf(err));
  }
}

interface Upgrade {
  schema(db: Db): void;
  /** Work on the upgraded file that may touch files on disk, so it runs after the schema's transaction. */
  after?(db: Db): void;
}

/**
 * Bank transactions were once keyed by their format and line, so the same deposit read through a
 * second layout of its account came in again; they are keyed by what they are, the n-th of equal
 * ones in the order they were stored. The keys are cleared first so that no new one meets an old.
 */
function rekeyBankTx(db: Db): void {
  const rows = db.prepare("SELECT id, txDate, amount, counterparty, memo FROM bank_tx ORDER BY rowid").all() as {
    id: string;
    txDate: string;
    amount: number;
    counterparty: string | null;
    memo: string | null;
  }[];
  db.exec("UPDATE bank_tx SET bankRef = NULL");
  const write = db.prepare("UPDATE bank_tx SET bankRef = ? WHERE id = ?");
  const seen = new Map<string, number>();
  for (const row of rows) {
    const key = transactionKey(row);
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    write.run(n > 1 ? `${key}#${n}` : key, row.id);
  }
}

/** In order; append, never edit one that has shipped. */
const UPGRADES: readonly Upgrade[] = [
  {
    schema: unnumberedBuilds,
    after: backfillVersions,
  },
  {
    schema(db) {
      for (const [name, definition] of HAND_SET_COLUMNS) db.exec(`ALTER TABLE vat_invoices ADD COLUMN ${name} ${definition}`);
      db.exec(HAND_SET_FROM_OLD_ROWS);
    },
  },
  {
    schema(db) {
      db.exec("ALTER TABLE vat_company_versions ADD COLUMN deletedRecords TEXT");
      db.exec("ALTER TABLE einvoice_import_jobs ADD COLUMN deletedInBatch INTEGER");
      moveDeletedKeys(db);
    },
  },
  {
    schema(db) {
      db.exec("ALTER TABLE vat_invoices ADD COLUMN allowanceOf TEXT");
    },
  },
  {
    schema(db) {
      // the rule pass pages through the unmatched deposits, newest first
      db.exec("CREATE INDEX IF NOT EXISTS idx_bank_tx_pass ON bank_tx (status, txDate DESC, id)");
      rekeyBankTx(db);
    },
  },
  {
    schema(db) {
      // a file taken back to an earlier schema version keeps the column, and the backfill only marks
      addMissingColumns(db, "vat_invoices", [["handSummaryFiling", "INTEGER"]]);
      db.exec(HAND_SUMMARY_FROM_OLD_ROWS);
    },
  },
  {
    schema(db) {
      db.exec(HAND_OVER_TABLE);
      db.exec(HAND_OVERS_FROM_OCR_BATCHES);
    },
  },
];

export const SCHEMA_VERSION = UPGRADES.length;

/** Brings the file to the schema of `to` (today's unless told), running each upgrade it lacks in order. */
export function migrate(db: Db, to: number = SCHEMA_VERSION): void {
  const from = db.pragma("user_version", { simple: true }) as number;
  if (from > SCHEMA_VERSION) throw new Error(`此資料庫由較新版本的程式建立（結構版本 ${from}），請更新程式後再開啟`);
  for (let version = from; version < to; version++) {
    const upgrade = UPGRADES[version];
    db.transaction(() => {
      upgrade.schema(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
    upgrade.after?.(db);
  }
  if (from > 0 && db.prepare("SELECT 1 FROM settings WHERE key = ?").get(BACKFILL_PENDING_KEY)) backfillVersions(db);
}
