// The matcher against the fake model: the rule pass settles what the amounts settle without a
// call, the model groups the rest, and a batch that fails fails the run.
import { beforeEach, describe, expect, it } from "vitest";
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../../common/records/reconcile";
import { answerJson, errorReply } from "../../../test/fakes/gemini";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { setSettings } from "../settings";
import { NO_OWN_KEY } from "./ownKeyModel";
import { GROUPS_SCHEMA, MATCH_BATCH_RECEIVABLES, matchReceivables } from "./receivableMatch";

/**
 * The tests queue replies on the fake and then count its requests exactly, so a reply or request
 * carried over from another test would upset them.
 */
const g = useFakeGemini();
const OWN_KEY = "AIzaOwnMatch-2p";
/**
 * With no retry, one queued reply is the whole outcome of a batch, and the hanging reply below
 * ends after 300 ms instead of the default 90 seconds.
 */
const QUICK = { timeoutMs: 300, retries: 0 };

// Runs before each test because withOwnKey refuses to start without an own key, and the last test
// switches that setting off.
beforeEach(async () => {
  await setSettings({ useOwnApiKey: true, geminiApiKey: OWN_KEY });
});

const ar = (id: string, client: string, amount: number, caseDate = "2026-05-01"): ReceivableRow => ({
  id,
  caseDate,
  invoiceDate: caseDate,
  client,
  service: "記帳費",
  amount,
  payDate: "",
  remark: "115 年 5 月記帳費",
});
/**
 * The account comes last so that a row can put the payer there with an empty memo, as the merged
 * transfer does; names are searched in memo, account and note alike.
 */
const bank = (id: string, deposit: number, memo: string, date = "2026-05-20", account = ""): BankDepositRow => ({
  id,
  date,
  memo,
  deposit,
  account,
  note: "",
  hint: "",
});

/** How the screen reads a group at its default threshold of 0.5. */
function screenStatus(group: ReconcileMatchGroup): string {
  // Confidence is read before the ratio: a group at 0.8 with 1000 of 3000 paid has a ratio of
  // about 0.33 and shows as partial, but at 0.4 it would be lowConfidence whatever its amounts.
  if (group.confidence < 0.5) return "lowConfidence";
  return group.amountRatio >= 0.95 && group.amountRatio <= 1.05 ? "matched" : "partial";
}

const QINGTIAN = "青田設計工作室有限公司";
const MUZI = "木子五金行";

describe("matchReceivables", () => {
  // Each row holds the receivables, the deposits, the model's answer, and the expected ids, ratio
  // and screen status. A null answer means that the rule pass must settle the row alone.
  it.each<[string, ReceivableRow[], BankDepositRow[], unknown, Array<[string[], string[], number, string]>]>([
    [
      "one receivable, one deposit naming its client",
      [ar("ar-1", QINGTIAN, 3000), ar("ar-2", MUZI, 3000)],
      [bank("B1", 3000, "青田設計工作室 五月記帳費")],
      null,
      [[["ar-1"], ["B1"], 1, "matched"]],
    ],
    [
      "one amount that only one receivable and one deposit share",
      [ar("ar-1", QINGTIAN, 3000), ar("ar-2", MUZI, 1500)],
      [bank("B1", 3000, "網銀轉帳")],
      null,
      [[["ar-1"], ["B1"], 1, "matched"]],
    ],
    [
      "one receivable paid in two deposits",
      [ar("ar-1", MUZI, 6000)],
      [bank("B1", 2000, "木子五金行 第一期"), bank("B2", 4000, "木子五金行 第二期", "2026-05-28")],
      null,
      [[["ar-1"], ["B1", "B2"], 1, "matched"]],
    ],
    [
      "two receivables paid by one transfer",
      [ar("ar-1", QINGTIAN, 3000), ar("ar-2", QINGTIAN, 1500, "2026-05-03")],
      [bank("B1", 4500, "", "2026-05-20", "青田設計工作室")],
      null,
      [[["ar-1", "ar-2"], ["B1"], 1, "matched"]],
    ],
    [
      "a partial payment, which the model groups",
      [ar("ar-1", QINGTIAN, 3000)],
      [bank("B1", 1000, "青田設計工作室 部分款")],
      { groups: [{ ar: ["R1"], bank: ["D1"], confidence: 0.8, reason: "青田設計先付三分之一" }] },
      [[["ar-1"], ["B1"], 1000 / 3000, "partial"]],
    ],
    [
      "an amount of one receivable in a deposit naming another client, left to the model",
      [ar("ar-1", QINGTIAN, 3000), ar("ar-2", MUZI, 1500)],
      [bank("B1", 3000, "木子五金行")],
      { groups: [] },
      [],
    ],
    ["nothing that matches", [ar("ar-1", QINGTIAN, 3000)], [bank("B1", 777, "利息")], { groups: [] }, []],
    [
      "a memo naming the client otherwise, which only the model settles",
      [ar("ar-1", MUZI, 3000), ar("ar-2", QINGTIAN, 3000)],
      [bank("B1", 3000, "李木子 轉帳")],
      { groups: [{ ar: ["R1"], bank: ["D1"], confidence: 0.9, reason: "李木子是木子五金行的負責人" }] },
      [[["ar-1"], ["B1"], 1, "matched"]],
    ],
  ])("%s", async (_label, receivables, deposits, answer, expected) => {
    // An empty groups list is still an answer, so those rows queue a reply and expect one request.
    if (answer) g.fake.enqueue(answerJson(answer));
    const groups = await matchReceivables(receivables, deposits, QUICK);
    expect(groups.map((group) => [group.arIds, group.bankIds, group.amountRatio, screenStatus(group)])).toEqual(
      expected.map(([arIds, bankIds, ratio, status]) => [arIds, bankIds, expect.closeTo(ratio, 6), status]),
    );
    // Ids are given after the rule pass's groups and the model's are joined, so they run on from
    // G1 without gaps.
    expect(groups.map((group) => group.id)).toEqual(expected.map((_e, i) => `G${i + 1}`));
    for (const group of groups) expect(group.reason).toMatch(/[\u4e00-\u9fff]/);
    // In the first row ar-2 stays open, yet nothing is sent: its only deposit is used up, and a
    // batch with no deposit to offer ends the loop.
    expect(g.fake.requests).toHaveLength(answer ? 1 : 0);
  });

  it("asks the model about what the rule pass left, by codes, and drops groups that name a line twice or none", async () => {
    // The first group is kept, its confidence cut to 1 and its blank reason replaced. The second
    // reuses R1, so it is dropped whole and D2 stays free. The third has no receivable left, since
    // the batch ends at R2.
    g.fake.enqueue(
      answerJson({
        groups: [
          { ar: ["R1"], bank: ["D1"], confidence: 1.7, reason: "" },
          { ar: ["R1", "R2"], bank: ["D2"], confidence: 0.9, reason: "重複使用 R1" },
          { ar: ["R9"], bank: ["D2"], confidence: 0.9, reason: "不存在的應收" },
        ],
      }),
    );
    // Only ar-3 and B3 agree by name and amount. The other two pairs share 3000 and no memo names
    // a client, so they reach the model as R1, R2, D1 and D2.
    const groups = await matchReceivables(
      [ar("ar-1", MUZI, 3000), ar("ar-2", "晴空企業社", 3000), ar("ar-3", QINGTIAN, 800)],
      [bank("B1", 3000, "李木子"), bank("B2", 3000, "王小明"), bank("B3", 800, "青田設計工作室")],
      QUICK,
    );
    expect(groups).toEqual([
      expect.objectContaining({ id: "G1", arIds: ["ar-3"], bankIds: ["B3"] }),
      { id: "G2", arIds: ["ar-1"], bankIds: ["B1"], confidence: 1, amountRatio: 1, reason: "AI 配對" },
    ]);
    const [sent] = g.fake.requests;
    expect(sent.schema).toEqual(GROUPS_SCHEMA);
    expect(sent.prompt).toContain("R1 | 客戶：木子五金行 | 服務：記帳費 | 金額：3000 | 建立日：2026-05-01");
    expect(sent.prompt).toContain("D2 | 日期：2026-05-20 | 金額：3000 | 摘要：王小明 | 對方：（無） | 備註：（無）");
    expect(sent.prompt).not.toContain("青田");
  });

  it("asks in batches and offers no deposit that an earlier batch took", async () => {
    // One receivable over the batch size makes two batches, of 40 and 1. Equal amounts and memos
    // that name no client leave everything to the model.
    const receivables = Array.from({ length: MATCH_BATCH_RECEIVABLES + 1 }, (_, i) => ar(`ar-${i}`, `客戶${i}號`, 1000));
    const deposits = [bank("B1", 1000, "張三"), bank("B2", 1000, "李四")];
    g.fake.enqueue(answerJson({ groups: [{ ar: ["R1"], bank: ["D1"], confidence: 0.7, reason: "推測" }] }), answerJson({ groups: [] }));
    const groups = await matchReceivables(receivables, deposits, QUICK);
    expect(groups.map((group) => [group.arIds, group.bankIds])).toEqual([[["ar-0"], ["B1"]]]);
    expect(g.fake.requests).toHaveLength(2);
    // Codes are counted anew for each request: B1 was taken as D1 in the first batch, so B2 is D1
    // in the second.
    expect(g.fake.requests[1].prompt).toContain("D1 | 日期：2026-05-20 | 金額：1000 | 摘要：李四");
    expect(g.fake.requests[1].prompt).not.toContain("張三");
  });

  it.each([
    ["a refusal", { json: { promptFeedback: { blockReason: "SAFETY" } } }, "Gemini 拒絕回答（SAFETY）"],
    ["a time-out", { hang: true }, "Gemini 連線逾時/中斷："],
    ["an error that repeats the key", errorReply(403, `key ${OWN_KEY} refused`), "Gemini API 403: "],
  ])("fails the run on %s of a later batch, with nothing of the earlier ones and without the key", async (_label, reply, cause) => {
    const receivables = Array.from({ length: MATCH_BATCH_RECEIVABLES + 1 }, (_, i) => ar(`ar-${i}`, `客戶${i}號`, 1000));
    g.fake.enqueue(answerJson({ groups: [{ ar: ["R1"], bank: ["D1"], confidence: 0.7, reason: "推測" }] }), reply);
    // The catch turns the rejection into a value; a run that wrongly succeeded would give an array
    // without a message and fail the next check.
    const failure = (await matchReceivables(receivables, [bank("B1", 1000, "張三"), bank("B2", 1000, "李四")], QUICK).catch((e: Error) => e)) as Error;
    expect(failure.message).toContain(`AI 比對未完成（第 2/2 批），本次沒有任何配對結果：${cause}`);
    // The stack is checked too because it usually repeats the message; withOwnKey throws a new
    // error built from the redacted text alone.
    expect(`${failure.message}${failure.stack}`).not.toContain(OWN_KEY);
  });

  it("matches nothing with the key of the environment alone", async () => {
    await setSettings({ useOwnApiKey: false });
    // The key is required before the rule pass runs, so even a pair that agrees by name and amount
    // is refused.
    await expect(matchReceivables([ar("ar-1", QINGTIAN, 3000)], [bank("B1", 3000, "青田設計工作室")], QUICK)).rejects.toThrow(NO_OWN_KEY);
  });
});
