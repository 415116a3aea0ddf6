/*
 * Runs the AI assist against stored clients, payments and one deposit, with a fake Gemini that
 * hands out queued replies and records what it was sent. Each test starts from the same rows and
 * checks both the returned candidates and what was written to the deposit. The cases cover an
 * answer, three ways of failing and the rule score used without a key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BankTx } from "../../../common/records/reconcile";
import { answerText, emptyCandidates, errorReply } from "../../../test/fakes/gemini";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { BankTxDao } from "../store/bankTxDao";
import { ClientsDao } from "../store/clientsDao";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { clampTopN, runAiAssist } from "./aiAssist";
import { upsertRule } from "./billing";

const gemini = useFakeGemini();

// p1 has the deposit's amount and falls due two days before it. p2 names a client and a rule that
// are not stored here, which brings out the fallback labels in the prompt.
beforeEach(() => {
  ClientsDao.upsertMany([{ id: "c1", companyName: "甲有限公司", taxId: "12345678", shortName: "甲公司", syncStatus: "synced" }]);
  const ruleId = upsertRule({ clientId: "c1", name: "記帳費", amount: 3000, period: "monthly", startDate: "2025-01-01" }).id;
  ExpectedPaymentsDao.upsertMany([
    { id: "p1", clientId: "c1", ruleId, periodLabel: "1", amount: 3000, dueDate: "2025-03-05", status: "pending", dirty: 1, createdAt: "x" },
    { id: "p2", clientId: "u9", ruleId: "ar:9", periodLabel: "9", amount: 1000, dueDate: "2025-04-05", status: "pending", dirty: 1, createdAt: "x" },
  ]);
  BankTxDao.insertMany([
    {
      id: "t1",
      importBatchId: "b",
      txDate: "2025-03-07",
      amount: 3000,
      currency: "TWD",
      memo: "三月",
      bankRef: "r",
      status: "unmatched",
      aiAssisted: 0,
      dirty: 1,
      createdAt: "x",
    },
  ]);
});

const tx = () => BankTxDao.get("t1") as BankTx;

describe("the AI assist", () => {
  it("asks with the deposit, the offered payments and the schema, and keeps Gemini's order", async () => {
    // The confidence of 1.4 must come back as 1. The id "ghost" was never offered, yet its
    // candidate is kept, with both deltas at 0.
    gemini.fake.enqueue(
      answerText(
        JSON.stringify({
          candidates: [
            { expected_id: "p1", confidence: 1.4, reason: "金額相符" },
            { expected_id: "ghost", confidence: 0.2, reason: "?" },
          ],
        }),
      ),
    );
    const result = await runAiAssist("t1");
    expect(result).toEqual({
      aiUsed: true,
      candidates: [
        { expectedId: "p1", confidence: 1, reason: "金額相符", amountDelta: 0, daysDelta: 2 },
        { expectedId: "ghost", confidence: 0.2, reason: "?", amountDelta: 0, daysDelta: 0 },
      ],
    });
    const [sent] = gemini.fake.requests;
    expect(sent.prompt).toContain("【銀行交易】\n日期：2025-03-07\n金額：3000\n對方戶名：（無）\n摘要：三月");
    expect(sent.prompt).toContain("1. id=p1 | 客戶：甲公司 | 規則：記帳費 | 金額：3000 | 應收日：2025-03-05");
    // An unknown client is shown by its id, an unknown rule as an empty name.
    expect(sent.prompt).toContain("2. id=p2 | 客戶：u9 | 規則： | 金額：1000 | 應收日：2025-04-05");
    expect(sent.body.generationConfig).toMatchObject({ temperature: 0.1, responseMimeType: "application/json" });
    expect(sent.schema?.required).toEqual(["candidates"]);
    // The stored confidence is that of the first candidate after clamping; the status must not
    // move, as the assist only proposes.
    expect(tx()).toMatchObject({ aiAssisted: 1, confidence: 1, status: "unmatched" });
  });

  it.each([
    ["a failing status", errorReply(500), "Gemini 500"],
    ["an answer without text", emptyCandidates, "Gemini 未回傳"],
    ["silence", { hang: true }, "Gemini 逾時"],
  ])("fails on %s and keeps the stored candidates", async (_label, reply, message) => {
    // A known value is stored first, so a failed call that overwrote it would show.
    BankTxDao.update("t1", { aiCandidates: "[]" });
    gemini.fake.enqueue(reply);
    // The 200 ms limit lets the silent case time out quickly instead of after the default minute.
    await expect(runAiAssist("t1", undefined, 200)).rejects.toThrow(message);
    expect(tx()).toMatchObject({ aiCandidates: "[]", aiAssisted: 0 });
  });

  it("falls back to the rule score over thirty days without a key", async () => {
    delete process.env.GEMINI_API_KEY;
    const result = await runAiAssist("t1");
    expect(result).toMatchObject({ aiUsed: false, reason: "GEMINI_API_KEY 未設定，改用規則式比對" });
    // p2 was offered as well, but only candidates scoring above zero are returned, so it is
    // missing here.
    expect(result.candidates).toEqual([
      { expectedId: "p1", confidence: expect.closeTo(0.88, 2), reason: "無 AI（GEMINI_API_KEY 未設定），改用規則式分數", amountDelta: 0, daysDelta: 2 },
    ]);
    expect(gemini.fake.requests).toHaveLength(0);
    expect(tx()).toMatchObject({ aiAssisted: 0, status: "unmatched" });
    await expect(runAiAssist("nope")).rejects.toThrow("tx not found");
  });

  // Zero is raised to the lower bound, 3.6 is rounded, 500 is capped, and a missing or NaN count
  // takes the default.
  it.each([
    [undefined, 10],
    [0, 1],
    [3.6, 4],
    [500, 50],
    [Number.NaN, 10],
  ])("offers %s as %i payments", (topN, n) => expect(clampTopN(topN)).toBe(n));
});
