// The client family through the real bridge: a test page on the in-process shell.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import { picked } from "../../test/fixtures/pickedFiles";
import type { ClientInput } from "../../common/records/clients";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { writeWorkbook } from "../../test/fixtures/workbooks";
import { HEADERS } from "../services/workbooks/clientXlsx";
import { registerClientHandlers } from "./clients";
import { registerVatScopeHandlers } from "./vatScope";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { invoiceRow, version } from "../../test/fixtures/vatBatchRecords";

// A and A2 lie in the restricted scope, B does not; all pass the business-ID check
const A = "00000000";
const A2 = "04595252";
const B = "12345670";

/**
 * One folder for the whole run; each workbook test writes under its own file name, so the files do
 * not overwrite each other.
 */
const dir = mkdtempSync(join(tmpdir(), "client-handlers-"));

/**
 * A valid pending record with the fewest fields a test needs: client("c1", A) is named "c1 有限公司"
 * with short name "c1". The extra fields are spread last, so they win over these defaults.
 */
const client = (id: string, taxId: string, extra: Partial<ClientInput> = {}): ClientInput => ({
  id,
  companyName: `${id} 有限公司`,
  taxId,
  shortName: id,
  syncStatus: "pending",
  ...extra,
});

/**
 * Reads page, which is declared further down; that works because the helpers run inside tests,
 * after the whole module has been evaluated.
 */
const list = () => page.invoke("clients:list");
/**
 * Applies a sub-account that holds the VAT permissions but may work on these tax IDs alone. Tests
 * that never call it expect their clients to be in scope.
 */
const restrictTo = (...taxIds: string[]) => page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds });

/**
 * The scope family is registered too because restrictTo goes through its channel. Many
 * expectations compare the complete client list, so a test counts on starting with no clients from
 * the one before.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerClientHandlers();
});

describe("client writes and the scope flag", () => {
  it("flags every written record from the current scope", async () => {
    await restrictTo(A);
    // A new record outside the scope is stored and flagged 0, not refused. The scope guard
    // concerns a change of a stored client's tax ID, tested below.
    const answered = await page.invoke("clients:upsert", [client("c1", A), client("c2", B)]);
    expect(answered.map((c) => [c.id, c.inScope])).toEqual([
      ["c1", 1],
      ["c2", 0],
    ]);
    expect(await page.invoke("clients:get", "c2")).toMatchObject({ id: "c2", taxId: B, inScope: 0 });
    expect(await page.invoke("clients:get", "nobody")).toBeNull();
  });

  it("stores none of a list when one record lacks a required field", async () => {
    await page.invoke("clients:upsert", [client("c1", A)]);
    // The missing field is companyName. The good record c3 stands first on purpose: the list is
    // decoded whole before the handler runs, so the fault in the second entry keeps c3 out as
    // well.
    const bad = { id: "c2", taxId: B, shortName: "x", syncStatus: "pending" };
    await expect(page.send("clients:upsert", [client("c3", A2), bad])).rejects.toThrow();
    expect((await list()).map((c) => c.id)).toEqual(["c1"]);
  });

  // The first payload fails as a list, the others in their first entry; the decoder counts from 0
  // and reports 第 1 筆. The records leave out syncStatus without harm, since it defaults to
  // "pending", so the numeric field is the fault that gets named.
  it.each([
    ["a payload that is no list", null, "客戶清單格式錯誤：必須是清單"],
    ["a numeric id", [{ id: 7, companyName: "甲", taxId: "12345670", shortName: "甲" }], "客戶資料格式錯誤：第 1 筆欄位 id 必須是文字"],
    ["a numeric tax ID", [{ id: "c9", companyName: "甲", taxId: 12345670, shortName: "甲" }], "客戶資料格式錯誤：第 1 筆欄位 taxId 必須是文字"],
  ])("refuses %s for upsert and replaceAll, changing nothing", async (_label, payload, message) => {
    await page.invoke("clients:upsert", [client("c1", A)]);
    // Goes first because it could do the most damage: had the payload been accepted, c1 would have
    // been replaced and the final list would show it.
    await expect(page.send("clients:replaceAll", payload)).rejects.toThrow(message);
    await expect(page.send("clients:upsert", payload)).rejects.toThrow(message);
    expect((await list()).map((c) => [c.id, c.taxId])).toEqual([["c1", A]]);
  });

  it("guards tax-ID changes by the scope and lets other edits through", async () => {
    // Both are stored before the scope is applied, yet "out" reads back with inScope 0 below: the
    // flag follows the scope in force now, not the one at the time of writing.
    await page.invoke("clients:upsert", [client("in", A), client("out", B)]);
    await restrictTo(A, A2);

    // The guard works both ways. Moving A to B would take a client out of the scope, and moving B
    // to A would bring a foreign one in; both are refused.
    await expect(page.invoke("clients:update", { id: "in", patch: { taxId: B } })).rejects.toThrow("範圍外");
    await expect(page.invoke("clients:update", { id: "out", patch: { taxId: A } })).rejects.toThrow("範圍外");
    // text columns take text: a number is refused before the scope is even asked
    await expect(page.send("clients:update", { id: "in", patch: { taxId: Number(B) } })).rejects.toThrow("客戶資料格式錯誤：欄位 taxId 必須是文字");
    expect(await page.invoke("clients:get", "in")).toMatchObject({ taxId: A, inScope: 1 });
    expect(await page.invoke("clients:get", "out")).toMatchObject({ taxId: B, inScope: 0 });

    // A and A2 are both in scope, so this change is allowed.
    expect(await page.invoke("clients:update", { id: "in", patch: { taxId: A2 } })).toMatchObject({ taxId: A2, inScope: 1 });
    // The patch repeats the stored tax ID B. That is no change, so the guard lets the new name
    // through even though the client is out of scope.
    expect(await page.invoke("clients:update", { id: "out", patch: { companyName: "改名有限公司", taxId: B } })).toMatchObject({
      companyName: "改名有限公司",
      inScope: 0,
    });
    // An unknown id answers null, and the read after it shows that an update never creates a
    // client.
    expect(await page.invoke("clients:update", { id: "nobody", patch: { companyName: "x" } })).toBeNull();
    expect(await page.invoke("clients:get", "nobody")).toBeNull();
  });

  it("replaceAll keeps a provisional client unless a record brings its tax ID", async () => {
    // The "vatbatch-" prefix marks a provisional client. The cloud list brings B, so "vatbatch-" +
    // B gives way to "cloud"; nothing brings A2, so that one stays. "old" has no such prefix and
    // holds no ledger rows, so it goes.
    await page.invoke("clients:upsert", [client("old", A), client("vatbatch-" + A2, A2), client("vatbatch-" + B, B)]);
    await restrictTo(A);
    const answered = await page.invoke("clients:replaceAll", [client("cloud", B)]);
    expect(answered.map((c) => [c.id, c.inScope])).toEqual([
      ["cloud", 0],
      ["vatbatch-" + A2, 0],
    ]);
  });

  it("delete removes the record and answers the rest", async () => {
    await page.invoke("clients:upsert", [client("c1", A), client("c2", B)]);
    expect((await page.invoke("clients:delete", "c1")).map((c) => c.id)).toEqual(["c2"]);
  });

  it("replaceAll keeps a company gone from the cloud while it holds ledger rows or versions, marked; delete takes them with it", async () => {
    // Three cases for the same sync: "rows" will hold two invoices, "versions" one company
    // version, and "empty" nothing, which is why it is the one dropped.
    await page.invoke("clients:upsert", [client("rows", A, { syncStatus: "synced" }), client("versions", A2, { syncStatus: "synced" }), client("empty", B)]);
    VatInvoicesDao.insertMany([invoiceRow("1", { clientId: "rows" }), invoiceRow("2", { clientId: "rows", side: "sales" })]);
    VatCompanyVersionsDao.upsert(version("v1", 1, { clientId: "versions", taxId: A2 }));
    // An empty list is a valid payload and means the cloud has no clients left, unlike null, which
    // the decoder refuses.
    const answered = await page.invoke("clients:replaceAll", []);
    expect(answered.map((c) => [c.id, c.syncStatus])).toEqual([
      ["rows", "cloudGone"],
      ["versions", "cloudGone"],
    ]);
    // Purchases and sales are counted together, so one row on each side gives 2.
    expect(await page.invoke("clients:localRows", "rows")).toEqual({ invoices: 2, versions: 0 });
    expect(await page.invoke("clients:localRows", "versions")).toEqual({ invoices: 0, versions: 1 });

    // the cloud bringing it back makes it a cloud client again
    expect((await page.invoke("clients:replaceAll", [client("versions", A2, { syncStatus: "synced" })])).map((c) => [c.id, c.syncStatus])).toEqual([
      ["rows", "cloudGone"],
      ["versions", "synced"],
    ]);
    expect((await page.invoke("clients:delete", "rows")).map((c) => c.id)).toEqual(["versions"]);
    // Checked at the DAO, because the client list alone would not show invoices left behind by the
    // delete.
    expect(VatInvoicesDao.countOfClient("rows")).toBe(0);
    // nothing left holds it: the next sync lets it go
    await page.invoke("clients:upsert", [client("rows", A)]);
    // This time "rows" was stored again without invoices, so the sync drops it, while "versions"
    // stays because its company version is still there.
    expect((await page.invoke("clients:replaceAll", [])).map((c) => c.id)).toEqual(["versions"]);
  });

  it("service descriptions fail while no AI route is available", async () => {
    await expect(page.invoke("clients:generateServiceDescription", { companyName: "甲", taxId: A })).rejects.toThrow(
      "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key",
    );
  });
});

describe("tax IDs as pages send them", () => {
  // Each form must come down to the digits 24536817 while the payload is decoded, before any
  // comparison with stored tax IDs; otherwise the same company could be stored twice.
  it.each([
    ["a trailing space", "24536817 "],
    ["a leading space", " 24536817"],
    ["full-width digits", "２４５３６８１７"],
    ["a trailing zero-width space", "24536817\u200b"],
    ["an ideographic space and a byte-order mark", "\u300024536817\ufeff"],
  ])("stores one tax ID once, whatever the form: %s", async (_form, sent) => {
    await page.invoke("clients:upsert", [client("c1", "24536817")]);
    // c2 has a new id but a tax ID that c1 already holds. The upsert does not fail: it leaves c2
    // out and answers the list with the first holder.
    const answered = await page.invoke("clients:upsert", [client("c2", sent)]);
    expect(answered.map((c) => [c.id, c.taxId])).toEqual([["c1", "24536817"]]);
    // Replacing behaves differently from upserting: both entries of the cloud's list are kept
    // although they share a tax ID, each stored in the plain digit form.
    await page.invoke("clients:replaceAll", [client("c1", "24536817"), client("c3", sent)]);
    expect((await list()).map((c) => [c.id, c.taxId])).toEqual([
      ["c1", "24536817"],
      ["c3", "24536817"],
    ]);
  });

  // A changed last digit, a space inside, seven digits and a letter. The message quotes the text
  // as sent, so normalizing does not remove the inner space in "2453 6817" and the value is
  // refused rather than repaired.
  it.each([["24536818"], ["2453 6817"], ["2453681"], ["A2453681"]])(
    "refuses %s, which fails the check, as the tax ID an edit gives a client",
    async (taxId) => {
      await page.invoke("clients:upsert", [client("c1", A)]);
      await expect(page.invoke("clients:update", { id: "c1", patch: { taxId } })).rejects.toThrow(`統編未通過檢核：${taxId}`);
      expect((await list()).map((c) => [c.id, c.taxId])).toEqual([["c1", A]]);
    },
  );

  it("keeps a stored tax ID that fails the check editable: the cloud's list may hold one", async () => {
    // Replacing stores the cloud's value without refusing it for the check. From then on the check
    // must not block edits that leave the tax ID as it is.
    await page.invoke("clients:replaceAll", [client("c1", "53912074")]);
    expect(await page.invoke("clients:upsert", [client("c1", "53912074", { companyName: "新名" })])).toMatchObject([{ id: "c1", companyName: "新名" }]);
    // Full-width digits and a trailing space normalize to the stored 53912074, so this counts as
    // unchanged and the short name can be edited.
    expect(await page.invoke("clients:update", { id: "c1", patch: { taxId: "５３９１２０７４ ", shortName: "新" } })).toMatchObject({
      taxId: "53912074",
      shortName: "新",
    });
  });
});

describe("client-list workbook", () => {
  // The headers take row 1, so the first data row is row 2; the row numbers in the expected errors
  // follow from that.
  const sheet = (...rows: unknown[][]) => ({ list: [[...HEADERS], ...rows] as never });

  it("replaces the file's fields of a known client and keeps its AI data", async () => {
    const conditions = [{ category: "5100 進貨", condition: "原料", reason: "製造業" }];
    await page.invoke("clients:upsert", [
      client("C-001", A, { industry: "舊行業", serviceDescription: "代工", customAccountingCategories: ["6100 自訂"], vatJudgmentConditions: conditions }),
    ]);
    const file = join(dir, "known.xlsx");
    // The row for C-001 has no industry cell, which must clear the old value to null. The third
    // data row lacks a company name and is reported as row 4, while the two good rows are still
    // stored.
    await writeWorkbook(file, sheet(["C-001", "新名有限公司", A2, "新名"], ["C-002", "乙有限公司", B, "乙", "科技"], ["C-003", "", A, "丙"]));

    const result = await page.invoke("clients:importXlsx", await picked(file));
    expect(result.imported.map((c) => c.id)).toEqual(["C-001", "C-002"]);
    expect(result.errors).toEqual([{ row: 4, message: "欄位不齊全（必填：客戶編號、公司名稱、統編、簡稱）" }]);
    expect(result.all.map((c) => c.id)).toEqual(["C-001", "C-002"]);
    expect(await page.invoke("clients:get", "C-001")).toMatchObject({
      companyName: "新名有限公司",
      taxId: A2,
      shortName: "新名",
      industry: null,
      syncStatus: "synced",
      serviceDescription: "代工",
      customAccountingCategories: ["6100 自訂"],
      vatJudgmentConditions: conditions,
    });
    expect(await page.invoke("clients:get", "C-002")).toMatchObject({ industry: "科技", syncStatus: "synced", serviceDescription: null });
  });

  it("flags the imported clients from the current scope", async () => {
    await restrictTo(A);
    const file = join(dir, "flags.xlsx");
    // B is outside the scope, but C-2 is a new client, so the import stores it with flag 0.
    await writeWorkbook(file, sheet(["C-1", "甲有限公司", A, "甲"], ["C-2", "乙有限公司", B, "乙"]));
    const result = await page.invoke("clients:importXlsx", await picked(file));
    expect(result.all.map((c) => [c.id, c.inScope])).toEqual([
      ["C-1", 1],
      ["C-2", 0],
    ]);
  });

  it("stores nothing of a file that moves a stored client out of the scope", async () => {
    await page.invoke("clients:upsert", [client("C-001", A)]);
    await restrictTo(A);
    const file = join(dir, "out.xlsx");
    // C-009 comes first and would be acceptable alone. C-001 would move from A to B, out of the
    // scope, and that refuses the whole file, unlike a bad row, which is reported and skipped.
    await writeWorkbook(file, sheet(["C-009", "新客戶有限公司", A2, "新"], ["C-001", "甲有限公司", B, "甲"]));
    await expect(page.invoke("clients:importXlsx", await picked(file))).rejects.toThrow("範圍外");
    // The status shows that C-001 was not touched: an import would have set it to "synced".
    expect(await list()).toMatchObject([{ id: "C-001", taxId: A, syncStatus: "pending" }]);
  });

  it("a file whose rows all fail stores nothing and answers every error", async () => {
    await page.invoke("clients:upsert", [client("c1", A)]);
    const file = join(dir, "bad.xlsx");
    // Eight digits that fail the check and nine digits that fail the format get different
    // messages. The request itself succeeds, and the stored client is still in the answer.
    await writeWorkbook(file, sheet(["C-1", "甲有限公司", "12345678", "甲"], ["C-2", "乙有限公司", "123456789", "乙"]));
    expect(await page.invoke("clients:importXlsx", await picked(file))).toMatchObject({
      imported: [],
      errors: [
        { row: 2, message: "統編未通過檢核：12345678" },
        { row: 3, message: "統編格式錯誤：123456789" },
      ],
      all: [{ id: "c1" }],
    });
  });

  it("reports a row whose tax ID an earlier row or another stored client holds, and stores it nowhere", async () => {
    await page.invoke("clients:upsert", [client("cmp-1", A), client("vatbatch-" + A2, A2)]);
    const file = join(dir, "repeats.xlsx");
    // C-1 may take A2 because its holder is a provisional client, which disappears from the
    // result. C-2 repeats the tax ID of row 2, and C-3 asks for the one cmp-1 holds, so rows 3 and
    // 4 are reported with the id of the holder.
    await writeWorkbook(file, sheet(["C-1", "甲有限公司", A2, "甲"], ["C-2", "乙有限公司", A2, "乙"], ["C-3", "丙有限公司", A, "丙"]));
    expect(await page.invoke("clients:importXlsx", await picked(file))).toMatchObject({
      imported: [{ id: "C-1" }],
      errors: [
        { row: 3, message: `統編重複：${A2}（已屬客戶 C-1）` },
        { row: 4, message: `統編重複：${A}（已屬客戶 cmp-1）` },
      ],
      all: [{ id: "C-1" }, { id: "cmp-1" }],
    });
  });

  it("keeps the account open while the file is read, so its clients land in the database the import began in", async () => {
    const firm = await page.invoke("account:active");
    const file = join(dir, "switch.xlsx");
    const valid = [
      ["C-A", "甲有限公司", A, "甲"],
      ["C-B", "乙有限公司", B, "乙"],
    ];
    // The 500 extra rows have an empty tax ID and are not stored. They make the file longer to
    // read, which gives the account switch time to arrive during the import.
    await writeWorkbook(file, sheet(...valid, ...Array.from({ length: 500 }, (_, i) => [`C-${i}`, `客戶${i}有限公司`, "", `客${i}`])));
    // The file is picked before the import is sent, and the switch is sent right after it without
    // waiting for an answer. Settling both keeps the expected refusal of the switch from hiding
    // the outcome of the import.
    const [imported, switched] = await Promise.allSettled([
      page.invoke("clients:importXlsx", await picked(file)),
      page.invoke("account:setActive", { accountId: `${firm}-other` }),
    ]);
    expect(imported.status).toBe("fulfilled");
    expect(switched).toMatchObject({ status: "rejected", reason: { message: expect.stringContaining("無法切換帳號：匯入與寫入執行中") } });
    expect(await page.invoke("account:active")).toBe(firm);
    expect((await list()).map((c) => c.id)).toEqual(["C-A", "C-B"]);
  });

  it("gives two accounts whose ids differ only by punctuation databases of their own", async () => {
    const firm = await page.invoke("account:active");
    for (const id of [`${firm}.a@x`, `${firm}a@x`]) {
      await page.invoke("account:setActive", { accountId: id });
      // If punctuation were dropped when the database is named, both ids would lead to the same
      // one, and the second pass would find the client of the first here.
      expect(await list()).toEqual([]);
      await page.invoke("clients:upsert", [client(id, A)]);
    }
    await page.invoke("account:setActive", { accountId: `${firm}.a@x` });
    expect((await list()).map((c) => c.id)).toEqual([`${firm}.a@x`]);
  });

  it("fails the request for a file that is no workbook", async () => {
    const file = join(dir, "junk.xlsx");
    writeFileSync(file, "not a workbook");
    // An unreadable file rejects the request as a whole; row errors are for workbooks that could
    // be opened.
    await expect(page.invoke("clients:importXlsx", await picked(file))).rejects.toThrow("無法讀取檔案，請用 .xlsx 範本");
  });

  it("picks a file and saves the template through free-standing dialogs", async () => {
    const target = join(dir, "客戶名單範本.xlsx");
    // The answers are used up in order: a picked file and a cancel for the two open dialogs, then
    // a target and a cancel for the two save dialogs. A cancel reaches the page as an empty
    // string.
    answerDialogs(join(dir, "picked.xlsx"), null, target, null);
    expect(await page.invoke("clients:pickXlsx")).toBe(join(dir, "picked.xlsx"));
    expect(await page.invoke("clients:pickXlsx")).toBe("");
    expect(await page.invoke("clients:saveTemplate")).toBe(target);
    expect(await page.invoke("clients:saveTemplate")).toBe("");
    // The saved template has to pass its own import: its sample rows C-001 and C-002 are read back
    // without an error.
    const result = await page.invoke("clients:importXlsx", await picked(target));
    expect(result.errors).toEqual([]);
    expect((await list()).map((c) => [c.id, c.inScope])).toEqual([
      ["C-001", 1],
      ["C-002", 1],
    ]);
  });
});
