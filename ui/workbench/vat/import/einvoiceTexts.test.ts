/*
 * Checks the texts of the import tab as plain functions, without rendering and without a bridge.
 * Small builders make numbered records and cut them down to a first page, so previewView gets
 * short lists next to the full totals, as it would from the main process. The cases sit on and
 * around the limits of 5 error lines and 50 rows. The toast and icon tables then pair each input
 * directly with its expected result.
 */
import { describe, expect, it } from "vitest";
import type { RowError } from "../../../../common/records/imports";
import type { EinvoiceRecord } from "../../../../common/records/ledger";
import { importToast, jobFileKind, previewView } from "./einvoiceTexts";

/**
 * Invoice numbers are the index padded to eight digits, so a record's position can be read from
 * its number: index 49 gives AB00000049.
 */
const records = (n: number): EinvoiceRecord[] => Array.from({ length: n }, (_, i) => ({ invoiceNo: `AB${String(i).padStart(8, "0")}`, raw: {} }));
/** the first page of a preview, as the main process answers it */
const firstPage = (raw: EinvoiceRecord[], errors: RowError[]) => ({
  raw: raw.slice(0, 50),
  errors: errors.slice(0, 5),
  total: raw.length,
  errorTotal: errors.length,
});

describe("previewView", () => {
  it("lists five of seven errors with the total, and the first 50 of 120 records", () => {
    // The two messages alternate, starting with the missing invoice number at row 2, so a line
    // that is lost or out of order shows up in the comparison.
    const errors = Array.from({ length: 7 }, (_, i) => ({ row: i + 2, message: i % 2 ? "缺少日期" : "缺少發票號碼" }));
    const view = previewView(firstPage(records(120), errors));
    expect(view.title).toBe("匯入預覽：120 筆");
    expect(view.errorHeading).toBe("解析警告 7 筆");
    expect(view.errorLines).toEqual(["第 2 列：缺少發票號碼", "第 3 列：缺少日期", "第 4 列：缺少發票號碼", "第 5 列：缺少日期", "第 6 列：缺少發票號碼"]);
    expect(view.moreErrors).toBe("… 共 7 筆");
    expect(view.rows).toHaveLength(50);
    // The last row kept is index 49, which proves that the cut takes the front of the list.
    expect(view.rows[49].invoiceNo).toBe("AB00000049");
    expect(view.moreRows).toBe("… 顯示前 50 筆");
  });

  // Five errors and 50 records sit exactly on the limits. The "more" texts need a count above the
  // limit, so neither appears here. Without errors the heading is absent too, which hides the
  // whole warning.
  it.each([
    ["exactly five errors and 50 records", 50, 5, { errorHeading: "解析警告 5 筆", moreErrors: undefined, moreRows: undefined }],
    ["no errors", 3, 0, { errorHeading: undefined, errorLines: [], moreErrors: undefined }],
  ])("%s: no total lines", (_case, n, e, expected) => {
    const errors = Array.from({ length: e }, (_, i) => ({ row: i + 2, message: "缺少日期" }));
    expect(previewView(firstPage(records(n), errors))).toMatchObject(expected);
  });

  // Row 0 stands for the file as a whole, so its line has no row number in front. The error still
  // counts although no record was read.
  it("shows an unreadable file as its error of row 0", () => {
    const view = previewView(firstPage([], [{ row: 0, message: "檔案無法解析：bad" }]));
    expect(view).toMatchObject({ title: "匯入預覽：0 筆", errorLines: ["檔案無法解析：bad"], rows: [] });
  });
});

describe("importToast", () => {
  // Covers the toast's branches. Recorded rows are respaced, "第5列：" to "第 5 列：", and the row 0
  // prefix goes away. With errors but a null or undefined message the text ends after the counts.
  // Records outside the period or deleted in batch add a clause but leave the kind at success, and
  // a count of 0 adds no clause.
  it.each([
    [
      { success: 3, duplicate: 1, error: 0, message: null },
      { kind: "success", text: "匯入完成：成功 3 筆，重複 1 筆，錯誤 0 筆" },
    ],
    [
      { success: 0, duplicate: 0, error: 1, message: "第0列：檔案無法解析：Unexpected end" },
      { kind: "warning", text: "匯入完成：成功 0 筆，重複 0 筆，錯誤 1 筆 — 檔案無法解析：Unexpected end" },
    ],
    [
      { success: 1, duplicate: 0, error: 2, message: "第5列：缺少日期; 第12列：缺少發票號碼" },
      { kind: "warning", text: "匯入完成：成功 1 筆，重複 0 筆，錯誤 2 筆 — 第 5 列：缺少日期; 第 12 列：缺少發票號碼" },
    ],
    [
      { success: 5, duplicate: 0, error: 2, message: undefined },
      { kind: "warning", text: "匯入完成：成功 5 筆，重複 0 筆，錯誤 2 筆" },
    ],
    [
      { success: 4, duplicate: 0, error: 0, outsidePeriod: 1, message: null },
      { kind: "success", text: "匯入完成：成功 4 筆，重複 0 筆，錯誤 0 筆；1 筆不在本期別，未匯入" },
    ],
    [
      { success: 0, duplicate: 17, error: 0, deletedInBatch: 1, message: null },
      { kind: "success", text: "匯入完成：成功 0 筆，重複 17 筆，錯誤 0 筆；1 筆已在批次處理中刪除，未匯入" },
    ],
    [
      { success: 4, duplicate: 0, error: 0, outsidePeriod: 0, message: null },
      { kind: "success", text: "匯入完成：成功 4 筆，重複 0 筆，錯誤 0 筆" },
    ],
  ])("%j", (job, toast) => expect(importToast(job)).toEqual(toast));
});

describe("jobFileKind", () => {
  // The extension is compared in lower case, so "A.XLSX" is a workbook. The older ".xls" does not
  // end in ".xlsx" and gets the text icon, as does any unknown extension.
  it.each([
    ["a.xlsx", "excel"],
    ["A.XLSX", "excel"],
    ["a.xls", "csv"],
    ["a.xml", "csv"],
    ["a.csv", "csv"],
    ["a.txt", "csv"],
  ])("%s shows the %s icon", (name, kind) => expect(jobFileKind(name)).toBe(kind));
});
