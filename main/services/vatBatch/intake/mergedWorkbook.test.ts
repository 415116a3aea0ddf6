/*
 * Writes small platform workbooks to a temporary folder, merges them newest first and reads the
 * merged file back with the intake's own parsers, so the expectations are in terms of what a later
 * reader of a version's copy gets. The merge itself is called directly in the test process; the
 * one call through mergeOlderExports stops at its check for missing files, before a reader is
 * asked for. The order of the file list matters throughout, since the first file wins over the
 * second and the second over the third.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  INVOICE_HEADERS,
  allowance,
  purchase,
  sale,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
  type InvoiceBookOptions,
  type PlatformInvoice,
} from "../../../../test/fixtures/platformWorkbooks";
import { OLDER_EXPORT_MISSING, mergeOlderExports, mergePlatformWorkbooks } from "./mergedWorkbook";
import { parseAllowanceWorkbook, parseInvoiceWorkbook } from "./platformWorkbook";
import { readInvoiceRaw } from "../platform/platformSheets";

const A = "12345678";
/**
 * A new folder for each call, so the tests can reuse names such as new.xlsx; those base names also
 * appear in the merge's answer.
 */
const dir = () => mkdtempSync(join(tmpdir(), "merged-workbook-"));

async function book(folder: string, name: string, invoices: readonly PlatformInvoice[], options?: InvoiceBookOptions): Promise<string> {
  const path = join(folder, name);
  await writeInvoiceWorkbook(path, invoices, options);
  return path;
}

describe("mergePlatformWorkbooks", () => {
  it("keeps the newest file whole and adds the invoices and item lines only older files hold", async () => {
    const folder = dir();
    const newest = await book(folder, "new.xlsx", [purchase("AB00000001", 3000, {}, [["新品項", 1, 3000]]), sale("SA00000001", 100)]);
    const middle = await book(folder, "mid.xlsx", [
      purchase("AB00000001", 1000, {}, [["舊品項", 1, 1000]]),
      purchase("AB00000002", 2000, {}, [["乙", 2, 2000]]),
    ]);
    // AB00000002 is held by the middle file as well, so its 9000 must lose to 2000 even though the
    // newest file lacks it. The date is a real date cell (month index 2 is March), which must come
    // through the rewrite as 2026-03-07.
    const oldest = await book(folder, "old.xlsx", [purchase("AB00000002", 9000), purchase("AB00000003", 500, { 發票日期: new Date(Date.UTC(2026, 2, 7)) })]);
    const target = join(folder, "merged.xlsx");
    // The newest file gets no entry. A number already held by any newer file counts as replaced,
    // so old.xlsx has AB00000002 replaced and AB00000003 taken.
    expect(await mergePlatformWorkbooks("invoice", [newest, middle, oldest], target)).toEqual([
      { name: "mid.xlsx", taken: 1, replaced: 1 },
      { name: "old.xlsx", taken: 1, replaced: 1 },
    ]);
    const merged = await parseInvoiceWorkbook(target, A);
    expect(merged.purchases.map((r) => [r.invoiceNo, r.salesTotal, r.description, r.date])).toEqual([
      ["AB00000001", 3000, "新品項", "2026-03-10"],
      ["AB00000002", 2000, "乙", "2026-03-10"],
      ["AB00000003", 500, "", "2026-03-07"],
    ]);
    expect(merged.sales.map((r) => r.invoiceNo)).toEqual(["SA00000001"]);
    expect(merged.warnings).toEqual([]);
    // the newest file's cells as read, whatever the merge added
    const raw = await readInvoiceRaw(target);
    expect(raw.invoice.headers).toEqual([...INVOICE_HEADERS]);
    expect(raw.invoice.recs.slice(0, 2)).toEqual((await readInvoiceRaw(newest)).invoice.recs);
  });

  it("places an older file's columns by header and keeps the newest file's sheet names", async () => {
    const folder = dir();
    const sheets = { invoice: "btb411w_xls1", detail: "btb411w_xls2" };
    const newest = await book(folder, "new.xlsx", [purchase("AB00000001", 1000)], { sheets });
    // With the headers reversed, copying cells by position would put amounts under the wrong
    // columns of the newest file's layout.
    const reordered = [...INVOICE_HEADERS].reverse();
    const older = await book(folder, "old.xlsx", [purchase("AB00000002", 2000, {}, [["乙", 1, 2000]])], { headers: reordered });
    const target = join(folder, "merged.xlsx");
    await mergePlatformWorkbooks("invoice", [newest, older], target);
    const merged = await parseInvoiceWorkbook(target, A);
    expect(merged.purchases.map((r) => [r.invoiceNo, r.salesTotal, r.tax, r.sellerName, r.description])).toEqual([
      ["AB00000001", 1000, 50, "供應商有限公司", ""],
      ["AB00000002", 2000, 100, "供應商有限公司", "乙"],
    ]);
    expect((await readInvoiceRaw(target)).invoice.headers).toEqual([...INVOICE_HEADERS]);
  });

  it("takes an allowance by its number, or by its invoice's when it has none", async () => {
    const folder = dir();
    const newest = join(folder, "new.xlsx");
    const older = join(folder, "old.xlsx");
    await writeAllowanceWorkbook(newest, [allowance("AL00000001", 300), allowance("", 40, { 發票號碼: "AB00000009" })]);
    await writeAllowanceWorkbook(older, [
      allowance("AL00000001", 100, { 品項名稱: "甲" }),
      allowance("AL00000001", 200, { 品項名稱: "乙" }),
      allowance("", 50, { 發票號碼: "AB00000009" }),
      allowance("AL00000002", 70),
    ]);
    const target = join(folder, "merged.xlsx");
    // Counts are of allowances, not rows: the two AL00000001 rows are one replaced allowance, and
    // the one without a number is the second, matched through AB00000009. The newest file's 300
    // stands alone, with neither 100 nor 200 beside it.
    expect(await mergePlatformWorkbooks("allowance", [newest, older], target)).toEqual([{ name: "old.xlsx", taken: 1, replaced: 2 }]);
    expect((await parseAllowanceWorkbook(target)).map((r) => [r.allowanceNo || r.invoiceNo, r.amount])).toEqual([
      ["AL00000001", 300],
      ["AB00000009", 40],
      ["AL00000002", 70],
    ]);
  });

  it("fails over an older export that is gone, naming it, and over a workbook of the wrong kind", async () => {
    const folder = dir();
    const newest = await book(folder, "new.xlsx", [purchase("AB00000001", 1000)]);
    const target = join(folder, "merged.xlsx");
    // The name follows the message because a run may list several older files.
    await expect(mergeOlderExports("invoice", newest, [join(folder, "gone.xlsx")], target)).rejects.toThrow(`${OLDER_EXPORT_MISSING}：gone.xlsx`);
    const allowances = join(folder, "allowances.xlsx");
    await writeAllowanceWorkbook(allowances, [allowance("AL00000001", 100)]);
    await expect(mergePlatformWorkbooks("invoice", [newest, allowances], target)).rejects.toThrow("找不到 Invoice / btb411w_xls1 頁簽");
  });
});
