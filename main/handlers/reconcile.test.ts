// The reconciliation family through the real bridge.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { picked } from "../../test/fixtures/pickedFiles";
import { answerJson, startFakeGemini, type FakeGemini } from "../../test/fakes/gemini";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { uploadAsPage, useFamilyPage } from "../../test/fixtures/testWindow";
import { replaceCredentialStoreForTests } from "../services/credentials";
import { setSettings } from "../services/settings";
import { dataDir } from "../services/store/dataDir";
import { NO_OWN_KEY } from "../services/reconcile/ownKeyModel";
import { dropFolder } from "../shell/drops";
import { NOT_DROPPED, TOO_MANY_LINES, registerReconcileHandlers } from "./reconcile";
import { NOT_GIVEN } from "./support/decode";

const page = useFamilyPage(() => {
  registerReconcileHandlers();
});

describe("reconcile handlers", () => {
  it("save, expand, list and patch billing rules, answering true for writes", async () => {
    const rule = await page.invoke("reconcile:upsertRule", {
      clientId: "c1",
      name: "記帳費",
      amount: 3000,
      period: "monthly",
      startDate: "2025-01-01",
      endDate: "2025-02-28",
    });
    expect(await page.invoke("reconcile:expandRule", { ruleId: rule.id, until: null })).toEqual({ added: 2, periods: 2 });
    expect(await page.invoke("reconcile:expandAll", { clientId: "c1" })).toEqual({ added: 0, periods: 2, rules: 1 });
    const [first] = await page.invoke("reconcile:listExpected", { clientId: "c1", from: "2025-01-01", to: "2025-01-31" });
    expect(await page.invoke("reconcile:updateExpected", { id: first.id, patch: { status: "waived", id: "hijack" } })).toBe(true);
    expect((await page.invoke("reconcile:listExpected", { status: "waived" })).map((p) => p.id)).toEqual([first.id]);
    expect(await page.invoke("reconcile:deleteRule", rule.id)).toBe(true);
    await expect(page.invoke("reconcile:expandRule", { ruleId: rule.id })).rejects.toThrow("rule not found");
  });

  it.each([
    ["without a date format", { name: "台銀", columnMap: { date: "交易日期" } }, "對帳單格式缺少欄位：dateFormat"],
    ["with nothing", {}, "對帳單格式缺少欄位：name、columnMap、dateFormat"],
    ["with a blank name", { name: " ", dateFormat: "YYYY-MM-DD", columnMap: "{}" }, "對帳單格式缺少欄位：name"],
    ["with skipped rows of text", { name: "台銀", dateFormat: "YYYY-MM-DD", columnMap: {}, skipRows: "2" }, "對帳單格式資料格式錯誤：欄位 skipRows"],
  ])("refuse a statement format %s, naming what is wrong", async (_case, format, message) => {
    await expect(page.send("reconcile:upsertProfile", format)).rejects.toThrow(message);
    expect(await page.invoke("reconcile:listProfiles")).toEqual([]);
  });

  it("preview and import only a statement the user picked or dropped", async () => {
    const format = await page.invoke("reconcile:upsertProfile", { name: "台銀", dateFormat: "YYYY-MM-DD", columnMap: { date: "交易日期", amount: "金額" } });
    const outside = join(dataDir(), "never-picked.csv");
    writeFileSync(outside, "交易日期,金額\n2025-03-08,3000\n");
    for (const filePath of ["/etc/passwd", outside]) {
      await expect(page.invoke("reconcile:csvPreview", { filePath })).rejects.toThrow(NOT_GIVEN);
      await expect(page.invoke("reconcile:csvImport", { filePath, profileId: format.id })).rejects.toThrow(NOT_GIVEN);
    }
    const dropped = await uploadAsPage(page.window, "stmt.csv", "交易日期,金額\n2025-03-08,3000\n");
    expect((await page.invoke("reconcile:csvPreview", { filePath: dropped })).rows).toHaveLength(1);
  });

  it("import a picked statement through a format, then run the pass with the default window", async () => {
    const path = join(dataDir(), "stmt.csv");
    writeFileSync(path, "交易日期,金額,摘要\n2025-03-08,3000,記帳\n");
    answerDialogs(path);
    expect(await page.invoke("reconcile:pickCsv")).toBe(path);
    const format = await page.invoke("reconcile:upsertProfile", {
      name: "台銀",
      dateFormat: "YYYY-MM-DD",
      columnMap: { date: "交易日期", amount: "金額", memo: "摘要" },
    });
    expect(await page.invoke("reconcile:listProfiles")).toEqual([format]);
    expect(await page.invoke("reconcile:csvImport", { filePath: path, profileId: format.id })).toMatchObject({ inserted: 1, total: 1 });
    await expect(page.invoke("reconcile:csvImport", { filePath: path, profileId: "nope" })).rejects.toThrow("CSV profile not found");

    const rule = await page.invoke("reconcile:upsertRule", { clientId: "c1", name: "x", amount: 3000, period: "one_time", startDate: "2025-03-01" });
    await page.invoke("reconcile:expandRule", { ruleId: rule.id });
    // 3 days from the due date matches within 7 days, not within 2
    expect(await page.invoke("reconcile:run", { dateWindow: 2 })).toEqual({ matched: 0, needsReview: 0, unmatched: 1 });
    expect(await page.invoke("reconcile:run", {})).toEqual({ matched: 1, needsReview: 0, unmatched: 0 });
    const [tx] = await page.invoke("reconcile:listTx", { status: "matched" });
    expect(await page.invoke("reconcile:getTx", tx.id)).toMatchObject({ status: "matched" });
    expect(await page.invoke("reconcile:getTx", "nope")).toBeNull();
    expect(await page.invoke("reconcile:deleteProfile", format.id)).toBe(true);
  });

  it("refuse a split naming no expected payment, leaving the deposit open", async () => {
    const path = join(dataDir(), "split.csv");
    writeFileSync(path, "交易日期,金額,摘要\n2025-04-08,1200,分攤\n");
    const format = await page.invoke("reconcile:upsertProfile", {
      name: "分攤",
      dateFormat: "YYYY-MM-DD",
      columnMap: { date: "交易日期", amount: "金額", memo: "摘要" },
    });
    await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id });
    const [tx] = (await page.invoke("reconcile:listTx", {})).filter((t) => t.memo === "分攤");
    for (const expectedIds of [[], ["nope", "gone"]]) {
      await expect(page.invoke("reconcile:split", { txId: tx.id, expectedIds })).rejects.toThrow("expected not found");
    }
    expect(await page.invoke("reconcile:getTx", tx.id)).toMatchObject({ status: "unmatched", matchedExpectedId: null });
  });

  describe("a statement that breaks its bounds", () => {
    const lines = (count: number) => Array.from({ length: count }, (_, i) => `2025-05-${String((i % 28) + 1).padStart(2, "0")},${100 + i},第 ${i} 筆`);
    // the fault past the first 256 KiB leaves the preview, which reads only the rows it shows
    it.each<[string, string, string, boolean]>([
      [
        "a quote never closed",
        ["交易日期,金額,摘要", ...lines(30_000), '2025-06-01,500,"未結束'].join("\n"),
        "對帳單第 30002 列的引號沒有結束，無法讀取",
        true,
      ],
      [
        "a quote that swallows the lines after it",
        ["交易日期,金額,摘要", ...lines(10), '2025-06-01,500,"未結束', ...lines(3000)].join("\n"),
        "對帳單第 12 列有儲存格超過 10,000 字（可能有未結束的引號），無法讀取",
        false,
      ],
      [
        "a line of too many cells",
        ["交易日期,金額,摘要", ...lines(10), `2025-06-01,500,${"x,".repeat(60_000)}`].join("\n"),
        "對帳單第 12 列超過 100,000 字（可能有未結束的引號），無法讀取",
        false,
      ],
    ])("refuse an import of %s, storing nothing", async (_label, content, message, previewed) => {
      const path = join(dataDir(), `${randomUUID()}.csv`);
      writeFileSync(path, content);
      const format = await page.invoke("reconcile:upsertProfile", {
        name: "界限",
        dateFormat: "YYYY-MM-DD",
        columnMap: { date: "交易日期", amount: "金額", memo: "摘要" },
      });
      const before = (await page.invoke("reconcile:listTx", {})).length;
      await expect(page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id })).rejects.toThrow(message);
      expect(await page.invoke("reconcile:listTx", {})).toHaveLength(before);
      const preview = page.invoke("reconcile:csvPreview", { filePath: await picked(path) });
      if (previewed) expect(await preview).toMatchObject({ header: ["交易日期", "金額", "摘要"], rows: lines(10).map((l) => l.split(",")) });
      else await expect(preview).rejects.toThrow(message);
    });
  });

  it("read only dropped statements, with the own key", async () => {
    await expect(page.invoke("reconcile:readStatements", [join(dataDir(), "stmt.csv")])).rejects.toThrow(NOT_DROPPED);
    await expect(page.invoke("reconcile:readStatements", [join(dropFolder(), "..", "stmt.csv")])).rejects.toThrow(NOT_DROPPED);
    const uploaded = await uploadAsPage(page.window, "stmt.csv", "交易日期,存入\n2026/05/20,3000\n");
    await expect(page.invoke("reconcile:readStatements", [uploaded])).rejects.toThrow(NO_OWN_KEY);
    await expect(page.invoke("reconcile:matchReceivables", { receivables: [], deposits: [] })).rejects.toThrow(NO_OWN_KEY);
    const many = Array.from({ length: 5001 }, (_, i) => ({ id: `B${i}`, deposit: 1 }));
    await expect(page.send("reconcile:matchReceivables", { receivables: [], deposits: many })).rejects.toThrow(TOO_MANY_LINES);
  });

  describe("with the own key and the model at hand", () => {
    let gemini: FakeGemini;
    beforeAll(async () => {
      gemini = await startFakeGemini();
      process.env.GEMINI_API_BASE = gemini.base;
      replaceCredentialStoreForTests(memoryCredentialStore());
    });
    afterAll(async () => {
      delete process.env.GEMINI_API_BASE;
      replaceCredentialStoreForTests(null);
      await gemini.close();
    });

    /** A file or link put straight into a folder of its own inside the drop folder. */
    function placed(name: string, make: (path: string) => void): string {
      const path = join(dropFolder(), randomUUID(), name);
      mkdirSync(join(path, ".."), { recursive: true });
      make(path);
      return path;
    }

    it.each([
      ["a link to a system file", () => placed("passwd.csv", (path) => symlinkSync("/etc/passwd", path))],
      ["a file put loose into the drop folder", () => placed("loose.csv", (path) => writeFileSync(path, "交易日期,存入\n2026/05/20,3000\n"))],
      [
        "an upload replaced by a link since",
        async () => {
          const path = await uploadAsPage(page.window, "swapped.csv", "交易日期,存入\n");
          rmSync(path);
          symlinkSync("/etc/passwd", path);
          return path;
        },
      ],
    ])("refuse %s before any model request, beside an upload that is read", async (_label, make) => {
      await setSettings({ useOwnApiKey: true, geminiApiKey: "AIzaOwnRecon-9d" });
      gemini.reset();
      const refused = await make();
      const uploaded = await uploadAsPage(page.window, "台銀.csv", "交易日期,存入\n2026/05/20,3000\n");
      await expect(page.invoke("reconcile:readStatements", [uploaded, refused])).rejects.toThrow(NOT_DROPPED);
      expect(gemini.requests).toEqual([]);
      gemini.enqueue(answerJson({ deposits: [{ date: "2026-05-20", memo: "", deposit: 3000, account: "", note: "", hint: "" }] }));
      expect(await page.invoke("reconcile:readStatements", [uploaded])).toMatchObject([{ id: "B1", deposit: 3000 }]);
      expect(gemini.requests).toHaveLength(1);
    });

    const entry = (extra: Record<string, unknown>) => ({ date: "2026-05-20", memo: "", deposit: 3000, account: "", note: "", hint: "", ...extra });
    it.each<[string, unknown, string]>([
      ["without its deposits", { rows: [] }, "AI 回覆缺少 deposits 清單"],
      ["with deposits that are no list", { deposits: "3000" }, "AI 回覆缺少 deposits 清單"],
      ["with a deposit that is no record", { deposits: [entry({}), 3000] }, "AI 回覆的第 2 筆入帳格式錯誤"],
      ["with a deposit of 1e308 without a date", { deposits: [entry({ date: "", deposit: 1e308 })] }, "AI 回覆的第 1 筆入帳金額「1e+308」不合理"],
      ["with a deposit without a date", { deposits: [entry({ date: "" })] }, "AI 回覆的第 1 筆入帳日期「」無法辨識"],
      ["with a deposit on a day the calendar lacks", { deposits: [entry({ date: "2026-02-30" })] }, "AI 回覆的第 1 筆入帳日期「2026-02-30」無法辨識"],
      ["with more deposits than a reconciliation takes", { deposits: Array.from({ length: 200_000 }, () => entry({})) }, "對帳單共讀出超過 5000 筆入帳"],
    ])("fail a statement read whose answer comes %s", async (_label, answer, message) => {
      await setSettings({ useOwnApiKey: true, geminiApiKey: "AIzaOwnRecon-9d" });
      gemini.reset();
      const uploaded = await uploadAsPage(page.window, "台銀.csv", "交易日期,存入\n2026/05/20,3000\n");
      gemini.enqueue(answerJson(answer));
      await expect(page.invoke("reconcile:readStatements", [uploaded])).rejects.toThrow(message);
    });

    it.each<[string, unknown]>([
      ["without its groups", { pairs: [] }],
      ["with groups that are no list", { groups: { ar: ["R1"], bank: ["D1"] } }],
    ])("fail a matching whose answer comes %s", async (_label, answer) => {
      await setSettings({ useOwnApiKey: true, geminiApiKey: "AIzaOwnRecon-9d" });
      gemini.reset();
      gemini.enqueue(answerJson(answer));
      const receivables = [
        { id: "ar-1", caseDate: "2026-05-01", invoiceDate: "", client: "晨光有限公司", service: "記帳費", amount: 3000, payDate: "", remark: "" },
      ];
      const deposits = [{ id: "B1", date: "2026-05-20", memo: "網銀轉帳", deposit: 2999, account: "", note: "", hint: "" }];
      await expect(page.invoke("reconcile:matchReceivables", { receivables, deposits })).rejects.toThrow(
        "AI 比對未完成（第 1/1 批），本次沒有任何配對結果：AI 回覆缺少 groups 清單",
      );
      expect(gemini.requests).toHaveLength(1);
    });
  });

  it("fail with the matching's own texts", async () => {
    await expect(page.invoke("reconcile:confirm", { txId: "a", expectedId: "b", partial: true })).rejects.toThrow("tx or expected not found");
    await expect(page.invoke("reconcile:split", { txId: "a", expectedIds: ["b"] })).rejects.toThrow("tx not found");
    await expect(page.invoke("reconcile:aiAssist", { txId: "a" })).rejects.toThrow("tx not found");
    expect(await page.invoke("reconcile:ignore", "a")).toBe(true);
    await expect(page.send("reconcile:importReceivables", "x")).rejects.toThrow("應收資料格式錯誤：必須是清單");
    expect(await page.invoke("reconcile:matchedReceivableIds")).toEqual([]);
  });
});
