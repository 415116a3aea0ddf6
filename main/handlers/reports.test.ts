// The report families through the real bridge: tax summary, anomalies and the export.
import { existsSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Anomaly, FileRecord, InvoiceRecord } from "../../common/records/documents";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { ClientsDao } from "../services/store/clientsDao";
import { getDb } from "../services/store/db";
import { FilesDao } from "../services/store/filesDao";
import { InvoicesDao } from "../services/store/invoicesDao";
import { registerReportHandlers } from "./reports";

const page = useFamilyPage(registerReportHandlers);

/**
 * The figures are chosen for the tests below: f1 carries a tax of 50 on 1000, f2 one of 300 on
 * 3000, twice that ratio, and f3 has neither a client nor an invoice.
 */
function seed(): void {
  ClientsDao.upsertMany([
    { id: "c1", companyName: "甲公司", taxId: "04595252", shortName: "甲", syncStatus: "synced" },
    { id: "c2", companyName: "乙公司", taxId: "53212539", shortName: "乙", syncStatus: "synced" },
  ]);
  const file = (id: string, clientId: string | null): FileRecord => ({
    id,
    originalPath: `/in/${id}.pdf`,
    originalName: `${id}.pdf`,
    type: "pdf",
    size: 1,
    modifiedAt: "2024-01-05T00:00:00.000Z",
    status: "success",
    progress: 100,
    clientId,
    createdAt: "2024-01-05T00:00:00.000Z",
  });
  FilesDao.insert([file("f1", "c1"), file("f2", "c2"), file("f3", null)]);
  // The invoice number is built from the file id, so "ABf2" in a later expectation leads straight
  // back to file f2.
  const invoice = (fileId: string, clientId: string, type: "input" | "output", amount: number, tax: number): InvoiceRecord => ({
    id: `${fileId}-inv`,
    fileId,
    invoiceNo: `AB${fileId}`,
    date: "2024-01-05",
    taxId: "04595252",
    amount,
    tax,
    type,
    clientId,
  });
  InvoicesDao.upsertMany([invoice("f1", "c1", "input", 1000, 50), invoice("f2", "c2", "output", 3000, 300)]);
}

describe("tax and anomalies", () => {
  it("sums per client, taking the invoices' recorded taxes and showing a credit as a negative tax", async () => {
    seed();
    // The tax is output tax less input tax: 0 - 50 = -50 for c1, 300 - 0 = 300 for c2, and 250 in
    // total. At c1's ratio c2 would owe 150, so the 300 shows that the recorded tax is summed and
    // not worked out from the amount.
    expect(await page.invoke("tax:summary")).toMatchObject({
      sums: [
        { clientId: "c1", input: 1000, output: 0, tax: -50, client: { companyName: "甲公司" } },
        { clientId: "c2", input: 0, output: 3000, tax: 300 },
      ],
      totals: { input: 1000, output: 3000, tax: 250 },
    });
  });

  it("keeps a resolved anomaly resolved and finds the problem again as a new one", async () => {
    seed();
    const found = await page.invoke("anomaly:scan");
    // The target depends on the kind of anomaly: an invoice number for the odd tax ratio of f2, a
    // file name for f3, which has no invoice to name.
    expect(found.map((a) => [a.type, a.target])).toEqual([
      ["amountAnomaly", "ABf2"],
      ["missing", "f3.pdf"],
    ]);
    const ratio = found[0] as Anomaly;
    // Resolving answers with the anomalies still open, so the page can replace its list without a
    // second request.
    expect(await page.invoke("anomaly:resolve", ratio.id)).toEqual([found[1]]);
    // The data has not changed, so the scan finds the same ratio again. It gets a new id, and the
    // resolved record is left as it was instead of being opened again.
    const again = await page.invoke("anomaly:scan");
    expect(again.map((a) => a.type)).toEqual(["amountAnomaly", "missing"]);
    expect(again[0]?.id).not.toBe(ratio.id);
    expect(await page.invoke("anomaly:list")).toEqual(again);
    // Read from the table itself, because the list channel returns only what is open and cannot
    // show that the resolved record was kept.
    expect(getDb().prepare("SELECT resolved FROM anomalies WHERE id = ?").get(ratio.id)).toEqual({ resolved: 1 });
  });
});

describe("export", () => {
  it("exports every client's invoices without a client id, one client's with one", async () => {
    seed();
    const destDir = mkdtempSync(join(tmpdir(), "export-handlers-"));
    const all = await page.invoke("export:run", { format: "csv", contents: ["input", "output"], destDir, period: "2024Q1" });
    // One file is written for each requested content, in the order of the request, with the period
    // at the end of its name.
    expect(all.files).toEqual([join(destDir, "進項發票明細-2024Q1.csv"), join(destDir, "銷項發票明細-2024Q1.csv")]);
    expect(readFileSync(all.files[1] as string, "utf8")).toContain("ABf2,2024-01-05,04595252,3000,300,乙公司");
    await page.invoke("export:run", { format: "csv", contents: ["output"], destDir, period: "c1", clientId: "c1" });
    // The only output invoice belongs to c2, so for c1 the file is still written, with the byte
    // order mark and the header row alone. The mark lets Excel recognise the text as UTF-8.
    expect(readFileSync(join(destDir, "銷項發票明細-c1.csv"), "utf8")).toBe("\uFEFF發票號碼,日期,統編,金額,稅額,客戶\n");
  });

  // Each patch replaces one field of a request that is otherwise valid, so the refusal can only
  // come from that field.
  it.each([
    ["a format outside the three", { format: "docx" }, "匯出格式只能是 xlsx、csv 或 pdf"],
    ["an unknown content", { contents: ["input", "secrets"] }, "匯出內容只能是 input、output、tax、anomaly"],
    ["a period that climbs out", { period: "../x" }, "期別不可含路徑符號或檔名不允許的字元"],
    ["a period of two dots", { period: ".." }, "期別不可含路徑符號或檔名不允許的字元"],
    ["a period with a colon", { period: "a:b" }, "期別不可含路徑符號或檔名不允許的字元"],
    ["a relative folder", { destDir: "out" }, "匯出位置必須是本機的絕對路徑"],
    ["a network share", { destDir: "//server/share" }, "匯出位置必須是本機的絕對路徑"],
  ])("refuses %s before writing anything", async (_label, patch, message) => {
    // The folder "out" is named but not created. That lets the test check both that the export did
    // not make it and that nothing was put beside it.
    const destDir = join(mkdtempSync(join(tmpdir(), "export-refused-")), "out");
    const request = { format: "csv", contents: ["input"], destDir, period: "2024Q1", ...patch };
    await expect(page.send("export:run", request)).rejects.toThrow(message);
    expect(existsSync(destDir)).toBe(false);
    expect(readdirSync(join(destDir, ".."))).toEqual([]);
  });

  it("picks the destination with the folder dialog", async () => {
    // The answers are used up in order: the first dialog returns a folder, and the null stands for
    // a cancelled one, which reaches the page as an empty string.
    answerDialogs("/out", null);
    expect(await page.invoke("export:pickDir")).toBe("/out");
    expect(await page.invoke("export:pickDir")).toBe("");
  });
});
