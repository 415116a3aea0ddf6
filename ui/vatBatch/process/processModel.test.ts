/*
 * Checks the rules that decide which invoice rows a tab lists, how they are counted, and which
 * proposals, texts and sizes are derived from them. Rows come from a fixture with only the fields
 * a case turns on overridden, and go straight into the functions; nothing is rendered. Lists are
 * compared by id, so order matters as well as membership. Two distinctions recur: void rows leave
 * the purchase and sales lists unless asked for but stay among the allowances, and the unjudged
 * and review views act on purchases alone.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import { invoiceRow } from "../../../test/fixtures/vatBatchRecords";
import type { RowTab } from "../../vocab/vatBatch";
import {
  categoryOptionsOf,
  isSameCategory,
  effectiveVersionFilter,
  isRememberedRow,
  listedRows,
  NO_ROW_FILTERS,
  rememberProposal,
  reviewConfirmIds,
  summarizeRows,
  tableBodyHeight,
  taskColumnText,
  taxIssueCount,
  voidCount,
  type RowFilterState,
  type VersionFilter,
} from "./processModel";

const ids = (rows: readonly VatInvoice[]) => rows.map((r) => r.id);
/**
 * Starts from no checkbox, void rows hidden and the "all" view, so a case states only what it
 * changes. Partial filters are laid over NO_ROW_FILTERS.
 */
const list = (tab: RowTab, rows: VatInvoice[], over: { filters?: Partial<RowFilterState>; showVoid?: boolean; versionFilter?: VersionFilter } = {}) =>
  ids(listedRows(tab, rows, { filters: { ...NO_ROW_FILTERS, ...over.filters }, showVoid: over.showVoid ?? false, versionFilter: over.versionFilter ?? "all" }));

describe("row lists", () => {
  // The void row is also unjudged and "added", so it would slip into the unjudged and diff lists
  // if its status were not checked first. The rows around 0.5 and the null confidence mark the
  // edge of the low-confidence filter.
  const purchases = [
    invoiceRow("low", { aiConfidence: 0.49 }),
    invoiceRow("edge", { aiConfidence: 0.5 }),
    invoiceRow("none", { aiConfidence: null }),
    invoiceRow("nd", { deductible: 0, aiConfidence: 0.9 }),
    invoiceRow("split", { isSplit: 1 }),
    invoiceRow("open", { judged: 0, diffStatus: "added" }),
    invoiceRow("rev", { reviewNeeded: 1, diffStatus: "changed" }),
    invoiceRow("void", { status: "作廢", judged: 0, diffStatus: "added", tax: 0 }),
    invoiceRow("taxoff", { tax: 70 }),
  ];

  // The confidence limit is exclusive, and a missing confidence is not read as 0. With showVoid
  // the void row returns to the plain list but still not to the diff. On sales, unjudged and
  // review leave every non-void row listed, judged or not.
  it.each<[string, RowTab, Parameters<typeof list>[2], string[]]>([
    ["lowConf keeps 0.49, drops 0.5 and no confidence", "purchase", { filters: { lowConf: true } }, ["low"]],
    ["nonDeduct", "purchase", { filters: { nonDeduct: true } }, ["nd"]],
    ["split", "purchase", { filters: { split: true } }, ["split"]],
    ["taxIssue", "purchase", { filters: { taxIssue: true } }, ["taxoff"]],
    ["taxIssue with showVoid: a void row without tax has no issue", "purchase", { filters: { taxIssue: true }, showVoid: true }, ["taxoff"]],
    ["void rows only with showVoid", "purchase", { showVoid: true }, ids(purchases)],
    ["diff leaves a void row out even with showVoid", "purchase", { showVoid: true, versionFilter: "diff" }, ["open", "rev"]],
    ["unjudged", "purchase", { versionFilter: "unjudged" }, ["open"]],
    ["review", "purchase", { versionFilter: "review" }, ["rev"]],
    ["unjudged never acts on sales", "sales", { versionFilter: "unjudged" }, ids(purchases.filter((r) => r.id !== "void"))],
    ["review never acts on sales", "sales", { versionFilter: "review" }, ids(purchases.filter((r) => r.id !== "void"))],
  ])("%s", (_name, tab, options, expected) => {
    // Copies the rows with their side changed and their ids kept, so the expected ids can still be
    // taken from the purchases.
    const rows = tab === "sales" ? purchases.map((r) => ({ ...r, side: "sales" as const })) : purchases;
    expect(list(tab, rows, options)).toEqual(expected);
  });

  const allowances = [
    invoiceRow("a1", { diffStatus: "same" }),
    invoiceRow("a2", { status: "作廢", diffStatus: "added" }),
    invoiceRow("a3", { diffStatus: "changed" }),
  ];

  // showVoid stays false here, yet the void a2 is listed, and under diff as well, unlike a void
  // purchase. Unjudged and review fall back to the full list.
  it.each<[VersionFilter, Partial<RowFilterState>, string[]]>([
    ["all", {}, ["a1", "a2", "a3"]],
    ["diff", {}, ["a2", "a3"]],
    ["unjudged", {}, ["a1", "a2", "a3"]],
    ["review", { split: true, nonDeduct: true }, ["a1", "a2", "a3"]],
  ])("allowances under %s list void rows and ignore the checkboxes", (versionFilter, filters, expected) => {
    expect(list("allowance", allowances, { versionFilter, filters })).toEqual(expected);
  });

  // Diff survives on the sales tab, while the two purchase-only views turn into "all" elsewhere,
  // so a choice made on purchases cannot narrow another tab.
  it.each<[RowTab, VersionFilter, VersionFilter]>([
    ["purchase", "review", "review"],
    ["sales", "unjudged", "all"],
    ["sales", "diff", "diff"],
    ["allowance", "review", "all"],
  ])("the %s tab turns %s into %s", (tab, chosen, effective) => expect(effectiveVersionFilter(tab, chosen)).toBe(effective));
});

describe("summary and counts", () => {
  // pv is void, unjudged and "added" at once: counting it by mistake would raise the purchase
  // figures for pending and diff by one each.
  const rows = {
    purchase: [
      invoiceRow("p1", { judged: 0, diffStatus: "added" }),
      invoiceRow("p2", { diffStatus: "same" }),
      invoiceRow("p3", { diffStatus: "changed", judged: 1, reviewNeeded: 1 }),
      invoiceRow("p4", { diffStatus: "changed", judged: 0 }),
      invoiceRow("pv", { status: "作廢", judged: 0, diffStatus: "added", tax: 0 }),
      invoiceRow("pt", { tax: 0 }),
    ],
    sales: [invoiceRow("s1", { side: "sales", status: "作廢", tax: 0 }), invoiceRow("s2", { side: "sales", tax: 10, judged: 0 })],
    allowance: [invoiceRow("a1", { status: "作廢", diffStatus: "added" })],
  };

  it("summarises the purchase tab", () => {
    // p1 and p4 are the unjudged rows, giving pending 2 and tabUnjudged 2. The diff takes "added"
    // and "changed" but not "same", so p1, p3 and p4 make 3. Only p3 needs review.
    expect(summarizeRows("purchase", rows)).toEqual({ hasDiff: true, pending: 2, review: 1, carried: 2, tabDiff: 3, tabUnjudged: 2, tabReview: 1 });
  });

  it("counts the allowance tab over every allowance row, void ones too", () => {
    // The sole allowance is void and "added", and still gives a diff of 1.
    expect(summarizeRows("allowance", rows)).toMatchObject({ tabDiff: 1, tabUnjudged: 0 });
  });

  it("sees no diff when no row carries a status", () => {
    expect(summarizeRows("sales", { purchase: [invoiceRow("p")], sales: [invoiceRow("s", { side: "sales" })], allowance: [] }).hasDiff).toBe(false);
  });

  it("counts void purchases and sales, and tax issues of the active tab's non-void rows", () => {
    // pv and s1 make 2; the void allowance a1 is not part of this count.
    expect(voidCount(rows)).toBe(2);
    // pt, with no tax, is the purchase issue and s2, with tax 10, the sales one. The void pv and
    // s1 also have tax 0 but are passed over.
    expect([taxIssueCount("purchase", rows), taxIssueCount("sales", rows), taxIssueCount("allowance", rows)]).toEqual([1, 1, 0]);
  });
});

describe("small rules", () => {
  // The body is the area less 136, but never under 160: 500 gives 364, 296 lands exactly on the
  // minimum, and 200 would give 64 and is raised to 160.
  it.each([
    [200, 160],
    [296, 160],
    [500, 364],
  ])("a table area of %i gives a body of %i", (area, body) => expect(tableBodyHeight(area)).toBe(body));

  // Custom categories lead, then common, then rare. Blanks are dropped, and a name that is also in
  // "all" appears once. Without a common list the order of "all" is kept unsorted (B before A).
  // The waiting-for-client choice closes the list even when there is no answer.
  it.each([
    [
      "the common list first",
      { global: [], custom: ["自訂"], common: ["5100 進貨", ""], rare: ["6040 旅費"], all: ["5100 進貨", "6040 旅費", "自訂"], rules: [] },
      ["自訂", "5100 進貨", "6040 旅費", "等客戶回覆"],
    ],
    ["no common list", { global: [], custom: [], all: ["B", "A"], rules: [] }, ["B", "A", "等客戶回覆"]],
    ["no answer", null, ["等客戶回覆"]],
  ])("category options: %s", (_name, answer, expected) => expect(categoryOptionsOf(answer as never)).toEqual(expected));

  // The stored category ends in 費用 and the rows in 支出, so a match needs the alias rule as well as
  // the seller. An empty seller name is refused outright, since it could otherwise count as
  // contained in any condition.
  const conditions = [{ category: "6020 租金費用", condition: "賣方「房東」、品項「租金」", reason: "" }];
  it.each([
    ["the alias of the category", { accountingCategory: "6020 租金支出", counterName: "房東" }, true],
    ["another seller", { accountingCategory: "6020 租金支出", counterName: "五金行" }, false],
    ["no seller name, whatever the conditions say", { accountingCategory: "6020 租金支出", counterName: "" }, false],
    ["no category", { accountingCategory: null, counterName: "房東" }, false],
  ])("remembered row: %s", (_name, r, expected) => expect(isRememberedRow(r, conditions)).toBe(expected));

  it("proposes dashes for an empty row and cuts a long description to 120 characters", () => {
    // A null deductible is proposed as 1, and a null category as an empty string rather than a
    // dash.
    expect(rememberProposal({ accountingCategory: null, counterName: null, description: null, deductible: null as never })).toEqual({
      category: "",
      condition: "賣方「—」、品項「—」",
      reason: "",
      deductible: 1,
    });
    const long = "品".repeat(300);
    expect(rememberProposal({ accountingCategory: "6040 旅費", counterName: "高鐵", description: long, deductible: 0 }).condition).toBe(
      `賣方「高鐵」、品項「${"品".repeat(120)}」`,
    );
  });

  // Asking from the middle row returns the whole group in list order. Rows 4 and 5 share an empty
  // number, which must not join them into one invoice. Row 9 is not in the list, so it is added at
  // the end and still gets confirmed.
  it("confirms the rows of one split invoice together, and an unnumbered row alone", () => {
    const side = [
      invoiceRow("1", { invoiceNo: "AB1" }),
      invoiceRow("2", { invoiceNo: "AB1" }),
      invoiceRow("3", { invoiceNo: "AB1" }),
      invoiceRow("4", { invoiceNo: "" }),
      invoiceRow("5", { invoiceNo: "" }),
    ];
    expect(reviewConfirmIds(side[1], side)).toEqual(["1", "2", "3"]);
    expect(reviewConfirmIds(side[3], side)).toEqual(["4"]);
    expect(reviewConfirmIds(invoiceRow("9", { invoiceNo: "AB1" }), side)).toEqual(["1", "2", "3", "9"]);
  });

  // 1 of 3 is shown as 33%. With a total of 0 the percentage is left out, as there is nothing to
  // divide by. The failure count appears only when the task has one.
  it.each([
    [undefined, "—"],
    [{ status: "running", phase: "判斷中", done: 1, total: 3 }, "判斷中 33%"],
    [{ status: "running", phase: "準備中", done: 0, total: 0 }, "準備中"],
    [{ status: "done", phase: "", done: 3, total: 3, failed: 2 }, "完成 · 2 筆失敗"],
    [{ status: "done", phase: "", done: 3, total: 3 }, "完成"],
    [{ status: "error", phase: "", done: 0, total: 3 }, "失敗"],
    [{ status: "cancelled", phase: "", done: 0, total: 3 }, "已結束"],
  ] as const)("task column of %j", (task, text) => expect(taskColumnText(task)).toBe(text));
});

describe("isSameCategory", () => {
  // The endings 費用 and 支出 are interchangeable in both directions. A shared code is not enough:
  // 6020 租金 has neither ending and stays a different category.
  it.each([
    ["6020 租金費用", "6020 租金支出", true],
    ["6020 租金支出", "6020 租金費用", true],
    ["6110 交際費", "6110 交際費", true],
    ["6020 租金支出", "6020 租金", false],
  ])("%s and %s name one category: %s", (a, b, same) => expect(isSameCategory(a, b)).toBe(same));
});
