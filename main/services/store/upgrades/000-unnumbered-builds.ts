// Upgrade 0 replays every build before the upgrades were numbered, so a file of any of them, or a
// new one, ends in the last unnumbered form.
import { messageOf } from "../../../../common/values";
import { backfillVatCompanyVersions } from "../versionBackfill";
import { addMissingColumns, type Column, type Db, type Upgrade } from "./upgrade";

/**
 * IF NOT EXISTS skips a table that is already there, whatever columns it has, so a column written
 * here reaches only new files; older ones get it from addMissingColumns. The indexes in this text
 * may name only columns that every older form of the table already had, since creating an index on
 * a missing column fails. The index over invoice number and date is not unique, so the database
 * accepts duplicate invoices.
 */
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

/**
 * UNIQUE (ruleId, periodLabel) allows one expected payment per rule and period. bankRef is UNIQUE
 * too, but SQLite lets any number of rows hold NULL there, so transactions without a reference can
 * coexist and the later rekeying can clear all the keys before it writes new ones.
 */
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

/**
 * None of these indexes is unique: the database itself does not limit a company to one current
 * version or stop a version number from repeating, so the code that writes versions has to keep
 * both rules.
 */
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

/**
 * Kept apart from the core tables because versionId is not in their CREATE statement: in a new
 * file, too, the column exists only once VAT_INVOICE_VERSION_COLUMNS has been added.
 */
const VERSION_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_vat_inv_version ON vat_invoices (clientId, period, versionId);
CREATE INDEX IF NOT EXISTS idx_vat_inv_versionId ON vat_invoices (versionId);
`;

/**
 * The columns from description to isSplit are also in the core table, so a new file skips them and
 * gains only the others, such as attachmentPath and lineItems. None has a default, so rows stored
 * earlier read NULL.
 */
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

/**
 * A new file already has serviceDescription from the core table and gains the other two here.
 */
const CLIENT_AI_COLUMNS: Column[] = [
  ["serviceDescription", "TEXT"],
  ["customAccountingCategories", "TEXT"],
  ["vatJudgmentConditions", "TEXT"],
];

/**
 * SQLite adds a NOT NULL column only with a default that is not NULL, so reviewNeeded needs its 0,
 * which rows already stored then read as well. The other columns start as NULL.
 */
const VAT_INVOICE_VERSION_COLUMNS: Column[] = [
  ["versionId", "TEXT"],
  ["runId", "TEXT"],
  ["diffStatus", "TEXT"],
  ["reviewNeeded", "INTEGER NOT NULL DEFAULT 0"],
  ["carriedFromId", "TEXT"],
  ["sourceHash", "TEXT"],
];

/** Everything the unnumbered builds made, brought to their last form; a new file starts here too. */
function unnumberedBuilds(db: Db): void {
  // Comes first because the ALTER TABLE steps below fail on a table that does not exist. It also
  // makes the settings table, where the backfill later keeps its pending mark.
  db.exec(CORE_TABLES);
  addMissingColumns(db, "vat_invoices", VAT_INVOICE_ROW_COLUMNS);
  addMissingColumns(db, "clients", CLIENT_AI_COLUMNS);
  db.exec(LEDGER_TABLES);
  // Does nothing in a new file, whose table was just created with docType; only an older table
  // lacks it.
  addMissingColumns(db, "vat_batch_runs", [["docType", "TEXT"]]);
  db.exec(VERSION_TABLE);
  addMissingColumns(db, "vat_company_versions", [["touched", "INTEGER NOT NULL DEFAULT 0"]]);
  addMissingColumns(db, "vat_invoices", VAT_INVOICE_VERSION_COLUMNS);
  // Without a default, runs stored earlier read NULL here, which stays distinct from a stored 0 or
  // 1.
  addMissingColumns(db, "vat_batch_runs", [["includeOtherPeriods", "INTEGER"]]);
  // The default applies to clients already stored as well, so they all read 1 when the column
  // arrives.
  addMissingColumns(db, "clients", [["inScope", "INTEGER DEFAULT 1"]]);
  addMissingColumns(db, "einvoice_import_jobs", [["outsidePeriod", "INTEGER"]]);
  // Has to follow the version columns, since both indexes name versionId.
  db.exec(VERSION_INDEXES);
}

// set while the version backfill has not yet succeeded, so every opening tries it again
const BACKFILL_PENDING_KEY = "vat:versionBackfillPending";

/**
 * A failure is logged and remembered instead of thrown, so a file whose backfill fails can still
 * be opened. The first attempt comes through the upgrade's after step and later ones through
 * retryPendingBackfill; both end here, so the mark is set and cleared in one place.
 */
function backfillVersions(db: Db): void {
  try {
    backfillVatCompanyVersions(db);
    // Reached only when the backfill did not throw. On a first attempt that succeeds there is no
    // mark, and the DELETE matches no row.
    db.prepare("DELETE FROM settings WHERE key = ?").run(BACKFILL_PENDING_KEY);
  } catch (err) {
    console.warn("[vat] backfillVatCompanyVersions failed", messageOf(err));
    // REPLACE keeps a single row under the key, so after repeated failures it holds the latest
    // message. This write is outside the try, so an error here does reach the caller.
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)").run(BACKFILL_PENDING_KEY, messageOf(err));
  }
}

/** The backfill again, on a file where it has not yet succeeded. */
export function retryPendingBackfill(db: Db): void {
  // Only the presence of the row counts, not its message, so an empty message still leads to a
  // retry. Without the row, the backfill is not run again.
  if (db.prepare("SELECT 1 FROM settings WHERE key = ?").get(BACKFILL_PENDING_KEY)) backfillVersions(db);
}

/**
 * The backfill is the after step, outside the schema's transaction, so its failure cannot roll
 * back the tables and columns it needs on the next attempt.
 */
export const unnumberedBuildsUpgrade: Upgrade = {
  schema: unnumberedBuilds,
  after: backfillVersions,
};
