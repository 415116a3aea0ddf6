// The reconciliation family through the real bridge.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BillingRuleInput } from "../../common/records/reconcile";
import { picked } from "../../test/fixtures/pickedFiles";
import { answerJson, startFakeGemini, type FakeGemini } from "../../test/fakes/gemini";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { ACCOUNT_LINES, LAYOUTS, writeStatement } from "../../test/fixtures/bankStatements";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { uploadAsPage, useFamilyPage } from "../../test/fixtures/testWindow";
import { replaceCredentialStoreForTests } from "../services/credentials";
import { setSettings } from "../services/settings";
import { ClientsDao } from "../services/store/clientsDao";
import { dataDir } from "../services/store/dataDir";
import { STATEMENT_MAX_LINES, TOO_MANY_LINES as TOO_MANY_STATEMENT_LINES } from "../services/reconcile/bankStatements";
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
    // The rule's end date bounds the expansion when no limit is given: January and February 2025
    // make two periods.
    expect(await page.invoke("reconcile:expandRule", { ruleId: rule.id, until: null })).toEqual({ added: 2, periods: 2 });
    // Expanding again is harmless. The two periods are still counted, but as their payments exist
    // already none is added.
    expect(await page.invoke("reconcile:expandAll", { clientId: "c1" })).toEqual({ added: 0, periods: 2, rules: 1 });
    const [first] = await page.invoke("reconcile:listExpected", { clientId: "c1", from: "2025-01-01", to: "2025-01-31" });
    // The patch tries to change the id as well. Only the status may take effect, which the next
    // line shows by finding the payment under its old id.
    expect(await page.invoke("reconcile:updateExpected", { id: first.id, patch: { status: "waived", id: "hijack" } })).toBe(true);
    expect((await page.invoke("reconcile:listExpected", { status: "waived" })).map((p) => p.id)).toEqual([first.id]);
    expect(await page.invoke("reconcile:deleteRule", rule.id)).toBe(true);
    await expect(page.invoke("reconcile:expandRule", { ruleId: rule.id })).rejects.toThrow("rule not found");
  });

  // a rule of another shape stored once would fail every later read of the client's rules
  const RULE: BillingRuleInput = { clientId: "c1", name: "記帳費", amount: 3000, period: "monthly", startDate: "2025-01-01" };
  // The start date "2025-02-30" has the right shape but is no day, so a check of the pattern alone
  // would let it in. In the last case a blank name counts as missing just like an absent client,
  // and one message names both fields.
  it.each([
    ["with an amount in words", { amount: "三千" }, "計費規則資料格式錯誤：欄位 amount"],
    ["of no known period", { period: "weekly" }, "計費規則資料格式錯誤：欄位 period"],
    ["starting on no day of the calendar", { startDate: "2025-02-30" }, "計費規則資料格式錯誤：欄位 startDate"],
    ["with keywords that are no texts", { matchKeywords: [1, 2] }, "計費規則資料格式錯誤：欄位 matchKeywords"],
    ["without a client or a name", { clientId: undefined, name: " " }, "計費規則缺少欄位：clientId、name"],
  ])("refuse a billing rule %s, naming what is wrong, and keep the stored rules readable", async (_case, change, message) => {
    const kept = await page.invoke("reconcile:upsertRule", RULE);
    // send carries payloads that break the channel's type, which a page can always do; invoke is
    // used where the payload fits it.
    await expect(page.send("reconcile:upsertRule", { ...RULE, ...change })).rejects.toThrow(message);
    // The same fault is tried as an update of the stored rule. The list must afterwards hold
    // exactly the kept rule, neither overwritten nor joined by a second one.
    await expect(page.send("reconcile:upsertRule", { ...RULE, ...change, id: kept.id })).rejects.toThrow(message);
    expect(await page.invoke("reconcile:listRules", "c1")).toEqual([kept]);
    expect(await page.invoke("reconcile:deleteRule", kept.id)).toBe(true);
  });

  // Missing fields are gathered into one message in a fixed order, as the empty format shows. Text
  // is not turned into a number: skipRows "2" is refused and not read as 2.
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
    // This file exists, is readable and lies in the app's own data folder, yet it is refused like
    // a system file. What counts is that the user gave the path, not where it points.
    const outside = join(dataDir(), "never-picked.csv");
    writeFileSync(outside, "交易日期,金額\n2025-03-08,3000\n");
    for (const filePath of ["/etc/passwd", outside]) {
      await expect(page.invoke("reconcile:csvPreview", { filePath })).rejects.toThrow(NOT_GIVEN);
      await expect(page.invoke("reconcile:csvImport", { filePath, profileId: format.id })).rejects.toThrow(NOT_GIVEN);
    }
    // The upload goes through the page's window and comes back as a path that counts as given. The
    // one row in its preview is the data line, as the header is kept apart.
    const dropped = await uploadAsPage(page.window, "stmt.csv", "交易日期,金額\n2025-03-08,3000\n");
    expect((await page.invoke("reconcile:csvPreview", { filePath: dropped })).rows).toHaveLength(1);
  });

  it("import a picked statement through a format, then run the pass with the default window", async () => {
    const path = join(dataDir(), "stmt.csv");
    writeFileSync(path, "交易日期,金額,摘要\n2025-03-08,3000,記帳\n");
    // The answer for the file dialog has to be ready before pickCsv opens it. The pick is also
    // what allows this path to be imported below.
    answerDialogs(path);
    expect(await page.invoke("reconcile:pickCsv")).toBe(path);
    const format = await page.invoke("reconcile:upsertProfile", {
      name: "台銀",
      dateFormat: "YYYY-MM-DD",
      columnMap: { date: "交易日期", amount: "金額", memo: "摘要" },
    });
    expect(await page.invoke("reconcile:listProfiles")).toEqual([format]);
    expect(await page.invoke("reconcile:csvImport", { filePath: path, profileId: format.id })).toMatchObject({ inserted: 1, total: 1 });
    // The path is still allowed, so the failure can only come from the unknown format.
    await expect(page.invoke("reconcile:csvImport", { filePath: path, profileId: "nope" })).rejects.toThrow("CSV profile not found");

    const rule = await page.invoke("reconcile:upsertRule", { clientId: "c1", name: "x", amount: 3000, period: "one_time", startDate: "2025-03-01" });
    await page.invoke("reconcile:expandRule", { ruleId: rule.id });
    // 3 days from the due date matches within 7 days, not within 2
    expect(await page.invoke("reconcile:run", { dateWindow: 2 })).toEqual({ matched: 0, needsReview: 0, unmatched: 1 });
    // Without a window the pass uses its default of 7 days. The deposit of 8 March is 3 days from
    // the due date, 5 March. The first pass left it unmatched, so this one takes it up again.
    expect(await page.invoke("reconcile:run", {})).toEqual({ matched: 1, needsReview: 0, unmatched: 0 });
    const [tx] = await page.invoke("reconcile:listTx", { status: "matched" });
    expect(await page.invoke("reconcile:getTx", tx.id)).toMatchObject({ status: "matched" });
    // An unknown id answers null and does not throw.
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
    // An empty list and a list of unknown ids fail alike. Were the empty one let through, the
    // deposit could be closed without paying anything.
    for (const expectedIds of [[], ["nope", "gone"]]) {
      await expect(page.invoke("reconcile:split", { txId: tx.id, expectedIds })).rejects.toThrow("expected not found");
    }
    // The failed split must leave no trace on the deposit: still unmatched, and pointing at no
    // payment.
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
        ["交易日期,金額,摘要", ...lines(10), '2025-06-01,500,"未結束', ...lines(6000)].join("\n"),
        "對帳單第 12 列超過 100,000 字（可能有未結束的引號），無法讀取",
        false,
      ],
      [
        "an amount no rule reads",
        ["交易日期,金額,摘要", ...lines(10), "2025-06-01,5OO,第 10 筆", ...lines(3)].join("\n"),
        "對帳單第 12 列的金額「5OO」無法辨識，無法讀取",
        true,
      ],
      [
        "more lines than an import takes",
        ["交易日期,金額,摘要", ...lines(10), ...Array.from({ length: STATEMENT_MAX_LINES - 9 }, () => "合計,1,")].join("\n"),
        TOO_MANY_STATEMENT_LINES,
        true,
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
      // The good rows before the fault must not be stored either, so the whole statement has to be
      // judged before anything is kept.
      expect(await page.invoke("reconcile:listTx", {})).toHaveLength(before);
      const preview = page.invoke("reconcile:csvPreview", { filePath: await picked(path) });
      // The preview shows the first ten rows as raw cells. The amount "5OO" stands in the eleventh
      // and does not disturb it, whereas a line that grows past the length limit right after the
      // shown rows still fails it.
      if (previewed) expect(await preview).toMatchObject({ header: ["交易日期", "金額", "摘要"], rows: lines(10).map((l) => l.split(",")) });
      else await expect(preview).rejects.toThrow(message);
    });
  });

  it("store one account's transactions once, whichever of its two layouts they come through", async () => {
    const replies = [];
    for (const layout of ["signed", "split"] as const) {
      const path = join(dataDir(), `${layout}.csv`);
      writeStatement(path, layout);
      const format = await page.invoke("reconcile:upsertProfile", LAYOUTS[layout].format);
      replies.push(await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id }));
    }
    // The second import finds all three transactions stored and skips them. Duplicates are
    // therefore known by what a transaction says, not by its file, its format or the way the
    // amount is laid out.
    expect(replies).toMatchObject([
      { inserted: 3, skipped: 0, total: 3 },
      { inserted: 0, skipped: 3, total: 3 },
    ]);
    // The list comes newest first, so the expected lines are turned round. They are copied before
    // that, since reverse would change the shared fixture in place.
    expect((await page.invoke("reconcile:listTx", {})).map((t) => [t.txDate, t.amount, t.counterparty, t.memo])).toEqual(
      [...ACCOUNT_LINES].reverse().map((l) => [l.date, l.amount, l.counterparty, l.memo]),
    );
  });

  it("page the transactions", async () => {
    const path = join(dataDir(), "many.csv");
    const lines = Array.from({ length: 30 }, (_, i) => ({ date: `2025-04-${String(i + 1).padStart(2, "0")}`, amount: 100 + i, counterparty: "", memo: "" }));
    writeStatement(path, "signed", lines);
    const format = await page.invoke("reconcile:upsertProfile", LAYOUTS.signed.format);
    await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id });
    const dates = async (filter: object) => (await page.invoke("reconcile:listTx", filter)).map((t) => t.txDate.slice(-2));
    expect(await dates({ limit: 3 })).toEqual(["30", "29", "28"]);
    // Skipping 28 of 30 leaves two, so a last page may be shorter than its limit.
    expect(await dates({ limit: 3, offset: 28 })).toEqual(["02", "01"]);
    // Both ends of the date range count, leaving the 11th and the 10th. The offset is applied
    // after the filter and skips the 11th.
    expect(await dates({ from: "2025-04-10", to: "2025-04-11", limit: 1, offset: 1 })).toEqual(["10"]);
    // A limit given as text is refused and not converted.
    await expect(page.send("reconcile:listTx", { limit: "3" })).rejects.toThrow("交易清單的 limit「3」必須是非負整數");
  });

  it("answer other requests while the rule pass runs", async () => {
    // The load must be large enough for the pass to take noticeable time. With 300 clients, 300
    // open payments and 12,000 deposits, a pass that never yields would hold up the request sent
    // after it.
    ClientsDao.upsertMany(
      Array.from({ length: 300 }, (_, i) => ({
        id: `c${i}`,
        shortName: `客戶${i}`,
        companyName: `客戶${i}有限公司`,
        taxId: "",
        syncStatus: "synced" as const,
      })),
    );
    for (let i = 0; i < 300; i++) {
      const rule = await page.invoke("reconcile:upsertRule", {
        clientId: `c${i}`,
        name: "記帳費",
        amount: 1000 + i,
        period: "one_time",
        startDate: "2025-03-01",
      });
      await page.invoke("reconcile:expandRule", { ruleId: rule.id });
    }
    const path = join(dataDir(), "busy.csv");
    // Payments run from 1000 to 1299 and deposits from 700 to 1599, so about a third of the
    // deposits carry exactly their own client's amount. Row 300, for example, is 1000 from client
    // 0, whose payment is 1000; row 0 is only 700 from the same client.
    const lines = Array.from({ length: 12_000 }, (_, i) => ({
      date: "2025-03-06",
      amount: 700 + (i % 900),
      counterparty: `客戶${i % 300}有限公司`,
      memo: `第 ${i} 筆`,
    }));
    writeStatement(path, "signed", lines);
    const format = await page.invoke("reconcile:upsertProfile", LAYOUTS.signed.format);
    await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id });
    const order: string[] = [];
    // The pass is sent first and neither request is awaited yet, so both are under way together.
    // The order array records which answer arrives first.
    const run = page.invoke("reconcile:run", {}).then(() => order.push("run"));
    const list = page.invoke("reconcile:listProfiles").then(() => order.push("list"));
    await Promise.all([run, list]);
    // The later request must be answered first. Were the pass to run through in one go, the order
    // would be the one in which they were sent.
    expect(order).toEqual(["list", "run"]);
  });

  // The messages count records from 1, so the second receivable without an id is named as number
  // 2. Amounts such as "3千" and "abc" are refused and not read as far as they go, and a missing
  // amount is not taken as zero.
  it.each<[string, "reconcile:importReceivables" | "reconcile:matchReceivables", unknown, string]>([
    [
      "a receivable amount no rule reads",
      "reconcile:importReceivables",
      [{ arId: "A1", companyUserId: "u", amount: "3千" }],
      "應收資料第 1 筆的 amount「3千」無法辨識",
    ],
    ["a receivable without its amount", "reconcile:importReceivables", [{ arId: "A1", companyUserId: "u" }], "應收資料第 1 筆的 amount「」無法辨識"],
    [
      "a receivable without its id",
      "reconcile:importReceivables",
      [
        { arId: "A1", companyUserId: "u", amount: 1 },
        { companyUserId: "u", amount: 1 },
      ],
      "應收資料第 2 筆的 arId「」無法辨識",
    ],
    [
      "a receivable due on no day",
      "reconcile:importReceivables",
      [{ arId: "A1", companyUserId: "u", amount: 1, dueDate: "2025-02-30" }],
      "應收資料第 1 筆的 dueDate「2025-02-30」無法辨識",
    ],
    ["a receivable that is no record", "reconcile:importReceivables", [3000], "應收資料第 1 筆格式錯誤"],
    [
      "a matched deposit amount of text",
      "reconcile:matchReceivables",
      { receivables: [], deposits: [{ id: "B1", deposit: "abc" }] },
      "入帳第 1 筆的 deposit「abc」無法辨識",
    ],
    [
      "a matched receivable of a number for its client",
      "reconcile:matchReceivables",
      { receivables: [{ id: "R1", client: 42, amount: 1 }], deposits: [] },
      "應收帳款第 1 筆的 client「42」無法辨識",
    ],
    ["matched deposits that are no list", "reconcile:matchReceivables", { receivables: [], deposits: "B1" }, "入帳格式錯誤：必須是清單"],
  ])("refuse %s, naming its line", async (_label, channel, payload, message) => {
    await expect(page.send(channel, payload)).rejects.toThrow(message);
    // In the case of the missing id the first receivable is valid, and it must not be stored
    // either: one bad record refuses the whole list.
    expect(await page.invoke("reconcile:listExpected", {})).toEqual([]);
  });

  it("read only dropped statements, with the own key", async () => {
    await expect(page.invoke("reconcile:readStatements", [join(dataDir(), "stmt.csv")])).rejects.toThrow(NOT_DROPPED);
    // join resolves the "..", so the path ends up beside the drop folder and not in it.
    await expect(page.invoke("reconcile:readStatements", [join(dropFolder(), "..", "stmt.csv")])).rejects.toThrow(NOT_DROPPED);
    const uploaded = await uploadAsPage(page.window, "stmt.csv", "交易日期,存入\n2026/05/20,3000\n");
    // The dropped file passes the check of its path and only then fails for want of a key, which
    // shows the order of the two checks.
    await expect(page.invoke("reconcile:readStatements", [uploaded])).rejects.toThrow(NO_OWN_KEY);
    await expect(page.invoke("reconcile:matchReceivables", { receivables: [], deposits: [] })).rejects.toThrow(NO_OWN_KEY);
    const many = Array.from({ length: 5001 }, (_, i) => ({ id: `B${i}`, deposit: 1 }));
    // The number of deposits is checked before the key: 5,001 of them are refused for their count
    // although no key is set here either.
    await expect(page.send("reconcile:matchReceivables", { receivables: [], deposits: many })).rejects.toThrow(TOO_MANY_LINES);
  });

  describe("with the own key and the model at hand", () => {
    let gemini: FakeGemini;
    beforeAll(async () => {
      gemini = await startFakeGemini();
      // The model's address is read from the environment, which the whole process shares, so it is
      // set for this group alone and taken away again after it.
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
      // The parent folder has to exist before the file or link can be put into it.
      mkdirSync(join(path, ".."), { recursive: true });
      make(path);
      return path;
    }

    // In all three cases the path lies inside the drop folder, so a check of the path alone would
    // accept it. The last one was even a real upload at first, which means the file itself has to
    // be looked at again when it is read.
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
      // The key is set so that a refusal cannot come from its absence.
      await setSettings({ useOwnApiKey: true, geminiApiKey: "AIzaOwnRecon-9d" });
      gemini.reset();
      const refused = await make();
      const uploaded = await uploadAsPage(page.window, "台銀.csv", "交易日期,存入\n2026/05/20,3000\n");
      // One refused file fails the request as a whole. The good upload stands first in the list,
      // yet not even that one may have reached the model by then.
      await expect(page.invoke("reconcile:readStatements", [uploaded, refused])).rejects.toThrow(NOT_DROPPED);
      expect(gemini.requests).toEqual([]);
      gemini.enqueue(answerJson({ deposits: [{ date: "2026-05-20", memo: "", deposit: 3000, account: "", note: "", hint: "" }] }));
      // The same upload is read once it comes alone. The model's answer holds no id, so "B1" is
      // given by the reading itself.
      expect(await page.invoke("reconcile:readStatements", [uploaded])).toMatchObject([{ id: "B1", deposit: 3000 }]);
      expect(gemini.requests).toHaveLength(1);
    });

    // A deposit that would be accepted as it stands. Each case spoils one part of it through
    // extra, so the failure can be put down to that part.
    const entry = (extra: Record<string, unknown>) => ({ date: "2026-05-20", memo: "", deposit: 3000, account: "", note: "", hint: "", ...extra });
    // The amount 1e308 is a finite number and still refused as unreasonable. Its date is blank as
    // well, and the message names the amount, so the amount is checked before the date. The last
    // answer holds 200,000 valid deposits, far past the 5,000 a reconciliation takes.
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
      // The answer is queued before the request is sent, so the fake model has it at hand when
      // asked.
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
      // A malformed answer is not asked for again: one request went out and the matching failed.
      // With one receivable and one deposit there is a single batch, the "1/1" of the message.
      expect(gemini.requests).toHaveLength(1);
    });
  });

  describe("the rule pass pays the right client", () => {
    type Fee = [clientId: string, shortName: string, companyName: string, taxId: string, amount: number, startDate?: string];
    // The short name of this client is also the beginning of the next one's names, so a plain
    // search for it would find both in "晨光科技有限公司".
    const morning: Fee = ["morning", "晨光", "晨光有限公司", "24536806", 3000];
    const morningTech: Fee = ["morningTech", "晨光科技", "晨光科技有限公司", "28790413", 2000];
    // The short name is the same two characters with which the bank "台新銀行" begins, so the bank's
    // own words in a memo can look like this client.
    const taishin: Fee = ["taishin", "台新", "台新企業社", "53212539", 3000];
    // The tax ID ends in 2025, so a match on its last digits would take a year in a memo for this
    // client.
    const field: Fee = ["field", "青田", "青田設計工作室", "83452025", 3000];
    const mountain: Fee = ["mountain", "山嵐咖啡", "山嵐咖啡股份有限公司", "90367314", 2000];
    // The same client with a fee of 2000, so that a deposit of 3000 fits only the other client by
    // its amount.
    const smaller = ([id, short, name, taxId]: Fee): Fee => [id, short, name, taxId, 2000];

    /** Each client billed monthly from 2025-03, due on the 5th; the deposits imported through a format. */
    async function world(fees: readonly Fee[], deposits: readonly string[]): Promise<Map<string, string>> {
      ClientsDao.upsertMany(fees.map(([id, shortName, companyName, taxId]) => ({ id, shortName, companyName, taxId, syncStatus: "synced" as const })));
      // Payment ids are given by the store, so the tests name clients and look up the payment
      // through this map.
      const paymentOf = new Map<string, string>();
      for (const [clientId, , , , amount, startDate = "2025-03-01"] of fees) {
        const rule = await page.invoke("reconcile:upsertRule", { clientId, name: "記帳費", amount, period: "one_time", startDate });
        await page.invoke("reconcile:expandRule", { ruleId: rule.id });
        // A rule of period "one_time" gives one payment, so the first entry is the client's only
        // one.
        const [due] = await page.invoke("reconcile:listExpected", { clientId });
        paymentOf.set(clientId, due.id);
      }
      const path = join(dataDir(), `${randomUUID()}.csv`);
      writeFileSync(path, ["交易日期,存入,對方戶名,摘要", ...deposits].join("\n"));
      const format = await page.invoke("reconcile:upsertProfile", {
        name: "台新",
        dateFormat: "YYYY-MM-DD",
        columnMap: { date: "交易日期", amount: "存入", counterparty: "對方戶名", memo: "摘要" },
      });
      await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id });
      return paymentOf;
    }

    // A deposit is matched when amount and payer point to the same client. In the first case 3000
    // is the fee of 晨光, but the name is that of 晨光科技, who owes 2000, so both are offered for
    // review. With 台新 the amount fits, yet only the bank's words resemble the client. In the
    // fourth case "2025年" must not count as the tax ID 83452025, and again amount and name
    // disagree. In the last the full tax ID stands in the memo and is enough without a payer's
    // name.
    it.each<[string, Fee[], string, string, string[]]>([
      [
        "a client's own long name, not the client whose name it holds",
        [morning, morningTech],
        "2025-03-06,3000,晨光科技有限公司,",
        "needs_review",
        ["morning", "morningTech"],
      ],
      ["a deposit naming its own client", [morning, morningTech], "2025-03-10,3000,晨光有限公司,", "matched", ["morning"]],
      ["the bank's name and transfer words", [taishin], "2025-03-10,3000,王小明,台新銀行 ATM 轉入", "needs_review", ["taishin"]],
      [
        "a year that ends like a client's tax ID",
        [field, mountain],
        "2025-03-10,3000,山嵐咖啡股份有限公司,2025年3月記帳費",
        "needs_review",
        ["field", "mountain"],
      ],
      ["a tax ID as a number of its own", [field, smaller(morning)], "2025-03-10,3000,,統編 83452025", "matched", ["field"]],
    ])("%s", async (_label, fees, line, status, clients) => {
      const paymentOf = await world(fees, [line]);
      const [tx] = await page.invoke("reconcile:listTx", {});
      await page.invoke("reconcile:run", {});
      const after = await page.invoke("reconcile:getTx", tx.id);
      expect(after?.status).toBe(status);
      // A matched deposit names its payment directly, while one under review carries its
      // candidates as JSON text. Both are brought to a list of payment ids.
      const offered =
        status === "matched" ? [after?.matchedExpectedId] : (JSON.parse(after?.aiCandidates ?? "[]") as { expectedId: string }[]).map((c) => c.expectedId);
      // Compared as sets, since the order of the candidates is not at issue here.
      expect(new Set(offered)).toEqual(new Set(clients.map((c) => paymentOf.get(c))));
    });

    it("offers the AI assist a deposit's own payment before earlier-due ones", async () => {
      // ten payments due in January and February, the deposit's own due in March
      const fees = Array.from({ length: 11 }, (_, i): Fee => [
        `c${i}`,
        `客戶${i}`,
        `客戶${i}有限公司`,
        "",
        i === 10 ? 4321 : 3000,
        i === 10 ? "2025-03-01" : `2025-0${1 + (i % 2)}-01`,
      ]);
      // Ten payments of 3000 are due in January and February, so a list cut short by due date
      // could leave out the one of March. The deposit has the exact amount and the name of client
      // 10, and only that payment may be offered.
      const paymentOf = await world(fees, ["2025-03-06,4321,客戶10有限公司,"]);
      const [tx] = await page.invoke("reconcile:listTx", {});
      const reply = await page.invoke("reconcile:aiAssist", { txId: tx.id });
      expect(reply.candidates.map((c) => c.expectedId)).toEqual([paymentOf.get("c10")]);
    });
  });

  describe("partial confirmations", () => {
    async function payment(amount: number): Promise<string> {
      // The payment comes from an imported receivable and not from a rule, because
      // matchedReceivableIds answers with the arId given here.
      await page.invoke("reconcile:importReceivables", [
        { arId: "AR-1", companyUserId: "u1", companyName: "晨光", itemName: "記帳費", amount, dueDate: "2024-12-05" },
      ]);
      const [due] = await page.invoke("reconcile:listExpected", {});
      return due.id;
    }
    async function deposits(amounts: readonly number[]): Promise<string[]> {
      const path = join(dataDir(), `${randomUUID()}.csv`);
      // The day is the index plus 10, which keeps two digits and stays within December for the few
      // deposits used here. The index in the memo tells them apart.
      writeFileSync(path, ["交易日期,金額,摘要", ...amounts.map((a, i) => `2024-12-${String(i + 10)},${a},第 ${i} 筆`)].join("\n"));
      const format = await page.invoke("reconcile:upsertProfile", {
        name: "帳戶",
        dateFormat: "YYYY-MM-DD",
        columnMap: { date: "交易日期", amount: "金額", memo: "摘要" },
      });
      await page.invoke("reconcile:csvImport", { filePath: await picked(path), profileId: format.id });
      const listed = await page.invoke("reconcile:listTx", {});
      // The list comes back newest first, so each id is looked up by its memo and put back in the
      // order of the amounts.
      return amounts.map((_, i) => listed.find((t) => t.memo === `第 ${i} 筆`)?.id ?? "");
    }

    // A row gives the amount due, the deposits with their partial flag, the status and sum at the
    // end, and the refusal of the last deposit if there is one. Three times 2000 reaches 6000 and
    // closes the payment, while 2000 and 3000 leave it at 5000. A further 500 on 3000 already paid
    // would make 3,500, and 1500 after 2000 likewise passes 3000, so both are refused and the sum
    // stays as it was.
    it.each<[string, number, [number, boolean][], string, number, string | null]>([
      [
        "three part deposits that reach the amount pay it",
        6000,
        [
          [2000, true],
          [2000, true],
          [2000, true],
        ],
        "matched",
        6000,
        null,
      ],
      [
        "two part deposits short of it leave it part paid",
        6000,
        [
          [2000, true],
          [3000, true],
        ],
        "partial",
        5000,
        null,
      ],
      [
        "a part deposit past a payment paid in full is refused",
        3000,
        [
          [3000, false],
          [500, true],
        ],
        "matched",
        3000,
        "入帳超過應收金額：應收 3,000，已收 3,000，此筆 500，確認後將達 3,500",
      ],
      [
        "a part deposit past what is left is refused",
        3000,
        [
          [2000, true],
          [1500, true],
        ],
        "partial",
        2000,
        "入帳超過應收金額：應收 3,000，已收 2,000，此筆 1,500",
      ],
    ])("%s", async (_label, amount, confirmations, status, paid, refusal) => {
      const expectedId = await payment(amount);
      const ids = await deposits(confirmations.map(([a]) => a));
      for (const [i, [, partial]] of confirmations.entries()) {
        const confirming = page.invoke("reconcile:confirm", { txId: ids[i], expectedId, partial });
        // The confirmations run one after the other, since each is judged against what has been
        // paid so far. Only the last may be refused; an earlier failure fails the test.
        if (refusal && i === confirmations.length - 1) await expect(confirming).rejects.toThrow(refusal);
        else await confirming;
      }
      const [due] = await page.invoke("reconcile:listExpected", {});
      expect(due).toMatchObject({ status, matchedAmount: paid });
      // the deposit the payment names is one that paid it
      expect((await page.invoke("reconcile:getTx", due.matchedTxId ?? ""))?.matchedExpectedId).toBe(expectedId);
      // A refused deposit stays open and can still be confirmed against another payment.
      if (refusal) expect(await page.invoke("reconcile:getTx", ids.at(-1) ?? "")).toMatchObject({ status: "unmatched" });
      // A receivable is reported as matched only when it is paid in full, so one that is part paid
      // is absent from the list.
      expect(await page.invoke("reconcile:matchedReceivableIds")).toEqual(status === "matched" ? ["AR-1"] : []);
    });
  });

  it("fail with the matching's own texts", async () => {
    await expect(page.invoke("reconcile:confirm", { txId: "a", expectedId: "b", partial: true })).rejects.toThrow("tx or expected not found");
    // Neither id exists, and the message names the transaction, so that is looked up before the
    // expected payments.
    await expect(page.invoke("reconcile:split", { txId: "a", expectedIds: ["b"] })).rejects.toThrow("tx not found");
    await expect(page.invoke("reconcile:aiAssist", { txId: "a" })).rejects.toThrow("tx not found");
    // Ignoring an unknown transaction answers true and does not fail, unlike the three calls
    // above.
    expect(await page.invoke("reconcile:ignore", "a")).toBe(true);
    await expect(page.send("reconcile:importReceivables", "x")).rejects.toThrow("應收資料格式錯誤：必須是清單");
    expect(await page.invoke("reconcile:matchedReceivableIds")).toEqual([]);
  });
});
