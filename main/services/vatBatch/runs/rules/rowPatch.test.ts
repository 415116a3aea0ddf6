/*
 * Pins the exact columns that manual, bulk and AI edits write to one invoice row, and the cleaning
 * an AI verdict gets before it may be written. Most patches are compared with toEqual, so an extra
 * column fails the case, while a key that holds undefined counts as absent. The last group chains
 * the builders: an edit's patch is spread over the row as if stored, then a later verdict runs
 * against the result. That order matters, because the hand flags in the first patch are what hold
 * the verdict back.
 */
import { describe, expect, it } from "vitest";
import { ALL_JUDGE_TARGETS } from "../../../../../common/judgement";
import { MANUAL_CATEGORY_REASON, MANUAL_DEDUCTIBLE_REASON } from "../../../rules/decision";
import { type PatchRow, buildBatchPatch, buildJudgePatch, buildUserPatch, sanitizeJudgeResult } from "./rowPatch";

/**
 * Tax 500 sits just outside summary filing, whose reason text reads 100 < 500, so cases that
 * expect the link to give 1 lower the tax to 100. The row carries no hand flags, which leaves it
 * open to verdicts until a case adds them.
 */
const ROW = { side: "purchase", tax: 500, category: "taxable", deductible: 1, summaryFiling: 0, accountingCategory: "6250 雜項購置", judged: 1 };
const row = (over: Partial<typeof ROW> = {}): PatchRow => ({ ...ROW, ...over });
/**
 * The text contains the tax amount, so a case that expects it must use a row with tax 100.
 */
const SUMMARY_100 = "可扣抵且進項稅額 100 < 500，可彙總申報（已確認品項及稅別未違反營業稅法扣抵）";

describe("buildUserPatch", () => {
  // The input names only a category, yet the stored deductible 1 turns to 0. handDeductible is 0
  // because the deductibility followed the category instead of being sent.
  it("links deductible and summary filing to a hand-set category and marks the row", () => {
    expect(buildUserPatch(row(), { accountingCategory: "6210 交際費" })).toEqual({
      accountingCategory: "6210 交際費",
      judged: 1,
      deductible: 0,
      summaryFiling: 0,
      summaryFilingReason: "科目改為「6210 交際費」：不可扣抵，不適用彙總申報",
      aiReason: MANUAL_CATEGORY_REASON,
      handCategory: 1,
      handDeductible: 0,
    });
  });

  // Columns are the new category, the row overrides, the expected deductible and the expected
  // summary filing. Rent at tax 500 is deductible but not below 500, so its summary filing is 0.
  // In the last case the row has no tax and is already not deductible, so the patch leaves
  // deductible out: undefined, not 0.
  it.each([
    ["6230 其他費用", { tax: 100, deductible: 0 }, 1, 1],
    ["6020 租金支出", {}, 1, 0],
    ["私人支出不入帳", { tax: 100 }, 0, 0],
    ["6230 其他費用", { tax: 0, deductible: 0 }, undefined, 0],
  ])("category %s on %o gives deductible %s, summary %s", (accountingCategory, over, deductible, summaryFiling) => {
    const patch = buildUserPatch(row(over), { accountingCategory });
    expect(patch.deductible).toBe(deductible);
    expect(patch.summaryFiling).toBe(summaryFiling);
  });

  it("recomputes summary filing for a deductible alone and marks it hand-set, without judging the row", () => {
    // handCategory is absent here, which leaves the category open to a later verdict; the last
    // group relies on this.
    expect(buildUserPatch(row({ tax: 100, deductible: 0 }), { deductible: 1 })).toEqual({
      deductible: 1,
      summaryFiling: 1,
      summaryFilingReason: SUMMARY_100,
      aiReason: MANUAL_DEDUCTIBLE_REASON,
      handDeductible: 1,
    });
  });

  it.each([
    [1, "手動設為彙總申報(Y)"],
    [0, "手動設為逐筆申報(N)"],
  ])("gives a manual summary filing %s its reason", (summaryFiling, summaryFilingReason) => {
    // At tax 500 the link would give 0, yet a manual 1 stands as sent. Neither deductible nor
    // aiReason changes with it.
    expect(buildUserPatch(row(), { summaryFiling })).toEqual({ summaryFiling, summaryFilingReason, handSummaryFiling: 1 });
  });

  it("lets the input's own values win over the links", () => {
    // Sent alone, this category gives 0 for both deductible and summary filing. Sending the values
    // also turns handDeductible to 1, and aiReason still names the category edit, unlike a bulk
    // edit of the same two fields.
    expect(buildUserPatch(row(), { accountingCategory: "6210 交際費", deductible: 1, summaryFiling: 1, summaryFilingReason: "r" })).toEqual({
      accountingCategory: "6210 交際費",
      deductible: 1,
      summaryFiling: 1,
      summaryFilingReason: "r",
      judged: 1,
      aiReason: MANUAL_CATEGORY_REASON,
      handCategory: 1,
      handDeductible: 1,
      handSummaryFiling: 1,
    });
  });

  it("links nothing on a sales row or without a row, and drops columns that are not editable", () => {
    expect(buildUserPatch(row({ side: "sales" }), { accountingCategory: "6210 交際費", id: "x", bogus: 1 })).toEqual({
      accountingCategory: "6210 交際費",
      judged: 1,
    });
    // Without a stored row there is no side or tax to derive from, so deductible passes through as
    // sent, with no hand flag, reason or summary filing.
    expect(buildUserPatch(undefined, { notes: "n", deductible: 1 })).toEqual({ notes: "n", deductible: 1 });
    // The hand flags are results of the decision rule, so values sent for them are dropped, as is
    // the row's source.
    expect(buildUserPatch(row(), { notes: "n", source: "manual", handCategory: 1, handDeductible: 0 })).toEqual({ notes: "n" });
  });
});

describe("buildBatchPatch", () => {
  // In a bulk edit aiReason takes this text whenever deductible is sent. The summary reason takes
  // it too, except when a category comes without a summary filing; then it explains the category
  // change.
  const B = "批次設定";
  // Covers every combination of the three fields, then two inputs that set nothing. Sent values
  // are not reconciled: deductible 0 with summary filing 1 is written as it is. An empty category,
  // undefined and null count as not sent, so a blank field never clears a column.
  it.each([
    ["summary only", {}, { summaryFiling: 0 }, { summaryFiling: 0, summaryFilingReason: B, handSummaryFiling: 1 }],
    [
      "deductible only",
      { tax: 100, deductible: 0 },
      { deductible: 1 },
      { deductible: 1, summaryFiling: 1, summaryFilingReason: B, aiReason: B, handDeductible: 1 },
    ],
    [
      "deductible 0",
      { tax: 300, summaryFiling: 1 },
      { deductible: 0 },
      { deductible: 0, summaryFiling: 0, summaryFilingReason: B, aiReason: B, handDeductible: 1 },
    ],
    [
      "deductible and summary",
      { tax: 300 },
      { deductible: 0, summaryFiling: 1 },
      { deductible: 0, summaryFiling: 1, summaryFilingReason: B, aiReason: B, handDeductible: 1, handSummaryFiling: 1 },
    ],
    [
      "category only",
      { tax: 100 },
      { accountingCategory: "6230 其他費用" },
      {
        accountingCategory: "6230 其他費用",
        judged: 1,
        deductible: 1,
        summaryFiling: 1,
        summaryFilingReason: `科目改為「6230 其他費用」：${SUMMARY_100}`,
        aiReason: MANUAL_CATEGORY_REASON,
        handCategory: 1,
        handDeductible: 0,
      },
    ],
    [
      "category and deductible",
      { tax: 100 },
      { accountingCategory: "6210 交際費", deductible: 1 },
      {
        accountingCategory: "6210 交際費",
        judged: 1,
        deductible: 1,
        summaryFiling: 1,
        summaryFilingReason: `科目改為「6210 交際費」：${SUMMARY_100}`,
        aiReason: B,
        handCategory: 1,
        handDeductible: 1,
      },
    ],
    [
      "category and summary",
      { tax: 100 },
      { accountingCategory: "6230 其他費用", summaryFiling: 0 },
      {
        accountingCategory: "6230 其他費用",
        judged: 1,
        deductible: 1,
        summaryFiling: 0,
        summaryFilingReason: B,
        aiReason: MANUAL_CATEGORY_REASON,
        handCategory: 1,
        handDeductible: 0,
        handSummaryFiling: 1,
      },
    ],
    [
      "all three",
      { tax: 100 },
      { accountingCategory: "6210 交際費", deductible: 0, summaryFiling: 1 },
      {
        accountingCategory: "6210 交際費",
        judged: 1,
        deductible: 0,
        summaryFiling: 1,
        summaryFilingReason: B,
        aiReason: B,
        handCategory: 1,
        handDeductible: 1,
        handSummaryFiling: 1,
      },
    ],
    ["nothing", {}, {}, {}],
    ["fields without values", {}, { accountingCategory: "", deductible: undefined, summaryFiling: null }, {}],
  ])("%s", (_label, over, input, expected) => expect(buildBatchPatch(row(over), input)).toEqual(expected));
});

describe("sanitizeJudgeResult", () => {
  const LIST = ["5100 進貨", "6230 其他費用", "6210 交際費"];

  it("passes a listed category unchanged", () => {
    // The outer spaces go before the list is searched; untrimmed, this answer would miss the list
    // and become the fallback category.
    expect(sanitizeJudgeResult({ accountingCategory: " 5100 進貨 ", deductible: true, confidence: 0.9, reason: "r" }, LIST)).toEqual({
      accountingCategory: "5100 進貨",
      deductible: true,
      confidence: 0.9,
      reason: "r",
    });
  });

  // Just booleans and the numbers 1 and 0 are read. A plain truthiness test would turn the text
  // "false" into deductible.
  it.each([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    // an answer without a readable deductibility is no verdict: that row failed
    ["true", undefined],
    ["Y", undefined],
    ["false", undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
  ])("deductible %o is %s", (deductible, expected) => {
    expect(sanitizeJudgeResult({ accountingCategory: "5100 進貨", deductible }, LIST).deductible).toBe(expected);
  });

  // The confidence is first clamped to 0..1 and then capped at 0.3: 0.95 gives 0.3, 0.1 stays, -2
  // gives 0, and the text "high" counts as 0. A category that is no string is reported as blank,
  // and the model's own reason follows the separator only when there is one.
  it.each([
    [{ accountingCategory: "9999 自創", confidence: 0.95, reason: "模型理由" }, 0.3, "AI 回傳科目不在清單（9999 自創）｜模型理由"],
    [{ accountingCategory: "", confidence: 0.1 }, 0.1, "AI 回傳科目不在清單（空白）"],
    [{ accountingCategory: 7, confidence: "high" }, 0, "AI 回傳科目不在清單（空白）"],
    [{ accountingCategory: "9999 自創", confidence: -2 }, 0, "AI 回傳科目不在清單（9999 自創）"],
  ])("replaces the unlisted %o", (verdict, confidence, reason) => {
    expect(sanitizeJudgeResult(verdict, LIST)).toEqual({ accountingCategory: "6230 其他費用", confidence, reason });
  });

  // An empty list switches the membership check off, so neither the fallback nor the 0.3 cap
  // applies.
  it("lets any category through an empty list", () => {
    expect(sanitizeJudgeResult({ accountingCategory: "9999 自創", confidence: 0.8 }, []).accountingCategory).toBe("9999 自創");
  });

  it("keeps a listed verdict's confidence within 0..1", () => {
    expect(sanitizeJudgeResult({ accountingCategory: "5100 進貨", confidence: 7 }, LIST).confidence).toBe(1);
  });

  // The two rent names stand for one account, and the answer takes whichever the client lists;
  // with both listed it stays as given. The unchanged 0.7 shows that an alias match is not treated
  // as a replaced category.
  it.each([
    [["6020 租金支出"], "6020 租金費用", "6020 租金支出"],
    [["6020 租金費用"], "  6020 租金支出 ", "6020 租金費用"],
    [["6020 租金費用", "6020 租金支出"], "6020 租金支出", "6020 租金支出"],
    [["6020 租金費用", "6020 租金支出"], "6020 租金費用", "6020 租金費用"],
  ])("maps the rent answer onto %o", (list, answer, expected) => {
    expect(sanitizeJudgeResult({ accountingCategory: answer, confidence: 0.7, reason: "r" }, list)).toEqual({
      accountingCategory: expected,
      confidence: 0.7,
      reason: "r",
    });
  });

  it("replaces the rent answer when neither rent name is listed", () => {
    const safe = sanitizeJudgeResult({ accountingCategory: "6020 租金費用", confidence: 0.7 }, ["5100 進貨"]);
    expect(safe.accountingCategory).toBe("6230 其他費用");
    // The rejected answer stays readable in the reason.
    expect(safe.reason).toContain("6020 租金費用");
  });
});

describe("buildJudgePatch", () => {
  const verdict = { accountingCategory: "5100 進貨", deductible: true, confidence: 0.9, reason: "理由" };

  it("never makes a zero-tax row deductible", () => {
    // Confidence and the judged flag go with the category target, so a verdict for deductible
    // alone writes neither.
    expect(buildJudgePatch(row({ tax: 0 }), verdict, ["deductible"])).toEqual({
      deductible: 0,
      aiReason: "理由（稅額為 0，改判不可扣抵）",
      summaryFiling: 0,
      summaryFilingReason: "不可扣抵，不適用彙總申報",
    });
  });

  it("writes the category alone with the row's own deductible deciding summary filing", () => {
    // The verdict's false is ignored because deductible is no target; the row's stored 1 with tax
    // 100 gives summary filing 1.
    expect(buildJudgePatch(row({ tax: 100 }), { ...verdict, deductible: false }, ["category"])).toEqual({
      accountingCategory: "5100 進貨",
      aiConfidence: 0.9,
      judged: 1,
      aiReason: "理由",
      summaryFiling: 1,
      summaryFilingReason: SUMMARY_100,
    });
  });

  it("writes both targets", () => {
    expect(buildJudgePatch(row({ tax: 100, deductible: 0 }), verdict, ALL_JUDGE_TARGETS)).toEqual({
      accountingCategory: "5100 進貨",
      deductible: 1,
      aiConfidence: 0.9,
      aiReason: "理由",
      judged: 1,
      summaryFiling: 1,
      summaryFilingReason: SUMMARY_100,
    });
    expect(buildJudgePatch(row(), verdict, [])).toEqual({});
  });

  it("writes the fallback of an unlisted verdict, and nothing of one whose deductible came as text", () => {
    const list = ["5100 進貨", "6230 其他費用"];
    const patch = buildJudgePatch(row(), sanitizeJudgeResult({ accountingCategory: "9999 自創", deductible: false, confidence: 0.9 }, list), ALL_JUDGE_TARGETS);
    expect(patch).toMatchObject({ accountingCategory: "6230 其他費用", deductible: 0 });
    expect(patch.aiConfidence).toBeLessThanOrEqual(0.3);
    const unreadable = sanitizeJudgeResult({ accountingCategory: "9999 自創", deductible: "true", confidence: 0.9 }, list);
    // With both targets asked, an unreadable deductibility holds back the category as well. Asked
    // for the category alone, the same verdict is written.
    expect(buildJudgePatch(row(), unreadable, ALL_JUDGE_TARGETS)).toEqual({});
    expect(buildJudgePatch(row(), unreadable, ["category"])).toMatchObject({ accountingCategory: "6230 其他費用" });
  });
});

describe("the hand-set fields against a later verdict", () => {
  // The empty list lets 5100 through unchanged, and it differs from the base row's category, so an
  // empty patch means the hand flags stopped it. Pass the row with the edit already applied.
  const rejudge = (edited: PatchRow, targets = ALL_JUDGE_TARGETS) =>
    buildJudgePatch(edited, sanitizeJudgeResult({ accountingCategory: "5100 進貨", deductible: true, confidence: 0.9, reason: "AI" }, []), targets);

  // The first two edits leave handDeductible at 0, so handCategory alone has to protect the
  // deductibility, even when that is the only target.
  it.each([
    ["a hand-set category", buildUserPatch(row(), { accountingCategory: "6210 交際費" })],
    ["a bulk category", buildBatchPatch(row(), { accountingCategory: "6210 交際費" })],
    ["a bulk category with its deductibility", buildBatchPatch(row(), { accountingCategory: "6210 交際費", deductible: 0 })],
  ])("keeps %s and the deductibility that goes with it", (_label, edit) => {
    expect(edit.handCategory).toBe(1);
    expect(rejudge({ ...row(), ...edit })).toEqual({});
    expect(rejudge({ ...row(), ...edit }, ["deductible"])).toEqual({});
  });

  it.each([
    ["a bulk deductibility alone", buildBatchPatch(row(), { deductible: 0 })],
    ["a hand toggle of deductibility", buildUserPatch(row(), { deductible: 0 })],
  ])("keeps %s, taking only the verdict's category", (_label, edit) => {
    const edited = { ...row(), ...edit };
    expect(edited.handDeductible).toBe(1);
    expect(edited.handCategory).toBeUndefined();
    // The verdict is merged over the edited row: the category changes, while the deductible 0 and
    // a manual reason remain in place of the AI's.
    expect({ ...edited, ...rejudge(edited) }).toMatchObject({ accountingCategory: "5100 進貨", deductible: 0, aiReason: MANUAL_DEDUCTIBLE_REASON });
    expect(rejudge(edited, ["deductible"])).toEqual({});
  });

  // The new category takes the deductibility back from the hand edit: 0 becomes 1. The flag has to
  // be written as 0, since an earlier 1 would survive the spread if the patch left it out.
  it("counts a deductibility that followed a hand category as no hand deductibility", () => {
    const handDeductible = { ...row(), ...buildUserPatch(row({ deductible: 0 }), { deductible: 0 }) };
    const recategorised = { ...handDeductible, ...buildUserPatch(handDeductible, { accountingCategory: "6230 其他費用" }) };
    expect(recategorised).toMatchObject({ deductible: 1, handCategory: 1, handDeductible: 0 });
  });

  // handSummaryFiling guards neither the category nor the deductibility, so the verdict writes
  // both.
  it("leaves a summary-filing edit open to the AI", () => {
    for (const edit of [buildUserPatch(row(), { summaryFiling: 0 }), buildBatchPatch(row(), { summaryFiling: 0 })]) {
      expect(rejudge({ ...row(), ...edit })).toMatchObject({ accountingCategory: "5100 進貨", deductible: 1 });
    }
  });
});
