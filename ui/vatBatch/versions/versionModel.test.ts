/*
 * Checks the pure functions of versionModel against small literal records and the exact texts, ids
 * or counts they must return, with no rendering and no bridge. The version fixture builds a record
 * from id, number and overrides, so a case names just the fields that matter to it. Functions that
 * rely on list order get lists sorted newest first, either through sortVersions or written out
 * that way. The Chinese texts are compared whole, so a changed separator or a reordered part fails
 * here.
 */
import { describe, expect, it } from "vitest";
import { version } from "../../../test/fixtures/vatBatchRecords";
import {
  formatJudgeSummary,
  isInitialVersion,
  precheckProgressText,
  preselectComparison,
  previousVersionOf,
  snapshotText,
  sortVersions,
  sumDiffSummary,
  unjudgedCarryText,
} from "./versionModel";

describe("formatJudgeSummary", () => {
  // Memo and condition are added into one figure, 1 + 1 = 2. Parts that are zero are left out, and
  // a summary with no parts reads the same dash as a missing one.
  it.each([
    [{ carried: 3, memo: 1, condition: 1, pending: 0, reviewNeeded: 2 }, "沿用 3 · 記憶條件 2 · 需複核 2"],
    [{ carried: 0, memo: 0, condition: 0, pending: 4, reviewNeeded: 0 }, "AI 4"],
    [{ carried: 0, memo: 0, condition: 0, pending: 0, reviewNeeded: 0 }, "—"],
    [undefined, "—"],
  ])("%o reads %s", (summary, text) => expect(formatJudgeSummary(summary)).toBe(text));
});

describe("version relations", () => {
  const v1 = version("v1", 1);
  const v2 = version("v2", 2, { parentVersionId: "v1" });
  // The parent is v1 although v2 lies between them, so following the parent and taking the next
  // older entry give different answers.
  const v3 = version("v3", 3, { parentVersionId: "v1", isCurrent: 1 });
  const list = sortVersions([v1, v3, v2]);

  it("sorts newest first and finds the previous by parent, else the next older", () => {
    expect(list.map((v) => v.id)).toEqual(["v3", "v2", "v1"]);
    expect(previousVersionOf(v3, list)?.id).toBe("v1");
    // The fresh v2 record is located in the list by id, not by reference: it sits at index 1, so
    // the next entry, v1, is the answer.
    expect(previousVersionOf(version("v2", 2), list)?.id).toBe("v1");
    // The oldest entry has nothing after it, hence null.
    expect(previousVersionOf(v1, list)).toBeNull();
  });

  // In the case with the parent "gone", the fallback is the first entry with another id. That is
  // v2, even though it is newer than the current v1.
  it.each([
    [
      "the current against its parent",
      [version("v3", 3, { parentVersionId: "v1", isCurrent: 1 }), version("v2", 2), version("v1", 1)],
      { fromId: "v1", toId: "v3" },
    ],
    [
      "the current against the first other when the parent is not listed",
      [version("v2", 2), version("v1", 1, { isCurrent: 1, parentVersionId: "gone" })],
      { fromId: "v2", toId: "v1" },
    ],
    ["the first listed without a current one", [version("v2", 2), version("v1", 1)], { fromId: "v1", toId: "v2" }],
    ["a single version against nothing", [version("v1", 1, { isCurrent: 1 })], { fromId: "", toId: "v1" }],
    ["no version", [], { fromId: "", toId: "" }],
  ])("preselects %s", (_name, versions, expected) => expect(preselectComparison(versions)).toEqual(expected));

  it.each([
    [{}, "無"],
    [{ snapshotInvoiceFile: "/s/a.xlsx" }, "已保存 · 1 個檔"],
    [{ snapshotInvoiceFile: "/s/a.xlsx", snapshotAllowanceFile: "/s/b.xlsx" }, "已保存 · 2 個檔"],
  ])("snapshot of %o reads %s", (files, text) => expect(snapshotText(files)).toBe(text));
});

describe("precheck texts", () => {
  // Zero counts alone do not read 未開始; the untouched flag must be set too, as the first two rows
  // show.
  it.each([
    [{ judged: 0, manual: 0, total: 500, untouched: true }, "未開始"],
    [{ judged: 0, manual: 0, total: 5, untouched: false }, "已判斷 0 / 5"],
    [{ judged: 3, manual: 1, total: 5, untouched: false }, "已判斷 3 / 5 · 手動 1"],
  ])("progress of %o reads %s", (c, text) => expect(precheckProgressText(c)).toBe(text));

  it("names the unjudged purchases that a new version carries", () => {
    expect(unjudgedCarryText({ judged: 3, total: 5 })).toBe("未判斷 2 筆帶入");
    expect(unjudgedCarryText({ judged: 5, total: 5 })).toBe("");
  });
});

describe("version figures", () => {
  it("takes the lowest number of the versions as the initial one", () => {
    // The initial version need not be number 1: here the lowest number left is 2.
    const versions = [{ versionNo: 3 }, { versionNo: 2 }];
    // The last case guards the empty list, which has no initial version whatever number is asked
    // about.
    expect([isInitialVersion({ versionNo: 2 }, versions), isInitialVersion({ versionNo: 3 }, versions), isInitialVersion({ versionNo: 1 }, [])]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it("sums a diff summary over the three sides", () => {
    const side = (added: number, removed: number, changed: number, same: number) => ({ added, removed, changed, same });
    // Added is 1 + 10 + 0 = 11, removed 2 + 0 + 1 = 3, changed 3 + 0 + 0 = 3 and same 4 + 5 + 0 =
    // 9.
    expect(sumDiffSummary({ purchase: side(1, 2, 3, 4), sales: side(10, 0, 0, 5), allowance: side(0, 1, 0, 0) })).toEqual(side(11, 3, 3, 9));
    expect(sumDiffSummary(undefined)).toBeUndefined();
  });
});
