/*
 * Proves that a read through a DAO fails as a whole when a stored row does not fit its table's
 * schema, and that the error names the table, column and record. Each case pairs raw SQL, which
 * gets past the DAOs' own writes, with the read to run and the name expected in the message. The
 * last two tests cover several refused rows at once and a row that reads normally.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getDb } from "./db";
import { AnomaliesDao } from "./anomaliesDao";
import { BankCsvProfilesDao } from "./bankCsvProfilesDao";
import { BankTxDao } from "./bankTxDao";
import { BillingRulesDao } from "./billingRulesDao";
import { EinvoiceJobsDao } from "./einvoiceJobsDao";
import { ExpectedPaymentsDao } from "./expectedPaymentsDao";
import { FilesDao } from "./filesDao";
import { InvoicesDao } from "./invoicesDao";
import { OcrBatchesDao } from "./ocrBatchesDao";
import { SettingsDao } from "./settingsDao";
import { VatJudgeMemoDao } from "./vatJudgeMemoDao";
import { VatPeriodsDao } from "./vatPeriodsDao";
import { VatRulesDao } from "./vatRulesDao";
import { VatHandOversDao } from "./vatHandOversDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

// Each test starts on its own data directory, so the rows and counts it expects come from its own
// inserts and not from an earlier test.
beforeEach(() => {
  freshDataDir();
});

// one readable row and one hand-broken row of each table; SQLite keeps a blob or a text of
// another kind as written, whatever the column's type
const CASES: [string, string, () => unknown, string][] = [
  [
    "anomalies",
    `INSERT INTO anomalies (id, type, target, description, severity) VALUES ('a1', 'duplicate', 't', 'd', 'high'), ('a2', 'duplicate', 't', 'd', 'urgent')`,
    () => AnomaliesDao.list(),
    "anomalies.severity (a2)",
  ],
  [
    "bank_csv_profiles",
    `INSERT INTO bank_csv_profiles (id, name, columnMap, dateFormat, createdAt) VALUES ('p1', 'n', '{}', 'YYYY', 't'), ('p2', 'n', '{}', X'00', 't')`,
    () => BankCsvProfilesDao.list(),
    "bank_csv_profiles.dateFormat (p2)",
  ],
  [
    "bank_tx",
    `INSERT INTO bank_tx (id, importBatchId, txDate, amount, createdAt) VALUES ('t1', 'b', 'd', 1, 't'), ('t2', 'b', 'd', '1,0OO', 't')`,
    () => BankTxDao.list(),
    "bank_tx.amount (t2)",
  ],
  [
    "billing_rules",
    `INSERT INTO billing_rules (id, clientId, kind, name, amount, period, startDate, createdAt, updatedAt)
       VALUES ('r1', 'c', 'k', 'n', 1, 'monthly', 's', 't', 't'), ('r2', 'c', 'k', 'n', 1, 'weekly', 's', 't', 't')`,
    () => BillingRulesDao.list(),
    "billing_rules.period (r2)",
  ],
  [
    "einvoice_import_jobs",
    `INSERT INTO einvoice_import_jobs (id, clientId, fileName, status, createdAt, outsidePeriod) VALUES ('j1', 'c', 'f', 's', 't', NULL), ('j2', 'c', 'f', 's', 't', 'many')`,
    () => EinvoiceJobsDao.list("c"),
    "einvoice_import_jobs.outsidePeriod (j2)",
  ],
  [
    "expected_payments",
    `INSERT INTO expected_payments (id, clientId, ruleId, periodLabel, amount, dueDate, createdAt) VALUES ('e1', 'c', 'r', 'p1', 1, 'd', 't'), ('e2', 'c', 'r', 'p2', 1, 'd', X'00')`,
    () => ExpectedPaymentsDao.list(),
    "expected_payments.createdAt (e2)",
  ],
  [
    "files",
    `INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('f1', '/a', 'a', 'pdf', 1, 't', 't'), ('f2', '/b', 'b', 'pdf', 'big', 't', 't')`,
    () => FilesDao.list(),
    "files.size (f2)",
  ],
  [
    "invoices",
    `INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('f', '/a', 'a', 'pdf', 1, 't', 't');
     INSERT INTO invoices (id, fileId, invoiceNo, date, taxId, amount, tax, type) VALUES ('i1', 'f', 'n', 'd', 'x', 1, 0, 'input'), ('i2', 'f', 'n', 'd', 'x', 1, 'none', 'input')`,
    () => InvoicesDao.list(),
    "invoices.tax (i2)",
  ],
  [
    "ocr_batches",
    `INSERT INTO ocr_batches (id, clientId, summary, createdAt) VALUES ('o1', 'c', '{}', 't'), ('o2', 'c', X'7b7d', 't')`,
    () => OcrBatchesDao.list("c"),
    "ocr_batches.summary (o2)",
  ],
  ["settings", `INSERT INTO settings (key, value) VALUES ('k', X'00')`, () => SettingsDao.get("k"), "settings.value (k)"],
  [
    "vat_judge_memo",
    `INSERT INTO vat_judge_memo (runId, clientId, itemKey, category, deductible) VALUES ('r', 'c', 'i1', '餐費', 1), ('r', 'c', 'i2', '餐費', 'yes')`,
    () => VatJudgeMemoDao.listFor("r", "c"),
    "vat_judge_memo.deductible (r/c/i2)",
  ],
  [
    "vat_periods",
    `INSERT INTO vat_periods (clientId, period, status, updatedAt) VALUES ('c', '11501-11502', 'draft', 't'), ('c', '11503-11504', 'filed', 't')`,
    () => VatPeriodsDao.list("c"),
    "vat_periods.status (c/11503-11504)",
  ],
  [
    "vat_keyword_rules",
    `INSERT INTO vat_keyword_rules (id, keyword, action) VALUES ('k1', '餐', 'deductible'), ('k2', '車', 'maybe')`,
    () => VatRulesDao.list(),
    "vat_keyword_rules.action (k2)",
  ],
  [
    "vat_hand_overs",
    `INSERT INTO vat_hand_overs (id, runId, clientId, period, sales, purchases, allowances, createdAt)
       VALUES ('h1', 'r', 'c', 'p', 1, 2, 0, 't'), ('h2', 'r', 'c', 'p', 'many', 2, 0, 't')`,
    () => VatHandOversDao.list("c"),
    "vat_hand_overs.sales (h2)",
  ],
];

describe("stored rows read by their table's schema", () => {
  it.each(CASES)("%s: refuses a read that meets a row of another type, naming the record and its column", (table, rows, read, named) => {
    // Clears the case's table so that a row already in a new database cannot be read alongside the
    // inserted ones. Other tables are left as they are.
    getDb().prepare(`DELETE FROM ${table}`).run();
    // `exec` runs several statements in one string, which `prepare` would refuse; the invoices
    // case needs this to insert its files row before the invoices that refer to it.
    getDb().exec(rows);
    // `read` is passed uncalled so that `expect` can catch the throw. A string given to `toThrow`
    // matches any part of the message. A key of several columns is joined with slashes, so the
    // vat_judge_memo row is named r/c/i2.
    expect(read).toThrow(`datatype mismatch: ${named}`);
  });

  it("counts the rows it refuses and names the first five", () => {
    // Makes t0 to t6 with amounts x0 to x6. The letter matters: SQLite would turn a text such as
    // '5' into a number in a numeric column, and the row would then read without error.
    const values = Array.from({ length: 7 }, (_, i) => `('t${i}', 'b', 'd', 'x${i}', 't')`).join(", ");
    // The readable row ok is not returned on its own: one refused row is enough to fail the whole
    // list.
    getDb().exec(`INSERT INTO bank_tx (id, importBatchId, txDate, amount, createdAt) VALUES ('ok', 'b', 'd', 1, 't'), ${values}`);
    // Seven rows are refused but only t0 to t4 are named; t5 and t6 show just in the count. The
    // total covers refused rows, so it is 7 and not 8 with ok included.
    expect(() => BankTxDao.list()).toThrow(
      "datatype mismatch: bank_tx.amount (t0), bank_tx.amount (t1), bank_tx.amount (t2), bank_tx.amount (t3), bank_tx.amount (t4) — 7 rows",
    );
  });

  it("reads rows of the right types as stored, empty columns as null", () => {
    getDb().exec(`INSERT INTO bank_tx (id, importBatchId, txDate, amount, createdAt) VALUES ('t1', 'b', '2026-01-02', -300, 't')`);
    // Currency, memo, confidence and dirty are left out of the INSERT, so this also pins what they
    // read as when not given. `toMatchObject` tells null from undefined, so an empty column must
    // come back as null, and it ignores columns not listed here.
    expect(BankTxDao.get("t1")).toMatchObject({ id: "t1", amount: -300, currency: "TWD", memo: null, confidence: null, dirty: 1 });
  });
});
