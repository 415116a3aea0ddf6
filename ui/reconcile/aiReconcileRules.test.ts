/*
 * Pins down how match groups and a threshold decide the state of receivable lines, and what is
 * derived from that state: the counters, the amount comparison, the write-back list and the toast
 * text. The rules are pure functions, so the cases feed them small literals and need no setup or
 * order. Many cases sit on a boundary or let two groups claim the same line, where a small change
 * to the rules would show first. The rest covers turning task details into lines, the percentage
 * text and the accepted file names.
 */
import { describe, expect, it } from "vitest";
import {
  amountMatch,
  isReconcileFile,
  lineStatus,
  receivableLines,
  runOutcome,
  runToastText,
  statusCounts,
  wholePercent,
  type GroupFields,
} from "./aiReconcileRules";

/**
 * Confidence comes before the amount ratio; both are plain numbers, so swapping them would not be
 * a type error. bankIds comes last and may be left out, since a line's status does not depend on
 * it.
 */
const group = (id: string, arIds: string[], confidence: number, amountRatio: number, bankIds: string[] = []): GroupFields => ({
  id,
  arIds,
  bankIds,
  confidence,
  amountRatio,
});

describe("lineStatus", () => {
  // Each case asks for line a after a finished run. Confidence is tested before the ratio: in the
  // last case G2 replaces G1, and its 0.3 is below 0.5, so the line is lowConfidence although the
  // ratio of 1 is full.
  it.each([
    ["0.6 and ratio 1.02 at 0.5", [group("G1", ["a"], 0.6, 1.02)], 0.5, "matched"],
    ["the same once the slider passes 0.6", [group("G1", ["a"], 0.6, 1.02)], 0.65, "lowConfidence"],
    ["the confidence equal to the threshold", [group("G1", ["a"], 0.6, 1.02)], 0.6, "matched"],
    ["ratio 0.9", [group("G1", ["a"], 0.9, 0.9)], 0.5, "partial"],
    ["ratio 0.95 and 1.05 are full", [group("G1", ["a"], 0.9, 0.95), group("G2", ["b"], 0.9, 1.05)], 0.5, "matched"],
    ["ratio just above 1.05", [group("G1", ["a"], 0.9, 1.051)], 0.5, "partial"],
    ["the later of two groups wins", [group("G1", ["a"], 0.9, 1), group("G2", ["a", "b"], 0.9, 0.5)], 0.5, "partial"],
    ["the later one wins the other way round", [group("G1", ["a"], 0.9, 0.5), group("G2", ["a"], 0.3, 1)], 0.5, "lowConfidence"],
  ])("%s", (_case, groups, threshold, status) => expect(lineStatus("a", groups, true, threshold)).toBe(status));

  it("is pending without a group until a run has finished, then unmatched", () => {
    // The only group holds b, so a has no group, and the finished flag alone decides.
    expect(lineStatus("a", [group("G1", ["b"], 1, 1)], false, 0.5)).toBe("pending");
    expect(lineStatus("a", [group("G1", ["b"], 1, 1)], true, 0.5)).toBe("unmatched");
  });

  it("counts every line once with the groups beside them", () => {
    const lines = ["a", "b", "c", "d"].map((id) => ({ id }));
    const groups = [group("G1", ["a"], 0.9, 1), group("G2", ["b"], 0.9, 0.7), group("G3", ["c"], 0.2, 1)];
    // a is full, b has a ratio of 0.7, c a confidence of 0.2, and d no group, which puts one line
    // in each status of a finished run.
    expect(statusCounts(lines, groups, true, 0.5)).toEqual({ groups: 3, matched: 1, partial: 1, lowConfidence: 1, unmatched: 1, pending: 0 });
    expect(statusCounts(lines, [], false, 0.5)).toMatchObject({ groups: 0, pending: 4 });
  });
});

describe("amountMatch", () => {
  const ar = [
    { id: "a", amount: 3000 },
    { id: "b", amount: 1500 },
  ];
  const bank = [
    { id: "x", deposit: 2000 },
    { id: "y", deposit: 2500 },
  ];
  // The difference is deposits minus receivables: 2,000 - 4,500 gives -2,500 and counts as short.
  // An id without a row adds 0, so a with zz is 3,000 against 4,500 from x and y.
  it.each([
    ["even", ["a", "b"], ["x", "y"], 4500, 4500, "+0", "even"],
    ["short: amber", ["a", "b"], ["x"], 4500, 2000, "-2,500", "short"],
    ["over: grey", ["b"], ["x"], 1500, 2000, "+500", "over"],
    ["ids not found count 0", ["a", "zz"], ["x", "y", "qq"], 3000, 4500, "+1,500", "over"],
  ])("%s", (_case, arIds, bankIds, receivables, deposits, text, tone) => {
    expect(amountMatch({ arIds, bankIds }, ar, bank)).toMatchObject({ receivables, deposits, differenceText: text, tone });
  });
});

describe("runOutcome", () => {
  const lines = ["a", "b", "c", "d"].map((id) => ({ id }));

  it("writes back only fully matched lines of the passing groups, and counts the part payments left out", () => {
    // G3 falls below 0.5 and zz is not among the lines, which leaves a, b and c as passing. c has
    // a ratio of 0.6, so it counts as partial and stays out of the write-back.
    const groups = [group("G1", ["a", "b"], 0.9, 1), group("G2", ["c"], 0.8, 0.6), group("G3", ["d"], 0.3, 1), group("G4", ["zz"], 0.9, 1)];
    const outcome = runOutcome(lines, groups, 0.5);
    expect(outcome).toEqual({ writeBack: ["a", "b"], passing: 3, partial: 1 });
    // The first figure counts all four groups, including the one below the threshold; the second
    // counts lines.
    expect(runToastText(groups.length, outcome)).toBe("AI 對帳完成：4 組配對 / 3 張 AR 達到信心門檻（部分入帳 1 筆未列入）");
    expect(runToastText(1, { writeBack: ["a"], passing: 1, partial: 0 })).toBe("AI 對帳完成：1 組配對 / 1 張 AR 達到信心門檻");
  });

  it("takes a line's status from its last group also for the write-back", () => {
    // Both groups pass, but a is counted once. G1 alone would have written it back; G2 comes later
    // and makes it partial.
    const groups = [group("G1", ["a"], 0.9, 1), group("G2", ["a"], 0.9, 0.5)];
    expect(runOutcome(lines, groups, 0.5)).toEqual({ writeBack: [], passing: 1, partial: 1 });
  });
});

describe("receivableLines", () => {
  it("makes a line of each unpaid item that is no heading, passing over empty details", () => {
    // Built from local parts and read back as a local date, so the expected day holds in any time
    // zone.
    const issued = new Date(2026, 4, 3, 10, 0).toISOString();
    const detail = {
      task: { name: "五月記帳費" },
      items: [
        { id: 11, companyName: "甲", itemName: "記帳費", amount: "3000", status: "unpaid", isCategory: false, issuedAt: issued },
        { id: 12, companyName: "乙", itemName: "記帳費", amount: 4500, status: "paid", isCategory: false, issuedAt: issued },
        { id: 13, companyName: "", itemName: "分類", amount: 0, status: "unpaid", isCategory: true, issuedAt: null },
      ],
    };
    // Only item 11 is left: 12 is paid, 13 is a heading and the null detail adds nothing. The
    // numeric id becomes text and the amount "3000" a number.
    expect(receivableLines([detail, null])).toEqual([
      { id: "11", caseDate: "2026-05-03", invoiceDate: "2026-05-03", client: "甲", service: "記帳費", amount: 3000, payDate: "", remark: "五月記帳費" },
    ]);
    expect(receivableLines([{ task: { name: "x" }, items: [detail.items[1], detail.items[2]] }])).toEqual([]);
  });
});

it("shows a threshold as a whole percentage", () => {
  // Rounding matters because a fraction times 100 can miss the whole number: 0.29 * 100 comes out
  // just under 29.
  expect([0.5, 0.85, 0.05, 1].map(wholePercent)).toEqual(["50%", "85%", "5%", "100%"]);
});

describe("isReconcileFile", () => {
  // Only the text after the last point counts, so the 2026 in the middle is ignored. Without a
  // point the whole name is compared, which accepts "pdf"; "csv." leaves nothing after its point
  // and is refused.
  it.each([
    ["A.CSV", true],
    ["對帳單.2026.Xlsx", true],
    ["pdf", true],
    ["a.doc", false],
    ["csv.", false],
    ["statement", false],
  ])("accepts %s: %s", (name, accepted) => expect(isReconcileFile(name)).toBe(accepted));
});
