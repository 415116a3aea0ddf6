// Roads of the accountant's deletions and edits through the real bridge: whatever road a run took,
// what the process tab shows is what the written workbooks and the 401 hold.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { picked } from "../../test/fixtures/pickedFiles";
import type { VatInvoice } from "../../common/records/ledger";
import type { VatBatchRun } from "../../common/records/vatBatch";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { columnOf, folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import { type PlatformInvoice, allowance, purchase, sale, writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { parsedFolder, useFilingPage } from "../../test/fixtures/filingPage";
import { KEY_EDIT_REFUSED } from "../services/vatBatch/versions/rules/recordKeys";
import { registerVatEinvoiceHandlers } from "./vatEinvoice";

const page = useFilingPage(() => {
  registerVatEinvoiceHandlers();
});

const PERIOD = "11503-11504";
const A = "12345678";
/**
 * Both allowances refer to AA00000001, which no test here deletes, so they keep their invoice on
 * every road.
 */
const CONFIRMED = { 折讓單狀態: "折讓已確認", 發票號碼: "AA00000001" };
/**
 * The fixture adds 5% tax: the three purchases carry 50, 100 and 150, together 300 of deductible
 * input tax.
 */
const INVOICES: PlatformInvoice[] = [purchase("AA00000001", 1000), purchase("AA00000002", 2000), purchase("AA00000003", 3000), sale("SA00000001", 500)];
const ALLOWANCES = [allowance("AL1", 100, CONFIRMED), allowance("AL2", 40, CONFIRMED)];

const invoiceBook = (dir: string) => join(dir, `${A}_ALL_20260604100831.xlsx`);
const allowanceBook = (dir: string) => join(dir, `${A}_allowance.xlsx`);

interface Parsed {
  run: VatBatchRun;
  folder: string;
  clientId: string;
}

/**
 * Starts each test from a new folder with one workbook of each kind. The folder is handed back
 * because some tests later change or remove the source files in it.
 */
async function parsedRun(): Promise<Parsed> {
  const folder = mkdtempSync(join(tmpdir(), "roads-src-"));
  await writeInvoiceWorkbook(invoiceBook(folder), INVOICES);
  await writeAllowanceWorkbook(allowanceBook(folder), ALLOWANCES);
  const { run, clientId } = await parsedFolder(page, folder, PERIOD);
  return { run, folder, clientId };
}

const rowsOf = async (clientId: string, tab?: string) => {
  const tabs = tab ? [tab] : ["purchase", "sales", "allowance"];
  // Without a tab the rows of all three tabs are joined in the order purchase, sales, allowance.
  return (await Promise.all(tabs.map((t) => page.invoke("vatBatch:listRows", { clientId, period: PERIOD, tab: t }).then((p) => p.rows)))).flat();
};
/**
 * The cast hides a missing row: an unknown number fails here on .id instead of sending undefined
 * to the handler.
 */
const idOf = async (clientId: string, invoiceNo: string) => ((await rowsOf(clientId)).find((r) => r.invoiceNo === invoiceNo) as VatInvoice).id;

/** Each shown row as "<number> <Y|N>" for purchases, else its number. */
const shownRows = async (clientId: string) => {
  const rows = await rowsOf(clientId);
  // A row of side purchase can also be an allowance, so the source is checked too; allowances and
  // sales are labelled by number alone, the form in which filed() finds them.
  const labels = rows.map((r) => (r.side === "purchase" && r.source !== "allowance" ? `${r.invoiceNo} ${r.deductible ? "Y" : "N"}` : r.invoiceNo));
  // Equal labels collapse, so a number held twice with one flag shows once, while one held as both
  // Y and N shows twice and fails the comparison.
  return [...new Set(labels)].sort();
};

/** What the export wrote, in the same form, and the deductible input tax its summary workbook files. */
async function filed(runId: string): Promise<{ rows: string[]; deductibleTax: number; errors: (string | undefined)[] }> {
  const out = mkdtempSync(join(tmpdir(), "roads-out-"));
  const result = await page.invoke("vatBatch:export", { id: runId, outputRoot: out });
  const errors = result.companies.map((c) => c.error);
  // Without an output folder there are no workbooks to read; the errors are then the whole result,
  // as in the restore test that needs a new import.
  if (!result.outputDir) return { rows: [], deductibleTax: 0, errors };
  const books = await folderWorkbooks(result.outputDir);
  const summary = books[Object.keys(books).find((k) => k.endsWith("_進銷發票檔案彙總.xlsx")) ?? ""];
  const purchases = summary["Invoice_進項"];
  // Only the last letter of the cell decides: what does not end in Y, a blank included, counts as
  // N.
  const flags = columnOf(purchases, "可扣抵 Dummy").map((d) => (String(d).endsWith("Y") ? "Y" : "N"));
  const numbers = columnOf(purchases, "發票號碼");
  const taxes = columnOf(purchases, "營業稅");
  // Collects the text cells of every sheet in every workbook; flat(2) takes the rows out of the
  // sheets and then the cells out of the rows.
  const texts = new Set(
    Object.values(books).flatMap((book) =>
      Object.values(book)
        .flat(2)
        .filter((v): v is string => typeof v === "string"),
    ),
  );
  // Sales and allowances are found by the shape of their number wherever they were written, and
  // the whole cell must match. Test data has to keep to SA with eight digits and AL with one: AL3
  // is found, AL10 would be missed.
  const others = [...texts].filter((t) => /^SA\d{8}$|^AL\d$/.test(t));
  // Numbers, flags and taxes are joined by index, so the three columns must run over the same
  // rows. With all purchases Y the tax is 50 + 100 + 150 = 300; without AA00000002 it is 200.
  return {
    rows: [...numbers.map((n, i) => `${String(n)} ${flags[i]}`), ...others].sort(),
    deductibleTax: taxes.reduce<number>((sum, tax, i) => sum + (flags[i] === "Y" ? Number(tax) : 0), 0),
    errors,
  };
}

/** The process tab, the written workbooks and the 401 agree. */
async function expectFiledAsShown(parsed: Parsed, shown: string[]): Promise<void> {
  // The labels come back sorted, so shown must be passed in sorted order; a caller that appends a
  // label has to sort again.
  expect(await shownRows(parsed.clientId)).toEqual(shown);
  const written = await filed(parsed.run.id);
  expect(written.rows).toEqual(
    shown
      .filter((r) => !r.startsWith("AL"))
      .concat(shown.filter((r) => r.startsWith("AL")))
      .sort(),
  );
  // The expected tax is summed from the rows as stored, so a row that is shown but not filed, or
  // the reverse, also breaks the sums.
  const purchaseTax = (await rowsOf(parsed.clientId, "purchase")).filter((r) => r.deductible === 1).reduce((sum, r) => sum + r.tax, 0);
  expect(written.deductibleTax).toBe(purchaseTax);
  const the401 = await page.invoke("vat:summary", { clientId: parsed.clientId, period: PERIOD });
  const allowanceTax = (await rowsOf(parsed.clientId, "allowance")).reduce((sum, r) => sum + r.tax, 0);
  // The summary workbook holds the purchases' tax before allowances, the 401 the same figure less
  // the allowances' tax, which is why two different amounts are expected from one set of rows.
  expect(the401.purchaseDeductible).toBe(purchaseTax - allowanceTax);
}

const ALL_SHOWN = ["AA00000001 Y", "AA00000002 Y", "AA00000003 Y", "AL1", "AL2", "SA00000001"];
/**
 * Takes complete labels, flag included: "AA00000002" without its " Y" would remove nothing.
 */
const without = (...gone: string[]) => ALL_SHOWN.filter((r) => !gone.includes(r));

async function reimportOnly(parsed: Parsed, write: (dir: string) => Promise<void>): Promise<void> {
  // The folder is new and holds just what write puts there, so a kind that is not written is
  // absent from the re-import.
  const dir = mkdtempSync(join(tmpdir(), "roads-again-"));
  await write(dir);
  const scanned = await page.invoke("vatBatch:reimportScan", { runId: parsed.run.id, srcDir: dir });
  // The commit names its scan by scanId, so the scan has to come first, and takes over only the
  // companies listed in taxIds.
  await page.invoke("vatBatch:reimportCommit", { runId: parsed.run.id, scanId: scanned.scanId, taxIds: [A] });
}

describe("deletions through the bridge", () => {
  it("a purchase deleted on the process tab is filed nowhere", async () => {
    const parsed = await parsedRun();
    await page.invoke("vatBatch:deleteRows", [await idOf(parsed.clientId, "AA00000002")]);
    await expectFiledAsShown(parsed, without("AA00000002 Y"));
  });

  it("a purchase toggled on the workbench and then deleted there is filed nowhere", async () => {
    const parsed = await parsedRun();
    const id = await idOf(parsed.clientId, "AA00000002");
    // The toggle leaves a hand decision on the row before it goes. The deletion must outweigh it,
    // so the number may appear neither as Y nor as N.
    expect(await page.invoke("vat:setDeductible", { id, deductible: 0 })).toBe(true);
    expect(await page.invoke("vat:deleteInvoices", [id])).toBe(true);
    await expectFiledAsShown(parsed, without("AA00000002 Y"));
  });

  it("the workbench's e-invoice import of the company's own file leaves out what the batch deleted, and says so", async () => {
    const parsed = await parsedRun();
    await page.invoke("vatBatch:deleteRows", [await idOf(parsed.clientId, "AA00000002")]);
    const { job } = await page.invoke("vat:einvoiceImport", {
      clientId: parsed.clientId,
      period: PERIOD,
      filePath: await picked(invoiceBook(parsed.folder)),
      removeDuplicates: true,
    });
    // The workbook holds four invoices. Three are in the ledger already, so none counts as a
    // success, and AA00000002 is reported as deleted instead of being added again.
    expect(job).toMatchObject({ success: 0, deletedInBatch: 1 });
    await expectFiledAsShown(parsed, without("AA00000002 Y"));
  });

  it.each([
    [
      "an allowance-only re-import after a purchase was deleted",
      "AA00000002 Y",
      (dir: string) => writeAllowanceWorkbook(allowanceBook(dir), [...ALLOWANCES, allowance("AL3", 20, CONFIRMED)]),
      "AL3",
    ],
    [
      "an invoice-only re-import after an allowance was deleted",
      "AL2",
      (dir: string) => writeInvoiceWorkbook(invoiceBook(dir), [...INVOICES, purchase("AA00000004", 400)]),
      "AA00000004 Y",
    ],
  ])("%s keeps it deleted", async (_road, deleted, write, added) => {
    const parsed = await parsedRun();
    // Cuts the flag off the label: "AA00000002 Y" gives the number, and "AL2", having no space,
    // stays whole.
    await page.invoke("vatBatch:deleteRows", [await idOf(parsed.clientId, deleted.split(" ")[0])]);
    await reimportOnly(parsed, write);
    // The kind that was not re-imported must still be there in full, less the deleted row; the
    // added row proves that the new workbook was really read.
    await expectFiledAsShown(parsed, [...without(deleted), added].sort());
  });

  it("a re-import of both kinds keeps an unchanged deleted purchase deleted and brings a changed one back for review", async () => {
    const parsed = await parsedRun();
    for (const no of ["AA00000002", "AA00000003"]) await page.invoke("vatBatch:deleteRows", [await idOf(parsed.clientId, no)]);
    await reimportOnly(parsed, async (dir) => {
      // AA00000002 keeps its 2000 and so stays deleted. AA00000003 goes from 3000 to 3300: the
      // deletion was decided on other figures, so the row returns with its review mark.
      await writeInvoiceWorkbook(invoiceBook(dir), [...INVOICES.filter((i) => i.record["發票號碼"] !== "AA00000003"), purchase("AA00000003", 3300)]);
      await writeAllowanceWorkbook(allowanceBook(dir), ALLOWANCES);
    });
    const back = (await rowsOf(parsed.clientId, "purchase")).find((r) => r.invoiceNo === "AA00000003");
    expect(back).toMatchObject({ amount: 3300, reviewNeeded: 1 });
    await expectFiledAsShown(parsed, without("AA00000002 Y"));
  });

  it("a relink that brings one kind keeps the other kind's copy", async () => {
    const parsed = await parsedRun();
    const [version] = await page.invoke("vatBatch:listVersions", { runId: parsed.run.id, taxId: A });
    // With the version's own invoice copy gone, re-importing the same content only puts that copy
    // back, which is why the version list below still holds version 1 alone.
    rmSync(version.snapshotInvoiceFile as string);
    await reimportOnly(parsed, (dir) => writeInvoiceWorkbook(invoiceBook(dir), INVOICES));
    // the allowances can now come only from the version's own copy
    rmSync(allowanceBook(parsed.folder));
    expect((await page.invoke("vatBatch:listVersions", { runId: parsed.run.id, taxId: A })).map((v) => v.versionNo)).toEqual([1]);
    await expectFiledAsShown(parsed, ALL_SHOWN);
  });

  it("a deleted purchase stays deleted when the cloud copy is restored after 清除資料", async () => {
    const parsed = await parsedRun();
    await page.invoke("vatBatch:deleteRows", [await idOf(parsed.clientId, "AA00000002")]);
    // The JSON round trip leaves only what survives as text, so anything the restore needs must be
    // plain data in the payload.
    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", parsed.run.id))) as RunPayload;
    // Cleared first, so that the deletion can come back from the payload alone and not from rows
    // still in the store.
    expect(await page.invoke("vatBatch:clearRun", parsed.run.id)).toEqual({ ok: true });
    expect(await page.invoke("vatBatch:importRunPayload", payload)).toMatchObject({ ok: true });
    await expectFiledAsShown(parsed, without("AA00000002 Y"));
  });

  it("a restore copies no workbook changed since the copy was taken, and names the company that needs it again", async () => {
    const parsed = await parsedRun();
    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", parsed.run.id))) as RunPayload;
    await page.invoke("vatBatch:clearRun", parsed.run.id);
    // Same path, other content: the file is there to be copied, but it is no longer the one the
    // payload recorded.
    await writeInvoiceWorkbook(invoiceBook(parsed.folder), [...INVOICES, purchase("AA00000009", 90000)]);
    const restored = await page.invoke("vatBatch:importRunPayload", payload);
    const name = parsed.run.companies[0].name;
    // The restore itself succeeds; the changed workbook is only a warning, and the export below is
    // where the company fails.
    expect(restored).toMatchObject({ ok: true, warnings: [expect.stringMatching(new RegExp(`^${name}：此電腦上的進銷項檔不是雲端副本記下的檔案`))] });
    const written = await filed(parsed.run.id);
    expect(written.errors).toEqual([expect.stringContaining("請重新匯入此公司的活頁簿")]);
  });
});

describe("edits and failures through the bridge", () => {
  it("a renumber or move of a version's purchase on the workbench is refused and the row stays filed", async () => {
    const parsed = await parsedRun();
    const id = await idOf(parsed.clientId, "AA00000002");
    // Number, period and side are each tried alone, since a change of any one of them must be
    // refused.
    for (const patch of [{ invoiceNo: "ZZ99999999" }, { period: "11505-11506" }, { side: "sales" as const }]) {
      await expect(page.invoke("vat:updateInvoice", { id, patch })).rejects.toThrow(KEY_EDIT_REFUSED);
    }
    // Sending the number unchanged is no renumbering, so the patch goes through and the note is
    // saved.
    expect(await page.invoke("vat:updateInvoice", { id, patch: { invoiceNo: "AA00000002", notes: "看過" } })).toBe(true);
    await expectFiledAsShown(parsed, ALL_SHOWN);
  });

  it.each([
    ["a cell it cannot read", [purchase("AA00000001", 1000, { 總計: 1e308 })]],
    ["an impossible date", [purchase("AA00000001", 1000, { 發票日期: "2026/11/31" })]],
  ])("a company whose parse failed on %s fails in the export, with nothing written or marked", async (_case, invoices) => {
    const folder = mkdtempSync(join(tmpdir(), "roads-bad-"));
    await writeInvoiceWorkbook(invoiceBook(folder), invoices);
    const { run } = await parsedFolder(page, folder, PERIOD);
    const reason = run.companies[0].parseError;
    // Without this check an undefined reason would be compared with an undefined error further
    // down, and the test could pass on a parse that never failed.
    expect(reason).toBeTruthy();
    const out = mkdtempSync(join(tmpdir(), "roads-out-"));
    const result = await page.invoke("vatBatch:export", { id: run.id, outputRoot: out });
    expect(result).toMatchObject({ outputDir: "", companies: [{ taxId: A, folder: "", files: [], error: reason }] });
    // An export in which no company was written must not move the run to exported.
    expect((await page.invoke("vatBatch:getRun", run.id))?.status).not.toBe("exported");
  });
  it("a company whose parse was refused, its period held by another run, fails in that run's export", async () => {
    const first = await parsedRun();
    const elsewhere = mkdtempSync(join(tmpdir(), "roads-again-"));
    await writeInvoiceWorkbook(invoiceBook(elsewhere), INVOICES);
    const draft = await page.invoke("vatBatch:start", { srcInvoice: elsewhere });
    const created = await page.invoke("vatBatch:createRun", { srcInvoice: elsewhere, period: PERIOD, companies: draft.companies });
    // A second run over the same company and period may be created; it is the parse that refuses
    // the company, because the first run holds the period.
    expect(created.id).not.toBe(first.run.id);
    const second = await page.invoke("vatBatch:parse", { id: created.id });
    const reason = second.companies[0].parseError;
    expect(reason).toContain("此公司該期別已屬於另一個任務");
    const result = await page.invoke("vatBatch:export", { id: second.id, outputRoot: mkdtempSync(join(tmpdir(), "roads-out-")) });
    expect(result).toMatchObject({ outputDir: "", companies: [{ taxId: A, folder: "", files: [], error: reason }] });
    // The refused run must have taken nothing from the first one, which still files all its rows.
    await expectFiledAsShown(first, ALL_SHOWN);
  });
});

describe("a cloud copy with values no filing may carry", () => {
  it.each<[string, (row: Record<string, unknown>) => void]>([
    ["an amount of 1e300", (row) => Object.assign(row, { amount: 1e300, tax: 5e298 })],
    ["the date 9999-99-99", (row) => Object.assign(row, { date: "9999-99-99" })],
    ["a period of another year", (row) => Object.assign(row, { period: "11403-11404" })],
  ])("is refused for %s", async (_case, spoil) => {
    const parsed = await parsedRun();
    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", parsed.run.id))) as RunPayload;
    spoil(payload.invoices[parsed.clientId][1] as unknown as Record<string, unknown>);
    await page.invoke("vatBatch:clearRun", parsed.run.id);
    expect(await page.invoke("vatBatch:importRunPayload", payload)).toEqual({ ok: false, error: "INVALID_PAYLOAD" });
    // One spoiled row refuses the whole payload: the company's other rows are not restored either.
    expect(await rowsOf(parsed.clientId)).toEqual([]);
  });

  it("restores an attachment path outside the archive folder, which then never opens", async () => {
    const parsed = await parsedRun();
    const archive = mkdtempSync(join(tmpdir(), "roads-archive-"));
    await page.invoke("settings:set", { vatArchivePath: archive });
    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", parsed.run.id))) as RunPayload;
    const outside = join(mkdtempSync(join(tmpdir(), "roads-private-")), "secret.pdf");
    // This file really exists, so the refusal for it cannot come from a missing file.
    writeFileSync(outside, "%PDF-1.4");
    for (const path of ["/etc/ssl/private/secret.pdf", outside]) {
      payload.invoices[parsed.clientId][0].attachmentPath = path;
      // The run is not cleared here, so each payload is restored over the run already in place.
      expect(await page.invoke("vatBatch:importRunPayload", payload)).toMatchObject({ ok: true });
      expect(await page.invoke("vat:openInvoiceFile", path)).toEqual({ ok: false, error: "此檔案不是帳冊中的發票附件" });
    }
  });
});
