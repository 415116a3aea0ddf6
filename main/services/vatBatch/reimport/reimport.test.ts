// The re-import from scan to commit, on real workbooks, a real database and real copies.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CompanyProgressEvent, VatBatchRun } from "../../../../common/records/vatBatch";
import type { ReimportCompanyEntry } from "../../../../common/records/vatBatchReimport";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import {
  allowance,
  purchase,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
  type PlatformInvoice,
  type PlatformRecord,
} from "../../../../test/fixtures/platformWorkbooks";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { parseBatch } from "../intake/intake";
import { parseInvoiceWorkbook } from "../intake/platformWorkbook";
import { createDraftRun, createRun } from "../runs/runs";
import { startBatch } from "../intake/scan";
import { ownedElsewhereMessage } from "../runRecord";
import { itemKeyOf } from "../rules/logicalRows";
import { diff, precheck, scan } from "./reimport";
import { hasPendingScanForTests, SCAN_TTL_MS } from "./pendingScans";
import { CHANGED_SINCE_SCAN, commit } from "./reimportCommit";
import { saveScope } from "../scope/scopeStore";
import { confirmReview, diffVersions, listVersions, switchVersion, versionSummary } from "../versions/versions";
import { collecting } from "../../../../test/fixtures/jobs";

// the move of a staging folder fails for the folder names listed here
const failingMoves = vi.hoisted(() => new Set<string>());
vi.mock("../versions/snapshotFs", async (importOriginal) => {
  const real = await importOriginal<typeof import("../versions/snapshotFs")>();
  return {
    ...real,
    finalizeSnapshot: (plan: Parameters<typeof real.finalizeSnapshot>[0]) => {
      if ([...failingMoves].some((name) => plan.finalDir.endsWith(name))) throw new Error("EACCES: injected");
      real.finalizeSnapshot(plan);
    },
  };
});

const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";
const INVOICE_BOOK = `${A}_ALL_20260604100831.xlsx`;
const ALLOWANCE_BOOK = `${A}_allowance.xlsx`;
const MEMO_CATEGORY = "6250 雜項購置";
const HAND_CATEGORY = "5100 進貨";
let dataDir = "";
let folder = "";

beforeEach(() => {
  dataDir = freshDataDir();
  folder = mkdtempSync(join(tmpdir(), "reimport-"));
  failingMoves.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

const buyerB: PlatformRecord = { 買方統一編號: B, 買方名稱: "乙公司" };

async function writeFiles(invoices: readonly PlatformInvoice[], allowances?: readonly PlatformRecord[], dir = folder, taxId = A): Promise<void> {
  await writeInvoiceWorkbook(join(dir, `${taxId}_ALL_20260604100831.xlsx`), invoices);
  if (allowances) await writeAllowanceWorkbook(join(dir, `${taxId}_allowance.xlsx`), allowances);
}

const firstFiles = () => writeFiles([purchase("PA00000001", 1000), purchase("PA00000002", 200), purchase("PA00000003", 300)], [allowance("AL00000001", 100)]);
// PA00000002 dropped, PA00000003 raised by 100, a purchase of the memo's item and an allowance added
const changedFiles = () =>
  writeFiles(
    [
      purchase("PA00000001", 1000),
      purchase("PA00000003", 400),
      purchase("PA00000004", 500, { 賣方統一編號: "99999999", 賣方名稱: "文具行" }, [["影印紙", 1, 500]]),
    ],
    [allowance("AL00000001", 100), allowance("AL00000002", 40)],
  );

async function parsedRun(dir = folder): Promise<VatBatchRun> {
  const draft = await startBatch(dir);
  return parseBatch(createRun(dir, PERIOD, draft.companies).id);
}

const clientOf = (run: VatBatchRun, taxId = A) => run.companies.find((c) => c.taxId === taxId)!.clientId;
const currentRows = (run: VatBatchRun, taxId = A) => VatInvoicesDao.list(clientOf(run, taxId), PERIOD);
const rowOf = (run: VatBatchRun, invoiceNo: string) => currentRows(run).find((r) => r.invoiceNo === invoiceNo)!;
const entryOf = (entries: ReimportCompanyEntry[], taxId = A) => entries.find((e) => e.taxId === taxId)!;
const companyDir = (run: VatBatchRun, taxId = A) => join(dataDir, "vat-snapshots", run.id, taxId);

/** Version 1 with one purchase judged by hand and a memo entry for the new seller's item. */
async function judgedRun(): Promise<VatBatchRun> {
  await firstFiles();
  const run = await parsedRun();
  const judged = rowOf(run, "PA00000001");
  VatInvoicesDao.update(judged.id, { accountingCategory: HAND_CATEGORY, judged: 1 });
  VatJudgeMemoDao.upsert(run.id, clientOf(run), itemKeyOf({ counterTaxId: "99999999", counterName: "文具行", description: "影印紙" }), MEMO_CATEGORY, 1, 0.9);
  return run;
}

describe("scan refusals", () => {
  it.each<[string, (run: VatBatchRun) => Promise<unknown>, string]>([
    ["AI judging on the run", (run) => scan(run.id, { srcDir: folder }, [], true), "REIMPORT_AI_RUNNING"],
    ["{files: []}", (run) => scan(run.id, { files: [] }, [], false), "REIMPORT_NO_SOURCE"],
    ["{}", (run) => scan(run.id, {}, [], false), "REIMPORT_NO_SOURCE"],
    ["an empty folder text", (run) => scan(run.id, "", [], false), "REIMPORT_NO_SOURCE"],
    ["a run that does not exist", () => scan("0b6a2f4e-1c3d-4e5f-8a9b-0c1d2e3f4a5b", { srcDir: folder }, [], false), "找不到批次"],
  ])("%s", async (_label, call, message) => {
    await firstFiles();
    const run = await parsedRun();
    await expect(call(run)).rejects.toThrow(message);
  });

  it("refuses a paper run in the pre-check and the scan, and a run without period in the scan", async () => {
    const paper = createRun(`paper:${A}`, PERIOD, [], "paper");
    expect(() => precheck(paper.id, false)).toThrow("REIMPORT_NOT_SUPPORTED");
    await expect(scan(paper.id, { srcDir: folder }, [], false)).rejects.toThrow("REIMPORT_NOT_SUPPORTED");
    const noPeriod = createDraftRun();
    await expect(scan(noPeriod.id, { srcDir: folder }, [], false)).rejects.toThrow("尚未決定期別");
  });
});

describe("scan and commit", () => {
  it("finds nothing to do right after the parse", async () => {
    await firstFiles();
    const run = await parsedRun();
    const check = precheck(run.id, true);
    const v1 = VatCompanyVersionsDao.current(run.id, A)!;
    expect(check.aiRunning).toBe(true);
    expect(check.companies).toEqual([
      expect.objectContaining({
        taxId: A,
        versionNo: 1,
        versionId: v1.id,
        exported: false,
        untouched: true,
        judged: 0,
        manual: 0,
        split: 0,
        currentVersionCreatedAt: v1.createdAt,
      }),
    ]);
    expect(check.companies[0].total).toBeGreaterThan(0);

    const result = await scan(run.id, { srcDir: folder }, [], false);
    expect(result.companies.map((c) => [c.action, c.files.invoiceChanged, c.files.allowanceChanged, c.reminders])).toEqual([["unchanged", false, false, []]]);
    expect(result.newCompanies).toEqual([]);
    const committed = commit(run.id, result.scanId, [A], false);
    expect(committed.results).toEqual([]);
    expect(committed.run).toMatchObject({ srcInvoice: folder, status: "parsed" });
    expect(listVersions(run.id, A)).toHaveLength(1);
  });

  it("tells a workbook it cannot read from a missing one", async () => {
    await firstFiles();
    const run = await parsedRun();
    const damaged = mkdtempSync(join(tmpdir(), "reimport-damaged-"));
    await writeFiles([purchase("PA00000001", 1000, { 發票日期: "某月某日" })], undefined, damaged);
    const unread = entryOf((await scan(run.id, { srcDir: damaged }, [], false)).companies);
    expect(unread).toMatchObject({ action: "missing", reminders: [{ kind: "parseFailed" }] });
    expect(unread.parseError).toBeTruthy();
    const empty = mkdtempSync(join(tmpdir(), "reimport-empty-"));
    expect(entryOf((await scan(run.id, { srcDir: empty }, [], false)).companies)).toMatchObject({ action: "missing", reminders: [{ kind: "missing" }] });
  });

  it("makes no version for new files that only lack rows", async () => {
    await firstFiles();
    const run = await parsedRun();
    // the allowance workbook stays as it was: a rewrite would carry a new time stamp inside
    await writeFiles([purchase("PA00000001", 1000), purchase("PA00000003", 300)]);
    const result = await scan(run.id, { srcDir: folder }, [], false);
    const entry = entryOf(result.companies);
    expect(entry).toMatchObject({ action: "unchanged", files: { invoiceChanged: true, allowanceChanged: false }, reminders: [] });
    expect(entry).not.toHaveProperty("summary");
    const companyDiff = diff(run.id, result.scanId, A);
    expect(companyDiff.hasDiff).toBe(false);
    expect(companyDiff.same.map((s) => s.key)).toContain("purchase|PA00000002");
    expect(commit(run.id, result.scanId, [A], false).results).toEqual([]);
    expect(currentRows(run).map((r) => r.invoiceNo)).toContain("PA00000002");
  });

  it("announces, commits and then refuses to commit again a new version carrying the accountant's work", async () => {
    const run = await judgedRun();
    const v1 = VatCompanyVersionsDao.current(run.id, A)!;
    const v1Rows = VatInvoicesDao.listByVersion(v1.id);
    await changedFiles();
    const events: CompanyProgressEvent[] = [];
    const result = await scan(run.id, { srcDir: folder }, [], false, collecting(events));

    const entry = entryOf(result.companies);
    expect(entry).toMatchObject({ action: "newVersion", currentVersionNo: 1, nextVersionNo: 2, files: { invoiceChanged: true, allowanceChanged: true } });
    expect(entry.summary?.purchase).toMatchObject({ added: 1, removed: 0, changed: 1 });
    expect(entry.summary?.purchase.same).toBeGreaterThan(0);
    expect(entry.summary?.allowance.added).toBe(1);
    expect(entry.summary?.sales).toEqual({ added: 0, removed: 0, changed: 0, same: 0 });
    expect(entry.judge).toEqual({ carried: 1, memo: 1, condition: 0, pending: 0, reviewNeeded: 1 });
    expect(entry.reminders).toEqual([
      { kind: "memo", count: 1 },
      { kind: "review", count: 1, invoiceNos: ["PA00000003"] },
      { kind: "addedAllowance", count: 1 },
      { kind: "carried", count: 1 },
    ]);
    expect(events.at(-1)).toEqual({ taxId: A, done: 1, total: 1 });

    const companyDiff = diff(run.id, result.scanId, A);
    // the purchase the new file dropped is read from the version's own copy, unchanged
    const dropped = companyDiff.same.find((s) => s.key === "purchase|PA00000002")!;
    expect(dropped.after).toMatchObject({ invoiceNo: "PA00000002", total: dropped.before.total, lineItemsHash: dropped.before.lineItemsHash });
    expect(companyDiff.changed[0].fields).toEqual(expect.arrayContaining(["taxableAmount", "salesTotal", "total"]));
    expect(companyDiff.judgePreview?.["purchase|PA00000004"]?.accountingCategory).toBe(MEMO_CATEGORY);
    expect(() => diff(run.id, "another-scan", A)).toThrow("REIMPORT_SCAN_EXPIRED");
    expect(() => diff(run.id, result.scanId, B)).toThrow("VERSION_NOT_FOUND");

    const committed = commit(run.id, result.scanId, [A], false);
    const v2 = VatCompanyVersionsDao.current(run.id, A)!;
    expect(committed.results).toEqual([{ taxId: A, action: "newVersion", versionNo: 2, versionId: v2.id }]);
    expect(committed.warnings).toBeUndefined();
    expect(committed.run).toMatchObject({ srcInvoice: folder, status: "parsed" });
    expect(listVersions(run.id, A).map((v) => [v.versionNo, v.isCurrent])).toEqual([
      [2, 1],
      [1, 0],
    ]);
    expect(v2).toMatchObject({ parentVersionId: v1.id, judgeSummary: { carried: 1, memo: 1, reviewNeeded: 1 }, counts: { purchase: v1.counts.purchase + 1 } });
    expect(v2.diffSummary?.purchase).toMatchObject({ added: 1, removed: 0, changed: 1 });
    expect(readdirSync(companyDir(run)).sort()).toEqual(["v1", "v2"]);
    await expectCopyHolds(v2.snapshotInvoiceFile!, join(folder, INVOICE_BOOK), v1.id);
    expect(committed.run.companies[0]).toMatchObject({
      invoiceFile: v2.snapshotInvoiceFile,
      allowanceFile: v2.snapshotAllowanceFile,
      purchaseCount: v2.counts.purchase,
    });

    const rows = currentRows(committed.run);
    expect(rows.every((r) => r.versionId === v2.id && r.runId === run.id)).toBe(true);
    const old2 = v1Rows.find((r) => r.invoiceNo === "PA00000002")!;
    expect(rowOf(committed.run, "PA00000002")).toMatchObject({ carriedFromId: old2.id, diffStatus: "same", reviewNeeded: 0 });
    expect(rowOf(committed.run, "PA00000002").id).not.toBe(old2.id);
    expect(rowOf(committed.run, "PA00000001")).toMatchObject({ accountingCategory: HAND_CATEGORY, diffStatus: "same" });
    expect(rowOf(committed.run, "PA00000003")).toMatchObject({ diffStatus: "changed", reviewNeeded: 1, taxableAmount: 400 });
    expect(rowOf(committed.run, "PA00000004")).toMatchObject({ accountingCategory: MEMO_CATEGORY, aiReason: "沿用本任務判斷" });
    expect(rows.filter((r) => r.invoiceNo === "AL00000002")).toHaveLength(1);
    expect(VatInvoicesDao.listByVersion(v1.id)).toEqual(
      v1Rows.map((r) => (r.invoiceNo === "PA00000001" ? { ...r, accountingCategory: HAND_CATEGORY, judged: 1 } : r)),
    );
    expect(versionSummary(run.id)).toEqual({ multiVersionCompanies: 1, maxVersionNo: 2, companiesWithRows: 1 });
    expect(hasPendingScanForTests(run.id)).toBe(false);
    expect(() => commit(run.id, result.scanId, [A], false)).toThrow("REIMPORT_SCAN_EXPIRED");

    confirmReview([rowOf(committed.run, "PA00000003").id]);
    expect(rowOf(committed.run, "PA00000003").reviewNeeded).toBe(0);
    const between = diffVersions(run.id, A, v1.id, v2.id);
    expect(between.removed).toEqual([]);
    expect(between.added.map((r) => r.key).sort()).toEqual(["allowance|purchase|AL00000002", "purchase|PA00000004"]);
    expect(between.same.map((s) => s.key)).toContain("purchase|PA00000002");
  });

  it("after switching back to version 1 makes version 3 from it, leaving version 2's copies alone", async () => {
    const run = await judgedRun();
    const v1 = VatCompanyVersionsDao.current(run.id, A)!;
    await changedFiles();
    commit(run.id, (await scan(run.id, { srcDir: folder }, [], false)).scanId, [A], false);
    const v2 = VatCompanyVersionsDao.current(run.id, A)!;
    const v2Copy = readFileSync(v2.snapshotInvoiceFile!);
    switchVersion(run.id, A, v1.id);

    await writeFiles([purchase("PA00000001", 1000), purchase("PA00000005", 700)], [allowance("AL00000001", 100)]);
    const result = await scan(run.id, { srcDir: folder }, [], false);
    expect(entryOf(result.companies)).toMatchObject({ action: "newVersion", currentVersionNo: 1, nextVersionNo: 3 });
    const committed = commit(run.id, result.scanId, [A], false);
    const v3 = VatCompanyVersionsDao.current(run.id, A)!;
    expect(committed.results).toEqual([{ taxId: A, action: "newVersion", versionNo: 3, versionId: v3.id }]);
    expect(v3.parentVersionId).toBe(v1.id);
    expect(readFileSync(v2.snapshotInvoiceFile!)).toEqual(v2Copy);
  });

  it("still commits when the move of the new copies fails, the version then standing on its source files", async () => {
    const run = await judgedRun();
    await changedFiles();
    commit(run.id, (await scan(run.id, { srcDir: folder }, [], false)).scanId, [A], false);
    const v2 = VatCompanyVersionsDao.current(run.id, A)!;
    await writeFiles([purchase("PA00000001", 1000), purchase("PA00000003", 450)], [allowance("AL00000001", 100)]);
    const result = await scan(run.id, { srcDir: folder }, [], false);
    failingMoves.add("v3");

    const committed = commit(run.id, result.scanId, [A], false);
    const v3 = VatCompanyVersionsDao.current(run.id, A)!;
    expect(committed.results).toEqual([{ taxId: A, action: "newVersion", versionNo: 3, versionId: v3.id }]);
    expect(committed.warnings).toHaveLength(1);
    expect(committed.warnings?.[0]).toContain("v3 快照寫入失敗");
    expect(v3).toMatchObject({
      versionNo: 3,
      isCurrent: 1,
      sourceInvoiceFile: join(folder, INVOICE_BOOK),
      fileHashInvoice: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(v3.snapshotInvoiceFile).toBeUndefined();
    expect(v3.snapshotAllowanceFile).toBeUndefined();
    expect(readdirSync(companyDir(run)).sort()).toEqual(["v1", "v2"]);
    expect(existsSync(v2.snapshotInvoiceFile!)).toBe(true);
    expect(committed.run).toMatchObject({ srcInvoice: folder });
    expect(committed.run.companies[0]).toMatchObject({ invoiceFile: join(folder, INVOICE_BOOK), allowanceFile: join(folder, ALLOWANCE_BOOK) });
    expect(rowOf(committed.run, "PA00000003")).toMatchObject({ diffStatus: "changed", reviewNeeded: 1 });
    expect(() => commit(run.id, result.scanId, [A], false)).toThrow("REIMPORT_SCAN_EXPIRED");
  });

  it("relinks a version whose copies were lost, also with no company confirmed", async () => {
    await firstFiles();
    const run = await parsedRun();
    const v1 = VatCompanyVersionsDao.current(run.id, A)!;
    rmSync(join(companyDir(run), "v1"), { recursive: true });
    const result = await scan(run.id, { srcDir: folder }, [], false);
    expect(entryOf(result.companies).action).toBe("relink");
    const committed = commit(run.id, result.scanId, [], false);
    expect(committed.results).toEqual([{ taxId: A, action: "relink", versionNo: 1, versionId: v1.id }]);
    expect(existsSync(v1.snapshotInvoiceFile!)).toBe(true);
    expect(committed.run.companies[0].invoiceFile).toBe(v1.snapshotInvoiceFile);
    expect(currentRows(committed.run).every((r) => r.versionId === v1.id)).toBe(true);
  });

  it("makes a version 1 for a company new to the run without confirmation", async () => {
    await firstFiles();
    const run = await parsedRun();
    await writeFiles([purchase("PB00000001", 800, buyerB)], undefined, folder, B);
    const result = await scan(run.id, { srcDir: folder }, [], false);
    expect(entryOf(result.companies).action).toBe("unchanged");
    expect(result.newCompanies.map((c) => [c.taxId, c.name])).toEqual([[B, "乙公司"]]);
    expect(() => diff(run.id, result.scanId, B)).toThrow("VERSION_NOT_FOUND");
    const committed = commit(run.id, result.scanId, [], false);
    const vb = VatCompanyVersionsDao.current(run.id, B)!;
    expect(committed.results).toEqual([{ taxId: B, action: "new", versionNo: 1, versionId: vb.id }]);
    expect(committed.run.companies.map((c) => c.taxId)).toEqual([A, B]);
    expect(versionSummary(run.id).companiesWithRows).toBe(2);
  });

  it("warns instead of passing silently by a new company whose period another run took meanwhile", async () => {
    await firstFiles();
    const run = await parsedRun();
    await writeFiles([purchase("PB00000001", 800, buyerB)], undefined, folder, B);
    const result = await scan(run.id, { srcDir: folder }, [], false);
    const other = mkdtempSync(join(tmpdir(), "reimport-other-"));
    await writeFiles([purchase("PB00000001", 800, buyerB)], undefined, other, B);
    const otherRun = await parsedRun(other);

    const committed = commit(run.id, result.scanId, [], false);
    expect(committed.results).toEqual([]);
    expect(committed.warnings).toEqual([`乙公司：${ownedElsewhereMessage(otherRun.id)}`]);
    expect(VatCompanyVersionsDao.current(run.id, B)).toBeUndefined();
  });

  it("marks a company that another run owns, and keeps AI judging from the commit until it ends", async () => {
    await firstFiles();
    const first = await parsedRun();
    const second = await parsedRun(mkdtempSync(join(tmpdir(), "reimport-second-")));
    const scanned = await scan(second.id, { srcDir: folder }, [], false);
    expect(entryOf(scanned.companies)).toMatchObject({ action: "ownedElsewhere", parseError: ownedElsewhereMessage(first.id), reminders: [] });

    await changedFiles();
    const result = await scan(first.id, { srcDir: folder }, [], false);
    expect(() => commit(first.id, result.scanId, [A], true)).toThrow("REIMPORT_AI_RUNNING");
    expect(commit(first.id, result.scanId, [A], false).results.map((r) => r.versionNo)).toEqual([2]);
  });

  it("lets a scan lapse after 30 minutes", async () => {
    await firstFiles();
    const run = await parsedRun();
    await changedFiles();
    vi.useFakeTimers({ toFake: ["Date"] });
    const result = await scan(run.id, { srcDir: folder }, [], false);
    vi.setSystemTime(Date.now() + SCAN_TTL_MS + 1);
    expect(() => commit(run.id, result.scanId, [A], false)).toThrow("REIMPORT_SCAN_EXPIRED");
    expect(listVersions(run.id, A)).toHaveLength(1);
  });

  it("leaves a company outside the scope unread and a new one outside it unlisted, both counted", async () => {
    await firstFiles();
    const run = await parsedRun();
    await writeFiles([purchase("PB00000001", 800, buyerB)], undefined, folder, B);
    saveScope({ accountType: "SUB", taxIds: ["99999999"] });
    const events: CompanyProgressEvent[] = [];
    const result = await scan(run.id, { srcDir: folder }, [], false, collecting(events));
    expect(entryOf(result.companies)).toMatchObject({ action: "missing", parseError: "範圍外", reminders: [], progress: { total: 0, judged: 0, manual: 0 } });
    expect(result.newCompanies).toEqual([]);
    expect(events.map((e) => [e.taxId, e.done, e.total])).toEqual([
      [A, 1, 2],
      [B, 2, 2],
    ]);
  });

  it("reads picked files, skipping what is no usable workbook", async () => {
    await firstFiles();
    const run = await parsedRun();
    await changedFiles();
    const picked = join(folder, INVOICE_BOOK);
    const files = [picked, picked, join(folder, "notes.txt"), "relative/x.xlsx", "\\\\nas\\share\\y.xlsx", join(folder, `${A}_missing.xlsx`)];
    const result = await scan(run.id, { files, srcDir: "/ignored" }, [], false);
    expect(result.files).toEqual(files);
    expect(result).not.toHaveProperty("srcDir");
    expect(result.warnings.filter((w) => w.startsWith("略過"))).toHaveLength(4);
    expect(entryOf(result.companies)).toMatchObject({ action: "newVersion", files: { invoiceFile: picked } });
    const committed = commit(run.id, result.scanId, [A], false);
    const v2 = VatCompanyVersionsDao.current(run.id, A)!;
    expect(committed.run.srcInvoice).toBe(run.srcInvoice);
    expect(v2.sourceInvoiceFile).toBe(picked);
    // the allowance workbook was not picked: the version keeps its parent's, whose rows it carries
    const v1 = listVersions(run.id, A).find((v) => v.versionNo === 1)!;
    expect(v2).toMatchObject({
      sourceAllowanceFile: join(folder, ALLOWANCE_BOOK),
      snapshotAllowanceFile: v1.snapshotAllowanceFile,
      fileHashAllowance: v1.fileHashAllowance,
    });
    await expectCopyHolds(v2.snapshotInvoiceFile!, picked, v1.id);
    expect(currentRows(committed.run).some((r) => r.invoiceNo === "AL00000001")).toBe(true);
  });
});

/** The copy holds the new workbook's purchases as it has them, and the parent version's that it lacks. */
async function expectCopyHolds(copy: string, workbook: string, parentId: string): Promise<void> {
  const copied = await parseInvoiceWorkbook(copy, A);
  const read = await parseInvoiceWorkbook(workbook, A);
  const parentNos = VatInvoicesDao.listByVersion(parentId)
    .filter((r) => r.side === "purchase" && r.source !== "allowance")
    .map((r) => r.invoiceNo);
  expect(copied.purchases.map((r) => r.invoiceNo).sort()).toEqual([...new Set([...read.purchases.map((r) => r.invoiceNo), ...parentNos])].sort());
  for (const row of read.purchases) expect(copied.purchases.find((r) => r.invoiceNo === row.invoiceNo)).toEqual(row);
}

describe("the commit after the files changed since the scan", () => {
  it("refuses a workbook that is no longer the one the scan read, and keeps nothing of it", async () => {
    await firstFiles();
    const run = await parsedRun();
    await changedFiles();
    const result = await scan(run.id, { srcDir: folder }, [], false);
    await writeFiles([purchase("PA00000001", 1000), purchase("PA00000009", 900)], [allowance("AL00000001", 100)]);
    expect(() => commit(run.id, result.scanId, [A], false)).toThrow(`REIMPORT_SNAPSHOT_FAILED: ${CHANGED_SINCE_SCAN}`);
    expect(listVersions(run.id, A).map((v) => v.versionNo)).toEqual([1]);
    // what the scan read stays for a commit of the same scan; no copy of a version is left
    expect(readdirSync(companyDir(run)).filter((name) => name !== "merge.tmp")).toEqual(["v1"]);
  });
});

describe("the commit after edits since the scan", () => {
  it("computes the diff again, so a row judged meanwhile keeps its judgement", async () => {
    await firstFiles();
    const run = await parsedRun();
    await changedFiles();
    const result = await scan(run.id, { srcDir: folder }, [], false);
    VatInvoicesDao.update(rowOf(run, "PA00000001").id, { accountingCategory: HAND_CATEGORY, judged: 1 });
    const committed = commit(run.id, result.scanId, [A], false);
    expect(rowOf(committed.run, "PA00000001")).toMatchObject({ accountingCategory: HAND_CATEGORY, diffStatus: "same" });
    expect(VatCompanyVersionsDao.current(run.id, A)?.judgeSummary?.carried).toBe(1);
    expect(VatBatchRunsDao.get(run.id)?.status).toBe("parsed");
  });
});
