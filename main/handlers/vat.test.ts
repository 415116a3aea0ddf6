// The vat family through the real bridge: a test page on the in-process shell.
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import { picked } from "../../test/fixtures/pickedFiles";
import { INVALID_PERIOD } from "../../common/filingPeriod";
import type { RowPage, VatInvoice } from "../../common/records/ledger";
import type { OcrProgressEvent } from "../../common/records/ocr";
import { useFakeEngine } from "../../test/fakes/ocr-engine";
import { openTestPage, useFamilyPage } from "../../test/fixtures/testWindow";
import { paddleSidecar } from "../services/ocr/paddleSidecar";
import { OFFICIAL_SITES } from "../services/ledger/assistant";
import { ensureDefaultRules } from "../services/ledger/keywordRules";
import { setSettings } from "../services/settings";
import { ClientsDao } from "../services/store/clientsDao";
import { OcrBatchesDao } from "../services/store/ocrBatchesDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { registerAppHandlers } from "./app";
import { registerVatHandlers } from "./vat";
import { registerVatScopeHandlers } from "./vatScope";
import { NOT_GIVEN } from "./support/decode";
import { invoiceDateRefused } from "./vatBatchPayloads";
import { dataDir } from "../services/store/dataDir";

/**
 * The tax ID of client `ca`. The member scope is given in tax IDs while rows carry client IDs, so
 * the tests need both.
 */
const A = "04595252";
const B = "53212539";
/**
 * January and February 2026, written in years of the Republic of China; the default date in `row`
 * lies inside it.
 */
const PERIOD = "11501-11502";

/**
 * Three families are registered because the tests cross them: `vatScope:apply` sets the member's
 * scope, `app:busy` tells of running work, and the rest are vat channels.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerVatHandlers();
});

// The sidecar is one object for the whole file, so it is shut down after each test and no engine
// lives on into the next.
afterEach(() => paddleSidecar.shutdown());

/**
 * Stores the two clients. A test that needs them calls this first, since nothing here does it
 * beforehand.
 */
function clients(): void {
  ClientsDao.upsertMany([
    { id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
    { id: "cb", companyName: "乙公司", taxId: B, shortName: "乙", syncStatus: "synced" },
  ]);
}
/**
 * Narrows the member to client `ca` through the real channel. Rows of `cb` can still be put in the
 * store directly by a DAO, which is how the tests place data outside the scope.
 */
const restrictToA = () => page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A] });

/**
 * A valid purchase of client `ca`: 1000 with 50 of tax, deductible, from the e-invoice platform.
 * `extra` is spread last, so a test states only what differs, and may override the client or
 * period too.
 */
function row(id: string, extra: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id,
    clientId: "ca",
    period: PERIOD,
    side: "purchase",
    invoiceNo: `AB-${id}`,
    date: "2026-01-05",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "einvoice",
    ...extra,
  };
}

/**
 * Stores a company version, by default the current one of `run1` for PERIOD. The tax ID follows
 * from the client: `ca` gets A and any other ID gets B, so both fields agree for the two clients
 * used here.
 */
function version(id: string, clientId = "ca", extra: { runId?: string; isCurrent?: number; createdAt?: string; period?: string } = {}): void {
  VatCompanyVersionsDao.upsert({
    id,
    runId: extra.runId ?? "run1",
    taxId: clientId === "ca" ? A : B,
    clientId,
    period: extra.period ?? PERIOD,
    versionNo: 1,
    isCurrent: extra.isCurrent ?? 1,
    createdAt: extra.createdAt ?? "2026-01-01T00:00:00.000Z",
  });
}
/**
 * The mark that a version's rows were edited: 0 or 1, and undefined when no such version is
 * stored.
 */
const touched = (id: string) => VatCompanyVersionsDao.get(id)?.touched;

describe("scope guards", () => {
  it("reads outside a restricted scope answer their empty form without touching the store", async () => {
    clients();
    // The row really exists, so an empty answer below comes from the scope and not from an empty
    // store.
    VatInvoicesDao.insertMany([row("b1", { clientId: "cb" })]);
    await restrictToA();
    expect(await page.invoke("vat:listInvoices", { clientId: "cb", period: PERIOD }).then((p) => p.rows)).toEqual([]);
    // `send` takes payloads that do not fit the channel's type. Without a client the request would
    // span all of them, and under a restricted scope it gets the same empty page.
    expect(await page.send("vat:listInvoices", { period: PERIOD })).toEqual({ rows: [], next: null });
    expect(await page.invoke("vat:listPeriods", "cb")).toEqual([]);
    // Each channel keeps the shape its page expects: lists are empty, a single record is null, and
    // the summary is made of zeros.
    expect(await page.invoke("vat:getPeriod", { clientId: "cb", period: PERIOD })).toBeNull();
    expect(await page.invoke("vat:anomalies", { clientId: "cb", period: PERIOD })).toEqual([]);
    expect(await page.invoke("vat:summary", { clientId: "cb", period: PERIOD })).toMatchObject({ purchaseTax: 0, payable: 0 });
    expect(await page.invoke("vat:ocrListBatches", { clientId: "cb", period: PERIOD })).toEqual([]);
  });

  // Month 13 does not exist, a filing period starts in an odd month and so not in 02, and `abc` is
  // no period at all.
  it.each(["11413-11414", "11402-11403", "abc"])("upsertPeriod refuses %j, which is no filing period", async (period) => {
    clients();
    await expect(page.send("vat:upsertPeriod", { clientId: "ca", period, status: "draft" })).rejects.toThrow(INVALID_PERIOD);
    // The refusal has to come before the write, so no period is listed afterwards.
    expect(await page.invoke("vat:listPeriods", "ca")).toEqual([]);
  });

  // Payloads are functions, so they are built when the case runs. `vat:reclassify` names no
  // client: under a restricted scope that is refused as well, since it would reach beyond the
  // member's companies.
  it.each([
    ["vat:upsertInvoice", () => row("x", { clientId: "cb" })],
    ["vat:addInvoice", () => row("x", { clientId: "cb" })],
    ["vat:upsertPeriod", () => ({ clientId: "cb", period: PERIOD, status: "draft", updatedAt: "2026-01-01T00:00:00Z" })],
    ["vat:applyRules", () => ({ clientId: "cb", period: PERIOD })],
    ["vat:reclassify", () => ({ period: PERIOD })],
    ["vat:ocrImport", () => ({ clientId: "cb", period: PERIOD, filePaths: [] })],
  ])("%s refuses a client outside the scope", async (channel, payload) => {
    clients();
    await restrictToA();
    // Writes reject where the reads above answer empty, so the user learns that nothing was done.
    // The text is matched as a part of the message.
    await expect(page.send(channel, payload())).rejects.toThrow("範圍外");
  });

  it("listInvoices answers one page by key, of every period or one, a row deleted between pages missing and none twice", async () => {
    // Equal and unordered dates on purpose: an order by date would put p1 first and could not tell
    // the other three apart.
    const dates = ["2026-03-09", "2026-03-01", "2026-03-09", "2026-03-09"];
    // `old` is stored first and belongs to an earlier period, so it appears only when no period is
    // asked for.
    VatInvoicesDao.insertMany([row("old", { period: "11411-11412", date: "2025-12-05" }), ...dates.map((date, i) => row(`p${i}`, { date }))]);
    // `after` and `limit` are unknown so that values that are no counts can be sent too.
    const pageOf = (period: string | undefined, after: unknown, limit: unknown) =>
      page.send("vat:listInvoices", { clientId: "ca", period, after, limit }) as Promise<RowPage>;
    const ids = (read: RowPage) => read.rows.map((r) => r.id);
    // No key means the first page. With a limit of 2 it holds p0 and p1, and `next` is the key to
    // go on from.
    const first = await pageOf(PERIOD, undefined, 2);
    expect(ids(first)).toEqual(["p0", "p1"]);
    // The store changes between the pages: p2 disappears, and p0 gets a later date. Paging by
    // position would now skip p3, and paging by date could show p0 again.
    VatInvoicesDao.delete(["p2"]);
    VatInvoicesDao.update("p0", { date: "2026-04-30" });
    const second = await pageOf(PERIOD, first.next, 2);
    // Only p3 remains behind the key, and `next` is null because no row follows.
    expect([ids(second), second.next]).toEqual([["p3"], null]);
    // Without a period the rows come in the order they were stored, so `old` leads although its
    // period is another.
    const everyPeriod = await pageOf(undefined, undefined, 3);
    expect(ids(everyPeriod)).toEqual(["old", "p0", "p1"]);
    expect(ids(await pageOf(undefined, everyPeriod.next, 3))).toEqual(["p3"]);
    // Neither "x" nor -2 is a count. This is the fallback `rowPage` describes: key 0 and the
    // largest page, so all three remaining rows come at once.
    expect(ids(await pageOf(PERIOD, "x", -2))).toEqual(["p0", "p1", "p3"]);
  });

  it("an unknown member scope refuses an OCR import before its client is looked at", async () => {
    clients();
    // Null says that the member's companies could not be obtained. It must not be read as no
    // restriction, so the import is refused even for a client that exists.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null });
    await expect(page.invoke("vat:ocrImport", { clientId: "ca", period: PERIOD, filePaths: [] })).rejects.toThrow("無法取得公司範圍");
  });

  it("a stored row of another client cannot be overwritten by naming an in-scope client", async () => {
    clients();
    // b1 belongs to `cb` in the store, while the payload sent below claims it for `ca`, the
    // default of `row`.
    VatInvoicesDao.insertMany([row("b1", { clientId: "cb" })]);
    await restrictToA();
    // Looking at the payload's client alone would let this pass; the refusal depends on the owner
    // of the stored row with that ID.
    await expect(page.invoke("vat:upsertInvoice", row("b1"))).rejects.toThrow("範圍外");
    expect(VatInvoicesDao.getById("b1")?.clientId).toBe("cb");
  });
});

describe("row writes", () => {
  // Follows one client through three states, so the steps build on each other: no version, v1
  // current, then v2 current with v1 kept.
  it("upsertInvoice stamps the owner run's current version, keeps a stored row's version and never takes a foreign one", async () => {
    clients();
    // No version is stored yet, so the row stays without one and without a run.
    const fresh = await page.invoke("vat:upsertInvoice", row("n1", { period: "11503-11504" }));
    expect(fresh).toMatchObject({ id: "n1", versionId: null, runId: null });

    // From here `ca` has a current version in PERIOD, and the next new row is stamped with it and
    // its run.
    version("v1");
    const stamped = await page.invoke("vat:upsertInvoice", row("r1"));
    expect(stamped).toMatchObject({ versionId: "v1", runId: "run1" });
    // Writing a row marks its version as touched.
    expect(touched("v1")).toBe(1);

    // after a switch to v2 the stored row keeps v1
    VatCompanyVersionsDao.upsert({ ...VatCompanyVersionsDao.get("v1")!, isCurrent: 0, touched: 0 });
    // Only v2 is current now. The mark on v1 was set back to 0 just before, so the next check
    // shows a new mark and not the old one.
    version("v2", "ca", { createdAt: "2026-02-01T00:00:00.000Z" });
    // The row's own version wins over the current one: editing r1 must not move it from v1 to v2.
    expect(await page.invoke("vat:upsertInvoice", row("r1", { notes: "again" }))).toMatchObject({ versionId: "v1", notes: "again" });
    expect(touched("v1")).toBe(1);

    // A version of the other client with the same run ID, so the run alone cannot tell that it is
    // foreign.
    version("vb", "cb");
    // The payload claims `vb`, but r2 is a new row of `ca`: it gets v2, the current version of its
    // own client.
    const foreign = await page.invoke("vat:upsertInvoice", row("r2", { versionId: "vb", runId: "run1" }));
    expect(foreign.versionId).toBe("v2");
    // The claimed version is not marked either, since none of its rows changed.
    expect(touched("vb")).toBe(0);
  });

  it("addInvoice ignores the id it is given", async () => {
    clients();
    // An add must not overwrite: the row gets a fresh UUID, so a page cannot hit a stored row by
    // sending its ID.
    const added = await page.invoke("vat:addInvoice", row("mine"));
    expect(added.id).not.toBe("mine");
    expect(added.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(VatInvoicesDao.getById("mine")).toBeUndefined();
  });

  // Each case is laid over a valid row, so exactly one field is malformed and the refusal must
  // come from that field.
  it.each([
    ["an amount as text", { amount: "1000" }],
    ["a side there is none of", { side: "both" }],
    ["line items that are no list", { lineItems: { name: "咖啡" } }],
    ["a split record without its parts", { splitMeta: { method: "ai" } }],
  ])("upsertInvoice and addInvoice refuse a row with %s, writing nothing", async (_case, bad) => {
    clients();
    // Both channels take a whole row and have to apply the same check.
    for (const channel of ["vat:upsertInvoice", "vat:addInvoice"] as const) {
      await expect(page.send(channel, { ...row("r1"), ...bad })).rejects.toThrow("發票資料格式錯誤");
    }
    // Looked at after both channels were tried, so it covers a write by either.
    expect(VatInvoicesDao.list("ca")).toEqual([]);
  });

  // 116 is a bare number without month and day, February has no 30th, and no year has a month 13.
  it.each(["116", "2026-02-30", "115/13/01", "next week"])("every row input refuses the date %j, which names no day, writing nothing", async (date) => {
    clients();
    // The update channel needs a stored row to patch; the two others get a new one, r2.
    VatInvoicesDao.insertMany([row("r1")]);
    for (const channel of ["vat:upsertInvoice", "vat:addInvoice"] as const) {
      await expect(page.send(channel, { ...row("r2"), date })).rejects.toThrow(invoiceDateRefused(date));
    }
    // A patch carries the date alone, so it needs the same check as a whole row, with the same
    // message naming the text given.
    await expect(page.send("vat:updateInvoice", { id: "r1", patch: { date } })).rejects.toThrow(invoiceDateRefused(date));
    // Covers both outcomes: r2 was not stored, and r1 kept the date it had.
    expect(VatInvoicesDao.list("ca").map((r) => [r.id, r.date])).toEqual([["r1", row("r1").date]]);
  });

  it("every row input stores a date as the intake reads it", async () => {
    clients();
    // A year of the Republic of China plus 1911 is the common year: 115/03/10 becomes 2026-03-10.
    expect(await page.invoke("vat:upsertInvoice", { ...row("r1"), date: "115/03/10" })).toMatchObject({ date: "2026-03-10" });
    // The same calendar as seven digits without separators, three for the year and two each for
    // month and day.
    expect(await page.invoke("vat:addInvoice", { ...row("r2"), date: "1150311" })).toMatchObject({ date: "2026-03-11" });
    // A common year with slashes and an unpadded month is stored padded. What is stored is always
    // the ISO form, whichever way it was typed.
    expect(await page.invoke("vat:updateInvoice", { id: "r1", patch: { date: "2026/3/12" } })).toBe(true);
    expect(VatInvoicesDao.getById("r1")?.date).toBe("2026-03-12");
  });

  it("updateInvoice writes only the data tab's fields, keeps every row's source, marks what it changes as the accountant's and marks the version", async () => {
    clients();
    version("v1");
    // r1 belongs to a version, to show the mark; `al` is an allowance, to show that its source
    // survives an edit.
    VatInvoicesDao.insertMany([row("r1", { versionId: "v1", runId: "run1" }), row("al", { source: "allowance" })]);
    // An unknown ID is answered with false and not with an error.
    expect(await page.invoke("vat:updateInvoice", { id: "nobody", patch: { notes: "x" } })).toBe(false);
    // Two fields the data tab may change, notes and amount, among others it may not.
    const patch = { notes: "改過", amount: 900, versionId: "other", attachmentPath: "/etc/passwd", aiReason: "x", sourceHash: "h", isSplit: 1 };
    // Fields outside the permitted set are dropped and do not fail the request, so the answer is
    // still true.
    expect(await page.invoke("vat:updateInvoice", { id: "r1", patch })).toBe(true);
    // The version is still v1, and the attachment path, reason and hash are null as they were when
    // the row was stored.
    expect(VatInvoicesDao.getById("r1")).toMatchObject({ notes: "改過", amount: 900, versionId: "v1", attachmentPath: null, aiReason: null, sourceHash: null });
    expect(touched("v1")).toBe(1);

    // The patch asks for source `manual`, but an allowance has to stay one: figures such as the
    // summary's sales depend on that source.
    expect(await page.invoke("vat:updateInvoice", { id: "al", patch: { source: "manual", notes: "折讓" } })).toBe(true);
    expect(VatInvoicesDao.getById("al")).toMatchObject({ source: "allowance", notes: "折讓" });

    // the editor sends every field; only those it changes become the accountant's
    const r1 = VatInvoicesDao.getById("r1")!;
    // The stored values sent back unchanged. A missing category travels as empty text, and that
    // difference must not count as a change.
    const same = { source: "manual", deductible: r1.deductible, accountingCategory: r1.accountingCategory ?? "" };
    expect(await page.invoke("vat:updateInvoice", { id: "r1", patch: same })).toBe(true);
    expect(VatInvoicesDao.getById("r1")).toMatchObject({ source: r1.source, handCategory: null, handDeductible: null });
    // Now both fields differ from the stored ones, so each gets its own mark, while the source
    // stays what it was.
    expect(await page.invoke("vat:updateInvoice", { id: "r1", patch: { ...same, deductible: 0, accountingCategory: "6110 交際費" } })).toBe(true);
    expect(VatInvoicesDao.getById("r1")).toMatchObject({ source: r1.source, deductible: 0, handCategory: 1, handDeductible: 1 });
  });

  it("updateInvoice answers false outside the scope, also for a patch that moves the row out", async () => {
    clients();
    VatInvoicesDao.insertMany([row("a1"), row("b1", { clientId: "cb" })]);
    await restrictToA();
    // Here the stored row's client decides: b1 is outside, so the answer is false and not an
    // error.
    expect(await page.invoke("vat:updateInvoice", { id: "b1", patch: { notes: "x" } })).toBe(false);
    // Here the row is inside, but the patch would hand it to `cb`. The target has to be checked as
    // well as the owner.
    expect(await page.invoke("vat:updateInvoice", { id: "a1", patch: { clientId: "cb" } })).toBe(false);
    expect(VatInvoicesDao.getById("a1")?.clientId).toBe("ca");
  });

  it("deleteInvoices deletes only in-scope rows and marks only their versions", async () => {
    clients();
    version("va");
    version("vb", "cb");
    VatInvoicesDao.insertMany([row("a1", { versionId: "va" }), row("b1", { clientId: "cb", versionId: "vb" })]);
    await restrictToA();
    // A mixed list is worked through, not refused: a1 goes, while b1 and the unknown ID are passed
    // over and the answer is still true.
    expect(await page.invoke("vat:deleteInvoices", ["a1", "b1", "ghost"])).toBe(true);
    // A bare text where a list is expected is no error either; the answer stays true.
    expect(await page.send("vat:deleteInvoices", "a1")).toBe(true);
    expect([VatInvoicesDao.getById("a1"), VatInvoicesDao.getById("b1")?.id]).toEqual([undefined, "b1"]);
    // Only the version that lost a row is marked. Marking `vb` would report an edit that did not
    // happen.
    expect([touched("va"), touched("vb")]).toEqual([1, 0]);
  });

  // Each case gives the title, the stored row, the flag as sent and the fields expected. The flag
  // may be a boolean or a number, and `false` is stored as 0. The first two rows both bear 50 of
  // tax: the non-deductible one leaves summary filing and gets a reason, while the deductible one
  // is filed in summary because its tax is small.
  it.each([
    [
      "to 0 on a taxable purchase",
      row("r1"),
      false,
      { deductible: 0, source: "einvoice", handDeductible: 1, summaryFiling: 0, summaryFilingReason: "不可扣抵，不適用彙總申報" },
    ],
    ["to 1 under the threshold", row("r1", { tax: 50 }), 1, { deductible: 1, source: "einvoice", handDeductible: 1, summaryFiling: 1 }],
    ["on an allowance", row("r1", { source: "allowance" }), 0, { deductible: 0, source: "allowance", handDeductible: 1 }],
  ])("setDeductible %s", async (_label, stored, flag, expected) => {
    clients();
    VatInvoicesDao.insertMany([stored]);
    expect(await page.invoke("vat:setDeductible", { id: "r1", deductible: flag })).toBe(true);
    // The hand mark is set in all three cases while the source stays, so an allowance remains an
    // allowance.
    expect(VatInvoicesDao.getById("r1")).toMatchObject(expected);
    expect(await page.invoke("vat:setDeductible", { id: "ghost", deductible: 1 })).toBe(false);
  });
});

describe("rules and figures", () => {
  it("applyRules and reclassify leave hand-set rows; reclassify needs the client's tax ID", async () => {
    // The default rules must be stored first, because the keyword that fits the café comes from
    // them.
    ensureDefaultRules();
    clients();
    // A client without a tax ID, needed only for the refusal of `vat:reclassify` below.
    ClientsDao.upsertMany([{ id: "notax", companyName: "丙", taxId: "", shortName: "丙", syncStatus: "synced" }]);
    version("v1");
    // Both rows have the same counterparty, so the same keyword fits both; it is the source
    // `manual` that shields m1.
    VatInvoicesDao.insertMany([row("c1", { counterName: "咖啡館", versionId: "v1" }), row("m1", { counterName: "咖啡館", source: "manual" })]);
    expect(await page.invoke("vat:applyRules", { clientId: "ca", period: PERIOD })).toBe(true);
    // the keyword decides the deductibility; the row's origin stays
    expect(VatInvoicesDao.getById("c1")).toMatchObject({ deductible: 0, source: "einvoice" });
    // Still the 1 that `row` gave it, although the keyword would have made it 0.
    expect(VatInvoicesDao.getById("m1")).toMatchObject({ deductible: 1, source: "manual" });
    expect(touched("v1")).toBe(1);
    // Refused with a message that tells the user what to complete, before the same request
    // succeeds for `ca`.
    await expect(page.invoke("vat:reclassify", { clientId: "notax", period: PERIOD })).rejects.toThrow("客戶尚未設定統一編號");
    expect(await page.invoke("vat:reclassify", { clientId: "ca", period: PERIOD })).toBe(true);
  });

  it("the rule list is answered after each change", async () => {
    ensureDefaultRules();
    const rules = await page.invoke("vat:upsertRule", { keyword: "高爾夫", action: "non_deductible", scope: "local" });
    // Nine default rules and the one just added. Both channels answer the whole list, so the page
    // needs no second request.
    expect(rules).toHaveLength(10);
    const after = await page.invoke("vat:deleteRule", rules.find((r) => r.keyword === "高爾夫")!.id);
    expect(after).toHaveLength(9);
  });

  it("a void invoice counts in no figure of the summary and no finding of the scan", async () => {
    clients();
    // One valid sale and one valid purchase, and beside each a void invoice with the status 作廢已確認.
    VatInvoicesDao.insertMany([
      row("s1", { side: "sales", amount: 1800, tax: 90, counterTaxId: B }),
      row("p1", { amount: 1460, tax: 73, counterTaxId: B }),
      row("p2", { amount: 300, tax: 15, counterTaxId: B, status: "作廢已確認" }),
      row("s2", { side: "sales", amount: 500, tax: 0, counterTaxId: B, status: "作廢已確認" }),
    ]);
    // Compared in full, so a figure that counts too much shows up: payable is 90 - 73 = 17. With
    // the void p2 the purchase tax would be 88 and payable 2.
    expect(await page.invoke("vat:summary", { clientId: "ca", period: PERIOD })).toEqual({
      salesTaxable: 1800,
      salesZero: 0,
      salesExempt: 0,
      salesTax: 90,
      purchaseTax: 73,
      purchaseNonDeductible: 0,
      purchaseDeductible: 73,
      payable: 17,
      previousCredit: 0,
      overpaid: 0,
    });
    // The scan has to pass over the void rows just as the summary does.
    expect(await page.invoke("vat:anomalies", { clientId: "ca", period: PERIOD })).toEqual([]);
  });

  it("summary lowers the sales by an allowance", async () => {
    clients();
    // The allowance is stored with positive amounts; its source is what makes the summary subtract
    // it.
    VatInvoicesDao.insertMany([
      row("s1", { side: "sales", amount: 10000, tax: 500 }),
      row("s2", { side: "sales", amount: 1000, tax: 50, source: "allowance" }),
    ]);
    // 10000 - 1000 = 9000 for the sales and 500 - 50 = 450 for their tax.
    expect(await page.invoke("vat:summary", { clientId: "ca", period: PERIOD })).toMatchObject({ salesTaxable: 9000, salesTax: 450 });
  });
});

describe("OCR import", () => {
  it("a second import cancels the first, ocrCancel reaches the second, and busy names ocr meanwhile", async () => {
    clients();
    const dir = mkdtempSync(join(tmpdir(), "vat-ocr-"));
    // Four files, so that some are still waiting when the second import arrives. The fake engine
    // supplies the recognised text, so their content does not matter.
    const paths = Array.from({ length: 4 }, (_, i) => {
      const path = join(dir, `${i}.jpg`);
      writeFileSync(path, "scan");
      return path;
    });
    // The delay of 250 ms keeps a file in the engine long enough for the test to act in between;
    // with instant replies the first import could be over before the second begins.
    useFakeEngine({ ocr: { "*": { reply: { ok: true, text: `AB-1234567${0}\n2026-01-05\n買受人 ${A}\n銷售額 100\n稅額 5` }, delayMs: 250 } } });
    const events: OcrProgressEvent[] = [];
    const off = page.on("vat:ocrProgress", (e) => events.push(e));

    // Not awaited: the promise is kept while the second import is started. The paths pass through
    // `picked` first, because only files the user gave may be read.
    const first = page.invoke("vat:ocrImport", { clientId: "ca", period: PERIOD, filePaths: await picked(paths) });
    // the first import has its first file in the engine's hands when the second comes
    await vi.waitFor(() => expect(events).toContainEqual(expect.objectContaining({ phase: "start", index: 0 })), { timeout: 5000, interval: 5 });
    // Started while the first import is at its first file, which the wait above makes sure of.
    const second = page.invoke("vat:ocrImport", { clientId: "ca", period: PERIOD, filePaths: await picked(paths) });
    // A cancelled import still resolves with a summary, so its page can show what was done.
    const firstSummary = await first;
    expect(firstSummary.cancelledByUser).toBe(true);
    // The file already in the engine is finished and counted; the three not yet begun are
    // cancelled.
    expect(firstSummary.items.map((i) => i.status)).toEqual(["success", "cancelled", "cancelled", "cancelled"]);
    // Asked after the first import has ended: its end must not clear the busy state that the
    // second still needs.
    expect((await page.invoke("app:busy")).reasons).toContain("ocr");

    // The cancel has to reach the import now running, not the one that was replaced.
    expect(await page.invoke("vat:ocrCancel")).toBe(true);
    const secondSummary = await second;
    expect(secondSummary.cancelledByUser).toBe(true);
    // How far the second import came depends on timing, so only some cancelled file is required,
    // not a number.
    expect(secondSummary.items.filter((i) => i.status === "cancelled").length).toBeGreaterThan(0);
    // With the last import over, nothing may keep the application busy any longer.
    expect((await page.invoke("app:busy")).reasons).not.toContain("ocr");
    expect(events.some((e) => e.phase === "cancelled")).toBe(true);
    off();

    await expect(page.invoke("vat:ocrCommitBatch", "no-such-batch")).rejects.toThrow("找不到此批次紀錄");
    // The batch of the cancelled import was stored all the same and can be read back by its ID.
    expect(await page.invoke("vat:ocrGetBatch", firstSummary.batchId)).toMatchObject({ batchId: firstSummary.batchId });
  });

  it("runs one import per window: another window's import and stop leave this window's import alone", async () => {
    clients();
    const dir = mkdtempSync(join(tmpdir(), "vat-ocr-"));
    const paths = Array.from({ length: 3 }, (_, i) => {
      const path = join(dir, `${i}.jpg`);
      writeFileSync(path, "scan");
      return path;
    });
    // A shorter delay is enough here: the first import only has to be running when the other
    // window starts and stops its own.
    useFakeEngine({ ocr: { "*": { reply: { ok: true, text: `AB-12345670\n2026-01-05\n買受人 ${A}\n銷售額 100\n稅額 5` }, delayMs: 100 } } });
    // A second window on the same handlers. Imports are kept per window, so this one must not
    // replace or stop the first.
    const other = await openTestPage();
    try {
      const events: OcrProgressEvent[] = [];
      const off = page.on("vat:ocrProgress", (e) => events.push(e));
      await picked(paths);
      const first = page.invoke("vat:ocrImport", { clientId: "ca", period: PERIOD, filePaths: paths });
      // Any progress event proves that the first import is under way.
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
      // Not awaited, so that the cancel sent next finds it running.
      const second = other.invoke("vat:ocrImport", { clientId: "ca", period: PERIOD, filePaths: paths });
      expect(await other.invoke("vat:ocrCancel")).toBe(true);
      expect((await second).cancelledByUser).toBe(true);
      const summary = await first;
      off();
      // All three files succeed: neither the other window's import nor its cancel reached this
      // one.
      expect([summary.cancelledByUser, summary.items.map((i) => i.status)]).toEqual([false, ["success", "success", "success"]]);
    } finally {
      // Closed even when an expectation fails, so that the window does not stay open for the later
      // tests.
      await other.close();
    }
  });

  it("batches of a client outside the scope are neither read, committed nor deleted", async () => {
    clients();
    // Stored directly, since a restricted member could not create a batch for `cb` through the
    // channel.
    OcrBatchesDao.insert({ id: "bb", clientId: "cb", period: PERIOD, summary: JSON.stringify({ items: [] }), createdAt: "2026-01-01T00:00:00Z" });
    await restrictToA();
    // Reading answers null, as for the other reads outside the scope, while committing and
    // deleting reject.
    expect(await page.invoke("vat:ocrGetBatch", "bb")).toBeNull();
    await expect(page.invoke("vat:ocrCommitBatch", "bb")).rejects.toThrow("範圍外");
    await expect(page.invoke("vat:ocrDeleteBatch", "bb")).rejects.toThrow("範圍外");
    expect(OcrBatchesDao.get("bb")).toBeDefined();
  });
});

describe("opening files and sites", () => {
  /** A stand-in system opener on PATH that writes each target it gets to a log. */
  function standInOpener(): () => string[] {
    // A new folder with its own log for each call, so a test reads only the targets of its own
    // opener.
    const bin = mkdtempSync(join(tmpdir(), "opener-"));
    const log = join(bin, "opened.log");
    // Named `xdg-open`, the command that opens files and links on Linux desktops. It appends its
    // first argument as one line, so repeated openings all stay visible.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
    // Without the executable bit the search along PATH would pass over the script.
    chmodSync(join(bin, "xdg-open"), 0o755);
    // Put in front, so that the script is found before a real opener and no browser starts during
    // the tests.
    process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
    // The log exists only after the first opening, so a missing file means that nothing was
    // opened.
    return () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []);
  }

  it("assistant opens exactly each site once, and a target outside the three opens nothing", async () => {
    const opened = standInOpener();
    for (const target of ["einvoice", "vatFiling", "efiling"] as const) await page.invoke("vat:assistant", target);
    // Differs from a known target only in case, which shows that the names are compared exactly.
    await expect(page.send("vat:assistant", "EINVOICE")).rejects.toThrow("不支援的連結目標：EINVOICE");
    // The opener is a process of its own and may write after the request was answered, hence the
    // wait. The exact list also fails on a repeated or additional opening.
    await vi.waitFor(() => expect(opened()).toEqual([OFFICIAL_SITES.einvoice, OFFICIAL_SITES.vatFiling, OFFICIAL_SITES.efiling]), {
      timeout: 2000,
      interval: 40,
    });
  });

  it("openInvoiceFile opens only an in-scope row's archive copy of an invoice kind inside the archive folder", async () => {
    clients();
    const opened = standInOpener();
    // The archive folder. The attachment, the script and the other client's file lie in it;
    // `outside` is in a different folder.
    const dir = mkdtempSync(join(tmpdir(), "attach-"));
    const outside = join(mkdtempSync(join(tmpdir(), "not-archive-")), "secret.pdf");
    const held = join(dir, "AB-1.pdf");
    const other = join(dir, "AB-2.pdf");
    const script = join(dir, "run.sh");
    // All files exist, so a refusal below is not merely about a file that is missing.
    for (const path of [held, other, script, outside]) writeFileSync(path, "x");
    // The archive folder is a setting, and it must point here before the first file is asked for.
    await setSettings({ vatArchivePath: dir });
    // Each row fails one condition, a2 by its file kind, a3 by its folder and b1 by its client;
    // only a1 meets all of them.
    VatInvoicesDao.insertMany([
      row("a1", { attachmentPath: held }),
      row("a2", { attachmentPath: script }),
      row("a3", { attachmentPath: outside }),
      row("b1", { clientId: "cb", attachmentPath: other }),
    ]);
    await restrictToA();
    // One answer for all refusals, so the page does not learn which condition failed.
    const refused = { ok: false, error: "此檔案不是帳冊中的發票附件" };
    // A path inside the archive that no row names: lying in the right folder is not enough.
    expect(await page.invoke("vat:openInvoiceFile", join(dir, "nobody.pdf"))).toEqual(refused);
    expect(await page.invoke("vat:openInvoiceFile", script)).toEqual(refused);
    expect(await page.invoke("vat:openInvoiceFile", other)).toEqual(refused);
    expect(await page.invoke("vat:openInvoiceFile", outside)).toEqual(refused);
    expect(await page.invoke("vat:openInvoiceFile", held)).toEqual({ ok: true });
    // Only the permitted file reached the opener; a refused one that was opened all the same would
    // show in the list.
    await vi.waitFor(() => expect(opened()).toEqual([held]), { timeout: 2000, interval: 40 });
  });

  it("attachInvoiceFile answers 範圍外 for a row outside the scope", async () => {
    clients();
    VatInvoicesDao.insertMany([row("b1", { clientId: "cb" })]);
    await restrictToA();
    const source = join(dataDir(), "x.pdf");
    writeFileSync(source, "%PDF-1");
    // The source counts as picked, so the path is accepted, and it is the row's client that leads
    // to the refusal. It comes as an answer and not as a rejection.
    expect(await page.invoke("vat:attachInvoiceFile", { invoiceId: "b1", sourcePath: await picked(source) })).toEqual({ ok: false, error: "範圍外" });
    // a file the user never picked is read by nobody
    await expect(page.invoke("vat:attachInvoiceFile", { invoiceId: "a1", sourcePath: "/etc/passwd" })).rejects.toThrow(NOT_GIVEN);
  });
});
