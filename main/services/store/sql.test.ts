/*
 * Checks that patch updates on five tables write only real columns and leave the row's id alone.
 * One row per table, id x, is stored before each test; patches with foreign, injected and
 * inherited keys must change nothing until a real column is added as an own field.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getDb } from "./db";
import { BankTxDao } from "./bankTxDao";
import { ExpectedPaymentsDao } from "./expectedPaymentsDao";
import { FilesDao } from "./filesDao";
import { OcrBatchesDao } from "./ocrBatchesDao";
import { VatInvoicesDao } from "./vatInvoicesDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
  const db = getDb();
  db.exec(`
    INSERT INTO files (id, originalPath, originalName, type, size, modifiedAt, createdAt) VALUES ('x', '/a', 'a', 'pdf', 1, 't', 't');
    INSERT INTO ocr_batches (id, clientId, summary, createdAt) VALUES ('x', 'c', '{}', 't');
    INSERT INTO expected_payments (id, clientId, ruleId, periodLabel, amount, dueDate, createdAt) VALUES ('x', 'c', 'r', 'p', 1, 'd', 't');
    INSERT INTO bank_tx (id, importBatchId, txDate, amount, createdAt) VALUES ('x', 'b', 'd', 1, 't');
    INSERT INTO vat_invoices (id, clientId, period, side, invoiceNo, date, amount, tax) VALUES ('x', 'c', 'p', 'sales', 'n', 'd', 1, 0);
  `);
});

/**
 * In a literal, `__proto__` sets the prototype, so status and summary here are inherited rather
 * than own keys; a builder testing with `in` would write them.
 */
const HOSTILE = {
  id: "y",
  notAColumn: "v",
  "status = 'owned', id": "z",
  __proto__: { status: "inherited", summary: "inherited" },
};

describe("updates built from a patch", () => {
  it.each([
    ["files", "status", (p: object) => FilesDao.update("x", p)],
    ["ocr_batches", "summary", (p: object) => OcrBatchesDao.update("x", p)],
    ["expected_payments", "status", (p: object) => ExpectedPaymentsDao.update("x", p)],
    ["bank_tx", "status", (p: object) => BankTxDao.update("x", p)],
    ["vat_invoices", "status", (p: object) => VatInvoicesDao.update("x", p)],
  ])("%s: takes column names from the table, never from the patch's other keys", (table, column, update) => {
    const before = getDb().prepare(`SELECT * FROM ${table}`).all();
    // The JSON round trip drops the prototype, leaving just the three own keys; the next call
    // passes the inherited fields too.
    update(JSON.parse(JSON.stringify(HOSTILE)));
    update(HOSTILE);
    update({});
    expect(getDb().prepare(`SELECT * FROM ${table}`).all()).toEqual(before);
    // Spread copies own keys only, so `column` is the one field to write; id y in the patch must
    // not rename x.
    update({ ...HOSTILE, [column]: "s1" });
    expect(getDb().prepare(`SELECT id, ${column} AS value FROM ${table}`).all()).toEqual([{ id: "x", value: "s1" }]);
  });

  it("an empty value writes NULL; an undefined field is not part of the patch", () => {
    ExpectedPaymentsDao.update("x", { notes: "n", matchedAmount: 5 });
    ExpectedPaymentsDao.update("x", { notes: null, matchedAmount: undefined });
    expect(ExpectedPaymentsDao.get("x")).toMatchObject({ notes: null, matchedAmount: 5 });
  });
});
