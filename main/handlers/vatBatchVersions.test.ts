// Re-import, versions and cloud copies through the real bridge: a test page on the in-process shell.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import type { CompanyProgressEvent, VatBatchRun } from "../../common/records/vatBatch";
import { purchase, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { ClientsDao } from "../services/store/clientsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { parseBatch } from "../services/vatBatch/intake/intake";
import { createRun } from "../services/vatBatch/runs/runs";
import { startBatch } from "../services/vatBatch/intake/scan";
import { snapshotRoot } from "../services/vatBatch/versions/snapshots";
import { registerAppHandlers } from "./app";
import { registerVatBatchVersionHandlers } from "./vatBatchVersions";
import { registerVatScopeHandlers } from "./vatScope";

/**
 * The scope handlers let a test change what the account may see, and the app handlers answer
 * app:busy, which the scan tests ask.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerVatBatchVersionHandlers();
});

const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";

/**
 * Invoice numbers follow the position in amounts. Writing [100, 250] over [100, 200] therefore
 * keeps PA00000002 and changes its amount, while a longer list adds an invoice. The file name
 * stays the same for a tax ID, so a second call replaces the workbook.
 */
async function writeCompany(folder: string, taxId: string, amounts: number[]): Promise<void> {
  const buyer = { 買方統一編號: taxId, 買方名稱: `${taxId} 公司` };
  await writeInvoiceWorkbook(
    join(folder, `${taxId}_ALL_20260604100831.xlsx`),
    amounts.map((amount, i) => purchase(`PA0000000${i + 1}`, amount, buyer)),
  );
}

/** A parsed run of companies A and B, each with its folder written anew for the re-import. */
async function parsedRun(): Promise<{ run: VatBatchRun; folder: string }> {
  // Company A starts with two invoices and B with one. The set-up calls the services directly in
  // their required order: the scan supplies the companies, createRun stores them and parseBatch
  // makes the first versions.
  const folder = mkdtempSync(join(tmpdir(), "versions-handlers-"));
  await writeCompany(folder, A, [100, 200]);
  await writeCompany(folder, B, [300]);
  const draft = await startBatch(folder);
  const run = await parseBatch(createRun(folder, PERIOD, draft.companies).id);
  return { run, folder };
}

const restrictTo = (...taxIds: string[]) => page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds });
/**
 * A null list stands for a member whose companies are not known, which the handlers treat
 * differently from a list that names some.
 */
const memberWithoutList = () => page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null });
const scanOf = (runId: string, folder: string) => page.invoke("vatBatch:reimportScan", { runId, srcDir: folder });

describe("re-import through the bridge", () => {
  it("scans with progress to the calling page, counts as busy meanwhile, and commits only companies in scope", async () => {
    const { run, folder } = await parsedRun();
    // A's second invoice changes from 200 to 250 and B gains a second one of 400, so both differ
    // from version 1 and the scan proposes version 2 for each.
    await writeCompany(folder, A, [100, 250]);
    await writeCompany(folder, B, [300, 400]);
    await restrictTo(A, B);
    const events: CompanyProgressEvent[] = [];
    const off = page.on("vatBatch:reimportProgress", (e) => events.push(e));
    // Not awaited yet, so that app:busy is asked while the scan is still running; awaiting it here
    // would leave no busy reason to see.
    const scanning = scanOf(run.id, folder);
    const busy = await page.invoke("app:busy");
    const result = await scanning;
    off();
    expect(busy.reasons).toContain("reimportScan");
    expect((await page.invoke("app:busy")).reasons).not.toContain("reimportScan");
    expect(events).toEqual([
      { taxId: A, done: 1, total: 2 },
      { taxId: B, done: 2, total: 2 },
    ]);
    expect(result.companies.map((c) => [c.taxId, c.action, c.nextVersionNo])).toEqual([
      [A, "newVersion", 2],
      [B, "newVersion", 2],
    ]);

    // The scope shrinks between scan and commit. The commit still names both companies, but B is
    // passed over, stays at version 1 and is counted in outOfScopeCount.
    await restrictTo(A);
    const committed = await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: result.scanId, taxIds: [A, B] });
    expect(committed.results.map((r) => [r.taxId, r.versionNo])).toEqual([[A, 2]]);
    expect(committed.run).toMatchObject({ sourceMissing: false, outOfScopeCount: 1 });
    expect(VatCompanyVersionsDao.current(run.id, B)?.versionNo).toBe(1);
    // The first commit used the scan up, so the same scanId is refused a second time, even for a
    // company in scope.
    await expect(page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: result.scanId, taxIds: [A] })).rejects.toThrow("REIMPORT_SCAN_EXPIRED");
  });

  it("names a provisional client from the workbooks once a re-import reads what the first parse could not, with no customer code", async () => {
    const folder = mkdtempSync(join(tmpdir(), "versions-provisional-"));
    const buyer = { 買方統一編號: A, 買方名稱: "晨光設計有限公司" };
    // Both calls write the same file, so the second one replaces the workbook with the unreadable
    // date.
    const book = (date: string) => writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("PA00000001", 100, { ...buyer, 發票日期: date })]);
    await book("某月某日");
    const run = await parseBatch(createRun(folder, PERIOD, (await startBatch(folder)).companies).id);
    // With its only invoice unreadable, the company keeps its tax ID as its name, and the error
    // quotes the date text.
    expect(run.companies[0]).toMatchObject({ name: A, parseError: expect.stringContaining("某月某日") });

    // Year 115 of the period is 2026 (115 + 1911), so this March date falls inside 11503-11504 and
    // the invoice counts.
    await book("2026/03/05");
    const scanned = await scanOf(run.id, folder);
    // The company is already in the run, yet its action is "new", because the failed parse left it
    // without a version to compare with.
    expect(scanned.companies.map((c) => [c.action, c.name])).toEqual([["new", "晨光設計有限公司"]]);
    const { run: committed } = await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [A] });
    expect(committed.companies.map((c) => [c.name, c.purchaseCount, c.parseError])).toEqual([["晨光設計有限公司", 1, undefined]]);
    expect(ClientsDao.get(`vatbatch-${A}`)?.companyName).toBe("晨光設計有限公司");
    // the client's short name repeats its name: the next scan shows no customer code
    expect((await startBatch(folder)).companies.map((c) => [c.name, c.shortName])).toEqual([["晨光設計有限公司", ""]]);
  });

  it("refuses a scan made before the run was parsed, keeping the parse's version 1 and the decisions on it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "versions-before-parse-"));
    await writeCompany(folder, A, [100]);
    const created = createRun(folder, PERIOD, (await startBatch(folder)).companies);
    // The scan sees no versions yet and marks the company "new". The parse that follows creates
    // version 1, which makes this result outdated.
    const scanned = await scanOf(created.id, folder);
    expect(scanned.companies.map((c) => c.action)).toEqual(["new"]);
    const run = await parseBatch(created.id);
    const [v1] = VatCompanyVersionsDao.listByCompany(run.id, A);
    const [row] = VatInvoicesDao.listByVersion(v1.id);
    // Stands for a decision made on version 1, which committing the old scan must not overwrite or
    // detach from that version.
    VatInvoicesDao.update(row.id, { accountingCategory: "5100 進貨", judged: 1 });
    // No company is chosen, and the commit is refused all the same: the refusal depends on the
    // scan, not on the selection.
    await expect(page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [] })).rejects.toThrow("REIMPORT_SCAN_EXPIRED");
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([v1]);
    expect(VatInvoicesDao.getById(row.id)).toMatchObject({ accountingCategory: "5100 進貨", versionId: v1.id });
  });

  it("commits no company the scope lost since the scan, a new one or a relinked one", async () => {
    const C = "34567890";
    const { run, folder } = await parsedRun();
    await writeCompany(folder, C, [500]);
    // Without its snapshot folder B can no longer be compared as before, so the scan offers
    // "relink" although its workbook is unchanged.
    rmSync(join(snapshotRoot(), run.id, B), { recursive: true, force: true });
    await restrictTo(A, B, C);
    const scanned = await scanOf(run.id, folder);
    expect(scanned.newCompanies.map((c) => c.taxId)).toEqual([C]);
    expect(scanned.companies.map((c) => [c.taxId, c.action])).toEqual([
      [A, "unchanged"],
      [B, "relink"],
    ]);
    await restrictTo(A);
    // A is in scope but unchanged, so it yields no result; B and C fell out of scope after the
    // scan. Nothing is committed, and C does not join the run.
    const committed = await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [A, B, C] });
    expect(committed.results).toEqual([]);
    expect(committed.run.companies.map((c) => c.taxId)).toEqual([A, B]);
    expect(VatCompanyVersionsDao.listByCompany(run.id, C)).toEqual([]);
  });

  it("refuses a member account without its company list, counting nothing as busy", async () => {
    const { run, folder } = await parsedRun();
    await memberWithoutList();
    await expect(scanOf(run.id, folder)).rejects.toThrow("無法取得公司範圍");
    // The scan id "x" belongs to no scan, yet the answer is the scope error, so the scope is
    // checked before the scan is looked up.
    await expect(page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: "x", taxIds: [] })).rejects.toThrow("無法取得公司範圍");
    expect((await page.invoke("app:busy")).reasons).not.toContain("reimportScan");
    // The pre-check answers an empty list where scan and commit throw, and the restore answers an
    // error value. The payload's run has no id, so here too the scope is checked first.
    expect((await page.invoke("vatBatch:reimportPrecheck", { runId: run.id })).companies).toEqual([]);
    expect(await page.invoke("vatBatch:importRunPayload", { run: {} }, {})).toEqual({ ok: false, error: "SCOPE_UNAVAILABLE" });
  });

  it("keeps companies outside the scope out of the pre-check, the version lists and the diffs", async () => {
    const { run, folder } = await parsedRun();
    // Scanned before the scope narrows, so the result does contain B and the later diff request is
    // refused for the scope alone.
    const result = await scanOf(run.id, folder);
    await restrictTo(A);
    const check = await page.invoke("vatBatch:reimportPrecheck", { runId: run.id });
    expect(check.companies.map((c) => c.taxId)).toEqual([A]);
    expect(await page.invoke("vatBatch:listVersions", { runId: run.id, taxId: B })).toEqual([]);
    const versionB = VatCompanyVersionsDao.current(run.id, B)!.id;
    // Functions rather than started requests: each one begins inside the loop, where its rejection
    // is awaited at once.
    for (const request of [
      () => page.invoke("vatBatch:switchVersion", { runId: run.id, taxId: B, versionId: versionB }),
      () => page.invoke("vatBatch:diffVersions", { runId: run.id, taxId: B, fromVersionId: versionB, toVersionId: versionB }),
      () => page.invoke("vatBatch:reimportDiff", { runId: run.id, scanId: result.scanId, taxId: B }),
    ]) {
      await expect(request()).rejects.toThrow("範圍外");
    }
    const versionA = VatCompanyVersionsDao.current(run.id, A)!.id;
    // A is in scope, but the version belongs to B. The pair must match, otherwise a version of one
    // company could be reached through another.
    await expect(page.invoke("vatBatch:switchVersion", { runId: run.id, taxId: A, versionId: versionB })).rejects.toThrow("VERSION_NOT_FOUND");
    const switched = await page.invoke("vatBatch:switchVersion", { runId: run.id, taxId: A, versionId: versionA });
    expect(switched.outOfScopeCount).toBe(1);
  });

  it("confirms review only for rows of clients in scope", async () => {
    const { run } = await parsedRun();
    const rowOf = (taxId: string) => VatInvoicesDao.list(run.companies.find((c) => c.taxId === taxId)!.clientId, PERIOD)[0];
    const [a, b] = [rowOf(A), rowOf(B)];
    VatInvoicesDao.update(a.id, { reviewNeeded: 1 });
    VatInvoicesDao.update(b.id, { reviewNeeded: 1 });
    await restrictTo(A);
    // The answer is ok even though one row is out of scope and one id does not exist; both are
    // skipped, as the flags read back below show.
    expect(await page.invoke("vatBatch:confirmReview", { ids: [a.id, b.id, "missing"] })).toEqual({ ok: true });
    expect([VatInvoicesDao.getById(a.id)?.reviewNeeded, VatInvoicesDao.getById(b.id)?.reviewNeeded]).toEqual([0, 1]);
  });
});

describe("cloud copies through the bridge", () => {
  // One company, B, is left out by the scope in each case. The extra count is cut to a whole
  // number first, so 2.7 gives 1 + 2 = 3, while -1, a text and absent options add 0 and leave 1.
  it.each<[string, unknown, number]>([
    ["2.7", { extraOutOfScope: 2.7 }, 3],
    ["-1", { extraOutOfScope: -1 }, 1],
    ["a text", { extraOutOfScope: "x" }, 1],
    ["no options", undefined, 1],
  ])("adds an extra count of %s to the company left out here", async (_label, options, outOfScope) => {
    const { run } = await parsedRun();
    // Exported before the scope narrows, so the payload carries the invoices of both companies and
    // the import has one to leave out.
    const payload = (await page.invoke("vatBatch:exportRunPayload", run.id))!;
    expect(Object.keys(payload.invoices)).toHaveLength(2);
    await restrictTo(A);
    const answer = await page.send("vatBatch:importRunPayload", payload, options);
    expect(answer).toMatchObject({ ok: true, outOfScope });
  });

  it("answers null for a run that does not exist and refuses a payload whose run id is no UUID", async () => {
    expect(await page.invoke("vatBatch:exportRunPayload", "nope")).toBeNull();
    // A request without any argument gets the same null as an unknown run, not an error.
    expect(await page.send("vatBatch:exportRunPayload")).toBeNull();
    expect(await page.invoke("vatBatch:importRunPayload", { run: { id: "abc" } })).toEqual({ ok: false, error: "INVALID_RUN_ID" });
  });
});
