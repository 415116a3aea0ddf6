// Cloud copies of a run restored through the real bridge: on the machine that made them, over an
// older version on another, and into a data folder that has never seen the companies.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../common/records/ledger";
import type { VatBatchRun } from "../../common/records/vatBatch";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { type PlatformInvoice, purchase, sale, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { cleanupSnapshots } from "../services/vatBatch/versions/snapshots";
import { registerAppHandlers } from "./app";
import { registerClientHandlers } from "./clients";
import { registerSettingsHandlers } from "./settings";
import { registerVatHandlers } from "./vat";
import { registerVatBatchHandlers } from "./vatBatch";
import { registerVatBatchExportHandlers } from "./vatBatchExport";
import { registerVatBatchVersionHandlers } from "./vatBatchVersions";
import { registerVatScopeHandlers } from "./vatScope";

/**
 * The tests cross several families: they switch accounts, look up clients and add ledger rows
 * besides working on the run, so the channels of all of them must be registered on the one page.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerSettingsHandlers();
  registerClientHandlers();
  registerVatBatchHandlers();
  registerVatBatchVersionHandlers();
  registerVatBatchExportHandlers();
  registerVatHandlers();
});

/**
 * Years here count from 1911, so 115 is 2026 and the period covers March and April 2026. Rows
 * dated outside those two months do not belong to it.
 */
const PERIOD = "11503-11504";
const A = "12345678";
const INVOICES: PlatformInvoice[] = [purchase("AA00000001", 1000), purchase("AA00000002", 2000), sale("SA00000001", 500)];

/**
 * Kept as a function because one test has to find the same file again in order to delete it.
 */
const invoiceBook = (dir: string) => join(dir, `${A}_ALL_20260604100831.xlsx`);

/**
 * Takes a run through the whole intake: the start scans the folder, createRun stores the companies
 * found, and the parse writes version 1 with its rows. Each step needs the answer of the one
 * before. The folder holds a single workbook, so the first company is the only one.
 */
async function parsedRun(invoices = INVOICES): Promise<{ run: VatBatchRun; folder: string; clientId: string }> {
  const folder = mkdtempSync(join(tmpdir(), "copy-src-"));
  await writeInvoiceWorkbook(invoiceBook(folder), invoices);
  const draft = await page.invoke("vatBatch:start", { srcInvoice: folder });
  const created = await page.invoke("vatBatch:createRun", { srcInvoice: folder, period: PERIOD, companies: draft.companies });
  const run = await page.invoke("vatBatch:parse", { id: created.id });
  return { run, folder, clientId: run.companies[0].clientId };
}

/**
 * The round trip through JSON drops undefined fields, as sending the copy as text would, and
 * yields an object of its own that a test can change freely.
 */
const copyOf = async (runId: string) => JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", runId))) as RunPayload;
/**
 * The rows are listed one tab at a time, so a company's full set is the three tabs joined. A row
 * that landed under the wrong tab would still be counted here.
 */
const rowsOf = async (clientId: string, period = PERIOD) =>
  (await Promise.all(["purchase", "sales", "allowance"].map((tab) => page.invoke("vatBatch:listRows", { clientId, period, tab }).then((p) => p.rows)))).flat();
/**
 * Sorted, so the comparison does not depend on tab or storage order. Duplicates are kept, so a row
 * stored twice makes the list longer.
 */
const numbersOf = async (clientId: string) => (await rowsOf(clientId)).map((r) => r.invoiceNo).sort();
/**
 * Each export gets an empty folder of its own, so files from an earlier one cannot pass for its
 * result.
 */
const exported = async (runId: string) => page.invoke("vatBatch:export", { id: runId, outputRoot: mkdtempSync(join(tmpdir(), "copy-out-")) });

/**
 * A row as the workbench would add it: marked manual, dated within the period, and with a number
 * that appears in no workbook.
 */
const handRow = (clientId: string): Omit<VatInvoice, "id"> => ({
  clientId,
  period: PERIOD,
  side: "purchase",
  invoiceNo: "HM00000001",
  date: "2026-03-15",
  amount: 300,
  tax: 15,
  category: "taxable",
  deductible: 1,
  source: "manual",
});

describe("a copy of another period", () => {
  it("is refused over a run that holds versions, which keeps its period, rows and export", async () => {
    const parsed = await parsedRun();
    const copy = await copyOf(parsed.run.id);
    // The run id is left alone, which is what makes the copy meet the run already here. The row
    // list is emptied, so a restore that went ahead would show as lost rows.
    const moved = { ...copy, run: { ...copy.run, period: "11505-11506" }, invoices: { [parsed.clientId]: [] } };
    await expect(page.invoke("vatBatch:importRunPayload", moved)).rejects.toThrow(
      "雲端副本的期別 11505-11506 與此電腦上同一任務的期別 11503-11504 不同，未還原；請先清除此電腦上的這個任務再還原",
    );
    // The refusal has to come before any write, so the period, the rows and the export are each
    // checked as they were before.
    expect((await page.invoke("vatBatch:getRun", parsed.run.id))?.period).toBe(PERIOD);
    expect(await numbersOf(parsed.clientId)).toEqual(["AA00000001", "AA00000002", "SA00000001"]);
    const result = await exported(parsed.run.id);
    expect(result.companies[0].error).toBeUndefined();
    expect(result.companies[0].files).toContainEqual(expect.stringMatching(/Y可扣抵進項_明細import\.xlsx$/));
  });

  it("restores over a run that holds nothing yet", async () => {
    const parsed = await parsedRun();
    const copy = await copyOf(parsed.run.id);
    // This run has another period too, but no companies and no versions. With nothing to lose, the
    // differing period is no reason to refuse.
    const draft = await page.invoke("vatBatch:createRun", { srcInvoice: mkdtempSync(join(tmpdir(), "copy-empty-")), period: "11505-11506", companies: [] });
    // Giving the copy the draft's id aims the restore at that run. The answer keeps the draft's id
    // and takes its period from the copy.
    const restored = await page.invoke("vatBatch:importRunPayload", { ...copy, run: { ...copy.run, id: draft.id } });
    expect(restored).toMatchObject({ ok: true, run: { id: draft.id, period: PERIOD } });
  });
});

describe("an export", () => {
  it("never reports written a company that has no row and no record of the period", async () => {
    // The only invoice is dated in May, outside March to April, so the parse keeps no row of it
    // and the company ends up empty.
    const parsed = await parsedRun([purchase("AA00000001", 1000, { 發票日期: "2026/05/10" })]);
    expect(await rowsOf(parsed.clientId)).toEqual([]);
    const result = await exported(parsed.run.id);
    // An empty company is named under skipped with the reason, and its folder stays "", so the
    // page cannot show it as written.
    expect(result.companies[0]).toMatchObject({ folder: "", files: [], skipped: ["完全沒有資料，略過"] });
  });
});

describe("a copy restored over the run it came from", () => {
  it("keeps one of each row, the rows added by hand on the workbench included", async () => {
    const parsed = await parsedRun();
    // Added before the copy is taken, so the row is already in the ledger when the restore runs
    // over it. It must be neither doubled nor dropped.
    await page.invoke("vat:addInvoice", handRow(parsed.clientId));
    const before = await numbersOf(parsed.clientId);
    expect(await page.invoke("vatBatch:importRunPayload", await copyOf(parsed.run.id))).toMatchObject({ ok: true });
    expect(await numbersOf(parsed.clientId)).toEqual(before);
    // Without this the comparison above could pass on two lists that both lack the row added by
    // hand.
    expect(before).toContain("HM00000001");
  });
});

/** Another account database of the firm's own account, its type handed over as its sign-in does. */
async function openOwnerAccount(accountId: string): Promise<void> {
  // The account is opened first and its type applied afterwards, since the type belongs to the
  // account then active.
  await page.invoke("account:setActive", { accountId });
  await page.invoke("vatScope:apply", { accountType: "ROOT", taxIds: null });
}

/** Version 1 here from the older workbook; a copy of the same run from another data folder that parsed a newer one. */
async function olderHereNewerThere(): Promise<{ here: Awaited<ReturnType<typeof parsedRun>>; newer: RunPayload; newerFolder: string }> {
  // The random part gives both accounts names that no other test has used, so each starts with an
  // empty database.
  const machine = randomUUID();
  await openOwnerAccount(`there-${machine}`);
  // Parsed under the first account, and its copy taken there too, because the run cannot be
  // reached once the other account is open.
  const there = await parsedRun(NEWER);
  const newer = await copyOf(there.run.id);
  await openOwnerAccount(`here-${machine}`);
  const here = await parsedRun();
  // The two runs were created separately and have different ids. Writing this account's run id
  // into the copy makes it a copy of the same run; its rows, versions and hashes stay those of the
  // newer parse.
  return { here, newer: { ...newer, run: { ...newer.run, id: here.run.id } }, newerFolder: there.folder };
}

/**
 * Differs from the first list in two ways: AA00000001 rises from 1000 to 1500, and AA00000003 is
 * new. The functions above may use it although it is declared below them, since they run only
 * after the module has loaded.
 */
const NEWER: PlatformInvoice[] = [purchase("AA00000001", 1500), ...INVOICES.slice(1), purchase("AA00000003", 700)];

describe("a newer copy restored over an older version", () => {
  it("becomes the next version with the newer workbook's hash and copy, so the export files the newer amounts", async () => {
    const { here, newer } = await olderHereNewerThere();
    expect(await page.invoke("vatBatch:importRunPayload", newer)).toMatchObject({ ok: true });
    // AA00000001 is in both versions but appears once, so the current rows are the newer version's
    // alone and not the two sets put together.
    expect(await numbersOf(here.clientId)).toEqual(["AA00000001", "AA00000002", "AA00000003", "SA00000001"]);
    const versions = await page.invoke("vatBatch:listVersions", { runId: here.run.id, taxId: A });
    // Listed newest first. The older version is kept and only stops being current, and each of the
    // two holds the hash of its own workbook.
    expect(versions.map((v) => [v.versionNo, v.isCurrent, v.fileHashInvoice])).toEqual([
      [2, 1, newer.versions[0].fileHashInvoice],
      [1, 0, expect.not.stringMatching(newer.versions[0].fileHashInvoice ?? "")],
    ]);
    const result = await exported(here.run.id);
    expect(result.companies[0].error).toBeUndefined();
    // The row says 1500 where the older workbook says 1000. A count of zero edited amounts shows
    // that the export did not take that difference for a change made by hand.
    expect(result.companies[0].leftOut).toMatchObject({ handRows: 0, editedAmounts: 0 });
  });

  it("without the newer workbook on this machine, fails the company in the export instead of filing the older one", async () => {
    const { here, newer, newerFolder } = await olderHereNewerThere();
    // Deleted after the copy was taken but before the restore, so the restore knows the newer
    // workbook's hash and finds no file to go with it. It still succeeds and only warns.
    rmSync(invoiceBook(newerFolder));
    expect(await page.invoke("vatBatch:importRunPayload", newer)).toMatchObject({ ok: true, warnings: [expect.stringContaining("請重新匯入此公司的活頁簿")] });
    const result = await exported(here.run.id);
    // The failure belongs to the company: the export request itself resolves, and the reason
    // stands in that company's result.
    expect(result.companies[0].error).toBe("此電腦上沒有本版的進銷項檔，未匯出；請重新匯入此公司的活頁簿");
  });
});

describe("a copy without workbook hashes", () => {
  it("restored where no workbook is kept, names the company whose workbook must be imported again", async () => {
    const parsed = await parsedRun();
    const copy = await copyOf(parsed.run.id);
    // Both hashes are removed from every version, so the restore has nothing by which to match a
    // workbook. The copy is the test's own object, so the stored versions are not touched.
    for (const version of copy.versions) {
      delete version.fileHashInvoice;
      delete version.fileHashAllowance;
    }
    // A new account keeps no workbook copies, and the restored run has the same id there as where
    // it was made.
    await openOwnerAccount(`older-${randomUUID()}`);
    expect(await page.invoke("vatBatch:importRunPayload", copy)).toMatchObject({ ok: true });
    const result = await exported(parsed.run.id);
    // The empty skipped list matters as much as the error: the company has rows, so it must be
    // reported as failed and not passed over as one without data.
    expect(result.companies[0]).toMatchObject({ skipped: [], error: "此電腦上沒有本版的進銷項檔，未匯出；請重新匯入此公司的活頁簿" });
  });
});

describe("a copy restored into a data folder without its clients", () => {
  it("makes each company's client, provisional as the intake does", async () => {
    const parsed = await parsedRun();
    const copy = await copyOf(parsed.run.id);
    // A client id stands in three places: on the run's company, as the key of the invoice lists,
    // and on each row. All three must change together, or the rows would no longer belong to the
    // company.
    copy.run.companies = copy.run.companies.map((c) => ({ ...c, clientId: "cloud-client-1" }));
    copy.invoices = { "cloud-client-1": copy.invoices[parsed.clientId].map((r) => ({ ...r, clientId: "cloud-client-1" })) };
    await openOwnerAccount(`second-${randomUUID()}`);
    const restored = await page.invoke("vatBatch:importRunPayload", copy);
    expect(restored.ok).toBe(true);
    // The id is read from the answer instead of assuming the copy's, since the restore decides
    // which client the company is tied to. The check on ok also narrows the type.
    const clientId = restored.ok ? restored.run.companies[0].clientId : "";
    expect(await page.invoke("clients:get", clientId)).toMatchObject({ taxId: A, companyName: parsed.run.companies[0].name });
    expect(await numbersOf(clientId)).toEqual(["AA00000001", "AA00000002", "SA00000001"]);
  });
});

describe("a committed version whose copies a killed process left staged", () => {
  // what the disk holds when the process dies between the commit and the move of the copies
  const killedBeforeTheMove = (copy: string) => renameSync(dirname(copy), `${dirname(copy)}.tmp`);

  // Both roads end in a committed version with its workbook copy on disk, and each returns the run
  // id. The second ends in another account, so every later step works on the restored version
  // there.
  it.each([
    ["a parse", async (parsed: Awaited<ReturnType<typeof parsedRun>>) => parsed.run.id],
    [
      "a restore",
      async (parsed: Awaited<ReturnType<typeof parsedRun>>) => {
        // The copy has to be exported before the account changes, as the run is stored in the
        // first account.
        const copy = await copyOf(parsed.run.id);
        await openOwnerAccount(`restored-${randomUUID()}`);
        await page.invoke("vatBatch:importRunPayload", copy);
        return parsed.run.id;
      },
    ],
  ])("after %s, has them moved into place at the next start, never removed", async (_road, road) => {
    const parsed = await parsedRun();
    const runId = await road(parsed);
    // The version records the path its copy should have once in place. Renaming that folder to
    // ".tmp" leaves the record pointing at nothing, which is the state to recover from.
    const [version] = await page.invoke("vatBatch:listVersions", { runId, taxId: A });
    killedBeforeTheMove(version.snapshotInvoiceFile!);
    // the accountant's folder has gone since: only the version's copy holds its workbook
    rmSync(parsed.folder, { recursive: true });
    // Called directly in place of a restart. A staged folder that belongs to a committed version
    // has to be moved to its recorded path; clearing it would lose the last copy of the workbook.
    cleanupSnapshots();
    expect(existsSync(version.snapshotInvoiceFile!)).toBe(true);
    // The export shows that the recovered file is usable and not just present: it runs without an
    // error or a warning although the source folder is gone.
    const result = await exported(runId);
    expect(result.companies[0].error).toBeUndefined();
    expect(result.companies[0].warnings).toEqual([]);
  });
});

describe("a restore that copies workbooks", () => {
  it("keeps the account open until it has written, so the copy lands in the database it began in", async () => {
    const parsed = await parsedRun();
    const copy = await copyOf(parsed.run.id);
    const here = `copying-${randomUUID()}`;
    await openOwnerAccount(here);
    // Both requests are sent before either is awaited, the restore first, so the switch arrives
    // while the restore is still at work. Waiting with allSettled keeps the expected rejection of
    // the switch from ending the test early.
    const [restored, switched] = await Promise.allSettled([
      page.invoke("vatBatch:importRunPayload", copy),
      page.invoke("account:setActive", { accountId: `${here}-other` }),
    ]);
    expect(restored).toMatchObject({ status: "fulfilled", value: { ok: true } });
    expect(switched).toMatchObject({ status: "rejected", reason: { message: expect.stringContaining("無法切換帳號：匯入與寫入執行中") } });
    // Asked after both have settled: the refused switch was not put off and carried out later. The
    // rows are then read from this same account.
    expect(await page.invoke("account:active")).toBe(here);
    expect(await numbersOf(parsed.clientId)).toEqual(["AA00000001", "AA00000002", "SA00000001"]);
  });
});
