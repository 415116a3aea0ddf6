/*
 * Checks the report rules as pure functions on records built in memory, with no store or disk
 * involved. The three builders return a valid record with default fields, and each case patches
 * just what it is about, so an expected row can be traced to the patch. The tax cases call
 * summarizeByClient and feed its result to totals; the anomaly cases go through detectAnomalies,
 * and the table cases through tableOf, which uses the tax summary again.
 */
import { describe, expect, it } from "vitest";
import type { Client } from "../../../../common/records/clients";
import type { FileRecord, InvoiceRecord } from "../../../../common/records/documents";
import { detectAnomalies } from "./anomaly";
import { tableOf } from "./exportTables";
import { summarizeByClient, totals } from "./tax";

/**
 * Passes the tax ID check, so taxIdErrors stays silent unless a case patches in another number.
 */
const VALID = "04595252";

/**
 * Id "1" gives number AB00000001 and file "f1". Tax 50 on 1000 is exactly 5 %, so an unpatched
 * invoice raises no anomaly by itself.
 */
const invoice = (id: string, patch: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  id,
  fileId: `f${id}`,
  invoiceNo: `AB${id.padStart(8, "0")}`,
  date: "2024-01-05",
  taxId: VALID,
  amount: 1000,
  tax: 50,
  type: "input",
  clientId: "c1",
  ...patch,
});

const client = (id: string, companyName: string): Client => ({
  id,
  companyName,
  taxId: VALID,
  shortName: id,
  syncStatus: "synced",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
});

/**
 * No clientId is set, so a file counts as lacking its client unless the case gives one.
 */
const file = (id: string, patch: Partial<FileRecord> = {}): FileRecord => ({
  id,
  originalPath: `/in/${id}.pdf`,
  originalName: `${id}.pdf`,
  type: "pdf",
  size: 1,
  modifiedAt: "2024-01-05T00:00:00.000Z",
  status: "success",
  progress: 100,
  createdAt: "2024-01-05T00:00:00.000Z",
  ...patch,
});

describe("summarizeByClient and totals", () => {
  it("sets each client's recorded sales tax against its purchase tax, a credit as a negative tax, invoices without a client under unknown", () => {
    const sums = summarizeByClient(
      [
        invoice("1", { clientId: "c2", amount: 1000, tax: 50 }),
        invoice("2", { clientId: "c2", amount: 3000, tax: 150, type: "output" }),
        invoice("3", { clientId: "c1", amount: 5000, tax: 250 }),
        invoice("4", { clientId: "c1", amount: 1000, tax: 50, type: "output" }),
        invoice("5", { clientId: null, amount: 20, tax: 1, type: "output" }),
      ],
      [client("c1", "甲公司")],
    );
    // The c2 invoices come first in the input, yet c1 leads: the summary sorts by client id. The
    // taxes are 50 − 250 = −200, 150 − 50 = 100 and 1 − 0 = 1.
    expect(sums.map(({ clientId, input, output, tax }) => [clientId, input, output, tax])).toEqual([
      ["c1", 5000, 1000, -200],
      ["c2", 1000, 3000, 100],
      ["unknown", 0, 20, 1],
    ]);
    expect(sums[0]?.client?.companyName).toBe("甲公司");
    // A client id missing from the client list still gets its own sum, just without a client
    // record.
    expect(sums[1]?.client).toBeUndefined();
    // Credits reduce the total: −200 + 100 + 1 = −99.
    expect(totals(sums)).toEqual({ input: 6000, output: 4020, tax: -99 });
  });

  // An empty client list is enough here, since the sums depend on the invoices alone. The middle
  // case tells recorded tax from computed tax: 5 % of 1010 would be 50.5, but 50 is expected.
  it.each([
    ["a zero-rated or exempt sale carries no tax", [invoice("1", { type: "output", amount: 10000, tax: 0 })], 0],
    ["the invoice's own tax counts, not 5 % of its amount", [invoice("1", { type: "output", amount: 1010, tax: 50 })], 50],
    ["purchase tax beyond the sales tax is a credit", [invoice("1", { type: "output", tax: 50 }), invoice("2", { tax: 80 })], -30],
  ])("%s", (_name, invoices, tax) => {
    expect(summarizeByClient(invoices, [])[0]?.tax).toBe(tax);
  });
});

describe("detectAnomalies", () => {
  // The counter is shared by the cases below, so ids never repeat, but their values depend on
  // which cases ran before.
  let n = 0;
  const newId = () => `id${++n}`;
  // Leaves out the ids and links, so a case states just what a user would read.
  const kinds = (invoices: InvoiceRecord[], files: FileRecord[] = []) =>
    detectAnomalies(files, invoices, newId).map((a) => [a.type, a.target, a.description, a.severity]);

  it("lists duplicates, tax IDs, ratios and missing data in that order, each pass in input order", () => {
    // Each file takes another path through missingData: "ok" has an invoice and is skipped
    // although it has no client, "empty" succeeded without one, "broken" failed but has its
    // client, and "waiting" is skipped for its status. The second invoice repeats the first one's
    // number, and its tax of 100 on 1000 makes the 10.0%.
    const found = detectAnomalies(
      [file("ok"), file("empty", { clientId: null }), file("broken", { status: "error", clientId: "c1" }), file("waiting", { status: "pending" })],
      [invoice("1", { fileId: "ok", taxId: "12345678" }), invoice("2", { invoiceNo: "AB00000001", tax: 100 })],
      newId,
    );
    expect(found.map((a) => [a.type, a.target, a.description, a.severity])).toEqual([
      ["duplicate", "AB00000001", "發票號碼重複出現 2 次", "medium"],
      ["taxIdError", "AB00000001", "統編 12345678 格式不正確（需為 8 碼且通過檢核）", "high"],
      ["amountAnomaly", "AB00000001", "稅額與金額比例不符（5% → 10.0%）", "medium"],
      ["missing", "empty.pdf", "缺少必填欄位：日期、金額、客戶", "low"],
      ["missing", "broken.pdf", "缺少必填欄位：日期、金額", "low"],
    ]);
    // The duplicate links to the first invoice of its group, and its file link is null although
    // that invoice has a file.
    expect(found[0]).toMatchObject({ invoiceId: "1", fileId: null, resolved: 0 });
    expect(found[3]).toMatchObject({ invoiceId: null, fileId: "empty" });
    expect(new Set(found.map((a) => a.id)).size).toBe(found.length);
    // Every anomaly must have the same eight keys, whichever pass found it: an absent link is
    // null, not a missing key.
    for (const a of found) expect(Object.keys(a).sort()).toEqual(["description", "fileId", "id", "invoiceId", "resolved", "severity", "target", "type"]);
  });

  // The limits sit between 55 and 56 on 1000 and between 6 and 7 on 100, so a small amount is
  // allowed a larger deviation in percent. With an amount of 0 or −100 the ratio is not judged at
  // all, whatever the tax.
  it.each([
    [50, 1000, []],
    [54, 1000, []],
    [46, 1000, []],
    [55, 1000, []],
    [56, 1000, [["amountAnomaly", "AB00000001", "稅額與金額比例不符（5% → 5.6%）", "medium"]]],
    [0, 1000, [["amountAnomaly", "AB00000001", "稅額與金額比例不符（5% → 0.0%）", "medium"]]],
    // a dollar off on a small amount passes here as on the data tab
    [6, 100, []],
    [7, 100, [["amountAnomaly", "AB00000001", "稅額與金額比例不符（5% → 7.0%）", "medium"]]],
    [30, 0, []],
    [30, -100, []],
  ])("tax %i on %i", (tax, amount, expected) => expect(kinds([invoice("1", { tax, amount })])).toEqual(expected));

  it("finds nothing for a clean invoice whose file has its client", () => {
    expect(kinds([invoice("1", { fileId: "f" })], [file("f", { clientId: "c1" })])).toEqual([]);
  });
});

describe("tableOf", () => {
  // Covers the three client situations: a listed client, an id no client has, and none at all.
  const data = {
    invoices: [invoice("1"), invoice("2", { type: "output", clientId: "gone" }), invoice("3", { clientId: null, amount: 200, tax: 10 })],
    clients: [client("c1", "甲公司")],
    anomalies: [{ id: "a", type: "duplicate" as const, target: "AB1", description: "d", severity: "medium" as const, resolved: 0 }],
  };

  it("fills each content's rows", () => {
    // The last two situations look alike in the invoice lists, both with an empty name; the tax
    // table below keeps them apart as "gone" and "unknown".
    expect(tableOf("input", data).rows).toEqual([
      ["AB00000001", "2024-01-05", VALID, 1000, 50, "甲公司"],
      ["AB00000003", "2024-01-05", VALID, 200, 10, ""],
    ]);
    expect(tableOf("output", data).rows).toEqual([["AB00000002", "2024-01-05", VALID, 1000, 50, ""]]);
    // The closing row adds up the rows above it: 1000 + 200 = 1200 purchases, and −50 + 50 − 10 =
    // −10 tax.
    expect(tableOf("tax", data)).toEqual({
      header: ["客戶編號", "客戶名稱", "進項", "銷項", "營業稅"],
      rows: [
        ["c1", "甲公司", 1000, 0, -50],
        ["gone", "—", 0, 1000, 50],
        ["unknown", "—", 200, 0, -10],
        ["合計", "", 1200, 1000, -10],
      ],
    });
    expect(tableOf("anomaly", data).rows).toEqual([["duplicate", "AB1", "d", "medium"]]);
  });
});
