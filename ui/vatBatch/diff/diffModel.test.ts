/*
 * Checks the plain functions that decide what the diff dialog shows, without rendering anything.
 * Tests build a diff from fixture rows and take it through diffTableRows or judgeOutlook, then
 * hand the resulting rows or outlook to the functions for cells and texts. The expected strings
 * are exact, so a change of wording or separator in the model fails here.
 */
import { describe, expect, it } from "vitest";
import { companyDiff, row } from "../../../test/fixtures/vatBatchRecords";
import { diffTableRows, judgementCell, judgeOutlook, moneyCell, outlookText, sideCardText, sideCounts, sideRowsText, textCell } from "./diffModel";

/**
 * Builds a changed entry from two fixture rows with the same number. The field list is set
 * independently of the rows: by default it names salesTotal even when both rows are equal.
 */
const changedPurchase = (no: string, before = {}, after = {}, fields: string[] = ["salesTotal"]) => ({
  key: `purchase|${no}`,
  before: row("purchase", no, before),
  after: row("purchase", no, after),
  fields,
});

describe("diffTableRows", () => {
  const diff = companyDiff({
    added: [row("purchase", "A1"), row("sales", "S1")],
    changed: [changedPurchase("P2")],
    same: [{ key: "purchase|P3", before: row("purchase", "P3"), after: row("purchase", "P3") }],
  });

  it("lists added, then changed, then (with differences only off) same rows of the side", () => {
    expect(diffTableRows(diff, "purchase", true).map((r) => [r.diff, r.row.invoiceNo])).toEqual([
      ["added", "A1"],
      ["changed", "P2"],
    ]);
    // Order is by kind, not by number: added, changed, then same. Each kind keeps the order of its
    // list in the diff.
    expect(diffTableRows(diff, "purchase", false).map((r) => r.row.invoiceNo)).toEqual(["A1", "P2", "P3"]);
    expect(diffTableRows(diff, "sales", false).map((r) => r.row.invoiceNo)).toEqual(["S1"]);
    expect(diffTableRows(diff, "allowance", false)).toEqual([]);
  });
});

describe("judgement outlook and side cards", () => {
  it("leaves void purchases out and counts remembered conditions apart", () => {
    const diff = companyDiff({
      added: [row("purchase", "A1"), row("purchase", "A2", { status: "作廢" }), row("purchase", "A3"), row("sales", "S1")],
      changed: ["C1", "C2", "C3", "C4"].map((n) => changedPurchase(n)),
      judgePreview: { "purchase|A3": { accountingCategory: "6110 交際費", deductible: 1, reason: "" } },
    });
    // A2 is void and S1 is a sales row, which leaves A1 and A3. A3 has a preview, so 1 goes by
    // condition and 2 - 1 = 1 awaits.
    const outlook = judgeOutlook(diff);
    expect(outlook).toEqual({ addedPurchases: 2, byCondition: 1, awaiting: 1, review: ["C1", "C2", "C3", "C4"] });
    // Four numbers need review, but only the first three are named; the ellipsis stands for the
    // rest.
    expect(outlookText(outlook)).toBe("建立新版本後：待判斷 1 · 記憶條件 1 · 需複核 4（C1、C2、C3 …）。其餘沿用現行版本的判斷。");
    // An empty review list drops its whole segment instead of showing a zero.
    expect(outlookText({ ...outlook, review: [] })).toBe("建立新版本後：待判斷 1 · 記憶條件 1。其餘沿用現行版本的判斷。");
    // 沿用 adds same and changed rows, 0 + 4, so the four changed purchases count under both 沿用 and
    // 需複核.
    expect(sideCardText("purchase", sideCounts(diff, "purchase"), outlook)).toBe("沿用 4 · 待判斷 1 · 需複核 4");
  });

  it("reads 全部沿用 for a side without differences, and only the non-zero parts elsewhere", () => {
    const diff = companyDiff({
      added: [row("sales", "S1"), row("sales", "S2")],
      same: [{ key: "purchase|P", before: row("purchase", "P"), after: row("purchase", "P") }],
    });
    const outlook = judgeOutlook(diff);
    expect(sideCardText("purchase", sideCounts(diff, "purchase"), outlook)).toBe("全部沿用");
    expect(sideCardText("sales", sideCounts(diff, "sales"), outlook)).toBe("新增 2");
    expect(sideCardText("allowance", { added: 1, changed: 2, same: 0, removed: 0 }, outlook)).toBe("新增 1 · 變更 2");
    // Old rows are changed plus same, 1 + 3 = 4; the new total adds the 2 added, giving 6.
    expect(sideRowsText({ added: 2, changed: 1, same: 3, removed: 0 })).toBe("4 → 6 筆");
  });
});

describe("cells", () => {
  it("strikes only the description of a changed row whose money is equal", () => {
    const [changed] = diffTableRows(
      companyDiff({ changed: [changedPurchase("P", { description: "舊" }, { description: "新" }, ["lineItemsHash"])] }),
      "purchase",
      true,
    );
    // Text is compared by value, so the old description shows although the field list names only
    // lineItemsHash.
    expect(textCell(changed, "description")).toEqual({ value: "新", old: "舊" });
    expect(textCell(changed, "counterName")).toEqual({ value: "供應商有限公司" });
    // The total is equal on both rows and not listed, so no old value is returned.
    expect(moneyCell(changed, "total")).toEqual({ value: 1050 });
  });

  it("strikes a money field that is listed or differs, and never on rows that are not changed", () => {
    const [listed] = diffTableRows(companyDiff({ changed: [changedPurchase("P", {}, {}, ["tax"])] }), "purchase", true);
    // A listed money field returns its old value even when both are 50.
    expect(moneyCell(listed, "tax")).toEqual({ value: 50, old: 50 });
    const [differs] = diffTableRows(companyDiff({ changed: [changedPurchase("P", { total: 1000 }, { total: 1100 }, ["date"])] }), "purchase", true);
    // Here only date is listed, yet 1000 against 1100 is enough on its own.
    expect(moneyCell(differs, "total")).toEqual({ value: 1100, old: 1000 });
    const [added] = diffTableRows(companyDiff({ added: [row("purchase", "A", { description: null })] }), "purchase", true);
    // A null description becomes an empty string, and an added row has no old value to show.
    expect(textCell(added, "description")).toEqual({ value: "" });
  });

  it.each([
    [
      "an added row with a preview",
      { added: [row("purchase", "A")], judgePreview: { "purchase|A": { accountingCategory: "6040 旅費", deductible: 1 as const, reason: "" } } },
      { kind: "preview", category: "6040 旅費" },
    ],
    ["an added row without one", { added: [row("purchase", "A")] }, { kind: "awaiting" }],
    [
      "a changed row whose old row was split",
      { changed: [changedPurchase("P", { accountingCategory: "5100 進貨", isSplit: 1 })] },
      { kind: "review", carried: "5100 進貨", resplit: true },
    ],
    [
      "a same row",
      { same: [{ key: "purchase|S", before: row("purchase", "S"), after: row("purchase", "S", { accountingCategory: "6230 其他費用" }) }] },
      { kind: "plain", category: "6230 其他費用" },
    ],
  ])("judgement of %s", (_name, over, expected) => {
    const diff = companyDiff(over);
    // Each case supplies a single row, so index 0 is that row; passing false keeps the same row of
    // the last case in the list.
    expect(judgementCell(diff, diffTableRows(diff, "purchase", false)[0])).toEqual(expected);
  });
});
