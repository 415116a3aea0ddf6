// The reconciliation family through the real bridge.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerJson, startFakeGemini, type FakeGemini } from "../../test/fakes/gemini";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { uploadAsPage, useFamilyPage } from "../../test/fixtures/testWindow";
import { useCredentialStore } from "../services/credentials";
import { setSettings } from "../services/settings";
import { dataDir } from "../services/store/dataDir";
import { NO_OWN_KEY } from "../services/reconcile/ownKeyModel";
import { dropFolder } from "../shell";
import { NOT_DROPPED, TOO_MANY_LINES, registerReconcileHandlers } from "./reconcile";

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
      useCredentialStore(memoryCredentialStore());
    });
    afterAll(async () => {
      delete process.env.GEMINI_API_BASE;
      useCredentialStore(null);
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
