/*
 * Pins down how a re-import chooses what to do with a company, when a version counts as holding no
 * work, how progress is counted, and how old and new rows merge. The builders give one plain
 * purchase and one plain version, and each case overrides just the fields it is about. Merge cases
 * run through a helper that feeds the real comparison of old and new rows into the carry-over, so
 * they cover the pairing by hash as well as the copying. Expected values look at carried ids,
 * status, flags and tallies rather than at new row ids.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import type { VatCompanyVersion } from "../../../../../common/records/vatBatch";
import { carryOver, decideAction, isUntouched, progressOf, type ActionInput, type CarryOverOptions, type MemoEntry } from "./carryOver";
import { diffCompany, itemKeyOf, sourceHashOf } from "../../rules/logicalRows";

/**
 * The defaults hold no work: batch source, unjudged, no category, no split, no review flag. A case
 * that overrides one field therefore shows what that field alone does; a default such as judged 1
 * would turn the negative cases of isUntouched and the counts of progressOf.
 */
function row(over: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id: "r",
    clientId: "c",
    period: "11501-11502",
    side: "purchase",
    invoiceNo: "AB00000001",
    date: "2026-01-05",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    judged: 0,
    ...over,
  };
}

/**
 * Not exported and not touched, so isUntouched gets past its version check unless a case sets
 * exportedAt or touched.
 */
const version = (over: Partial<VatCompanyVersion> = {}): VatCompanyVersion => ({
  id: "v1",
  runId: "run",
  taxId: "12345678",
  clientId: "c",
  period: "11501-11502",
  versionNo: 1,
  isCurrent: 1,
  counts: { purchase: 1, sales: 0, allowance: 0 },
  restoredFromCloud: 0,
  touched: 0,
  createdAt: "2026-02-01T00:00:00.000Z",
  ...over,
});

describe("decideAction", () => {
  const files = { invoiceFile: "/in/12345678_a.xlsx", invoiceChanged: true, allowanceChanged: true };
  // The order of the checks decides these cases. Missing files win even over a current version,
  // and a missing version wins before any change flag is read. An unknown flag is not false, so
  // with no diff given the company gets a new version rather than counting as unchanged. A missing
  // snapshot matters only once nothing differs: the last case has both a difference and a missing
  // snapshot and still gives newVersion, not relink.
  it.each<[string, ActionInput, string]>([
    ["no files", { files: {}, current: version(), snapshotMissing: false }, "missing"],
    ["no current version", { files, snapshotMissing: false }, "new"],
    [
      "both change flags false",
      { files: { ...files, invoiceChanged: false, allowanceChanged: false }, current: version(), snapshotMissing: false },
      "unchanged",
    ],
    [
      "both flags false, snapshot missing",
      { files: { ...files, invoiceChanged: false, allowanceChanged: false }, current: version(), snapshotMissing: true },
      "relink",
    ],
    ["a diff without difference", { files, current: version(), diff: { hasDiff: false }, snapshotMissing: false }, "unchanged"],
    ["a diff without difference, snapshot missing", { files, current: version(), diff: { hasDiff: false }, snapshotMissing: true }, "relink"],
    ["one flag unknown, no diff given", { files: { invoiceFile: "/x", invoiceChanged: false }, current: version(), snapshotMissing: false }, "newVersion"],
    ["a difference on an untouched version", { files, current: version(), diff: { hasDiff: true }, snapshotMissing: false }, "newVersion"],
    [
      "a difference on an exported version",
      { files, current: version({ exportedAt: "2026-03-01" }), diff: { hasDiff: true }, snapshotMissing: true },
      "newVersion",
    ],
  ])("%s gives %s", (_label, input, action) => expect(decideAction(input)).toBe(action));
});

describe("isUntouched", () => {
  // The version is checked before the rows, so an exported or touched one fails even with an empty
  // row list. Without rows the answer rests on the version alone. An allowance carrying judged 1
  // and a category still counts as no work, because allowances are stored judged; the same fields
  // on a purchase do count.
  it.each<[string, VatCompanyVersion | undefined, VatInvoice[] | undefined, boolean]>([
    ["no version", undefined, undefined, false],
    ["a fresh version without rows given", version(), undefined, true],
    ["an exported version", version({ exportedAt: "2026-03-01" }), [], false],
    ["a touched version", version({ touched: 1 }), [], false],
    ["plain rows", version(), [row(), row({ side: "sales", judged: 0 })], true],
    ["only an allowance stored judged", version(), [row({ source: "allowance", judged: 1, accountingCategory: "x" })], true],
    ["a judged purchase", version(), [row({ judged: 1 })], false],
    ["a categorised purchase", version(), [row({ accountingCategory: "6230 其他費用" })], false],
    ["a split purchase", version(), [row({ isSplit: 1 })], false],
    ["a manual sales row", version(), [row({ side: "sales", source: "manual" })], false],
    ["a row flagged for review", version(), [row({ reviewNeeded: 1 })], false],
  ])("%s: %s", (_label, v, rows, untouched) => expect(isUntouched(v, rows)).toBe(untouched));
});

describe("progressOf", () => {
  it("counts live purchases, their judgements, manual rows and split invoices once", () => {
    const rows = [
      row({ id: "a", judged: 1 }),
      row({ id: "b", judged: 1, status: "作廢" }),
      row({ id: "c", source: "allowance", judged: 1 }),
      row({ id: "d", side: "sales" }),
      row({ id: "e", source: "manual" }),
      row({ id: "f", invoiceNo: "SP00000001", isSplit: 1 }),
      row({ id: "g", invoiceNo: "SP00000001", isSplit: 1, category: "exempt" }),
    ];
    // Live purchases are a, e, f and g: b is void, c is an allowance and d is a sale, which gives
    // total 4. Of those only a is judged. Rows f and g share side and number, so they make one
    // split invoice, although each counts on its own in the total.
    expect(progressOf(rows)).toEqual({ total: 4, judged: 1, manual: 1, split: 1 });
  });
});

const RENT_OLD = "6020 租金費用";
const RENT_NEW = "6020 租金支出";

/**
 * Shared by the whole run and never reset, so file rows get distinct ids across tests; no
 * expectation should rely on a particular f number.
 */
let seq = 0;
/** A row as read from the platform files: with its source hash. */
function fileRow(over: Partial<VatInvoice> = {}): VatInvoice {
  const base = row({
    id: `f${++seq}`,
    counterTaxId: "11111111",
    counterName: "賣方甲",
    description: "文具",
    total: 105,
    salesTotal: 100,
    taxableAmount: 100,
    zeroAmount: 0,
    exemptAmount: 0,
    status: "開立已確認",
    ...over,
  });
  // The hash is taken after the overrides are merged and replaces any hash passed in. A row that
  // needs another hash, or none, has to be spread and changed afterwards.
  return { ...base, sourceHash: sourceHashOf(base) };
}

function options(over: Partial<CarryOverOptions> = {}, memo: Record<string, MemoEntry> = {}): CarryOverOptions {
  // The counter belongs to one options object, so new ids start at n1 for each call of options.
  let n = 0;
  return { conditions: [], allowedCategories: [], memoLookup: (key) => memo[key], newId: () => `n${++n}`, ...over };
}

function carry(oldRows: VatInvoice[], newRows: VatInvoice[], opts = options()) {
  // The old rows go in twice on purpose: the comparison supplies the same, changed and added
  // records, while carryOver picks the rows added by hand out of the second argument itself.
  return carryOver(diffCompany(oldRows, newRows), oldRows, opts);
}

describe("carryOver", () => {
  it("carries unchanged split rows with their ids, split details, notes and stamp", () => {
    const splitMeta = { method: "amount", original: { invoiceNo: "SP00000001" }, parts: [], basis: "" } as unknown as VatInvoice["splitMeta"];
    // One file row of 1500 stands against two stored rows of 1000 and 500. The stored parts spread
    // this row and so keep its hash, which lets them pair with it though their amounts differ.
    const file = fileRow({ invoiceNo: "SP00000001", amount: 1500, salesTotal: 1500, taxableAmount: 1000, exemptAmount: 500, tax: 50, total: 1550 });
    const taxable = {
      ...file,
      id: "s1",
      amount: 1000,
      isSplit: 1,
      splitMeta,
      judged: 1,
      accountingCategory: "5100 進貨",
      notes: "看過",
      versionId: "v1",
      runId: "old",
    };
    const exempt = { ...file, id: "s2", amount: 500, tax: 0, category: "exempt" as const, isSplit: 1, splitMeta, versionId: "v1", runId: "old" };
    const result = carry([taxable, exempt], [file], options({ stamp: { versionId: "v2", runId: "run" } }));
    // The old rows are copied, not the file row, so one file row yields two results. Each takes
    // the new version and run in place of v1 and old.
    expect(result.rows.map((r) => [r.carriedFromId, r.diffStatus, r.versionId, r.runId, r.reviewNeeded, r.isSplit])).toEqual([
      ["s1", "same", "v2", "run", 0, 1],
      ["s2", "same", "v2", "run", 0, 1],
    ]);
    expect(result.rows[0]).toMatchObject({ accountingCategory: "5100 進貨", notes: "看過", splitMeta });
    // Carried counts records, not rows: the two split parts are one judged purchase.
    expect(result.judgeSummary).toEqual({ carried: 1, memo: 0, condition: 0, pending: 0, reviewNeeded: 0 });
  });

  it("gives a changed row the new amounts, the old judgement and a review flag, without split", () => {
    // Marked as split so the case can show that a changed invoice loses it: the old division no
    // longer adds up to the new amounts, so isSplit goes to 0 and splitMeta to null.
    const old = {
      ...fileRow({ invoiceNo: "CH00000001" }),
      id: "old1",
      judged: 1,
      accountingCategory: "6250 雜項購置",
      deductible: 1,
      aiConfidence: 0.9,
      aiReason: "餐敘",
      summaryFiling: 1,
      isSplit: 1,
    };
    const raised = fileRow({ invoiceNo: "CH00000001", amount: 200, salesTotal: 200, taxableAmount: 200, tax: 10, total: 210 });
    const result = carry([old], [raised]);
    expect(result.rows).toHaveLength(1);
    // Amounts come from the file row and judgement fields from the old row. The filing is then
    // worked out again from the new tax of 10, which still gives a summary filing.
    expect(result.rows[0]).toMatchObject({
      diffStatus: "changed",
      reviewNeeded: 1,
      carriedFromId: "old1",
      isSplit: 0,
      splitMeta: null,
      taxableAmount: 200,
      accountingCategory: "6250 雜項購置",
      judged: 1,
      aiReason: "餐敘",
      summaryFiling: 1,
    });
    expect(result.judgeSummary.reviewNeeded).toBe(1);
  });

  // Tax rises from 400 to 600, across the 500 named in the reasons. The new filing is spread over
  // the old judgement, so it wins unless handSummaryFiling marks the old one as chosen by hand.
  // The last two cases share the same reason text and differ only in that flag, so the text must
  // not be used to tell them apart.
  it.each<[string, Partial<VatInvoice>, Partial<VatInvoice>]>([
    [
      "a judged filing, judged again from the new tax",
      { summaryFiling: 1, summaryFilingReason: "可扣抵且進項稅額 400 < 500" },
      { summaryFiling: 0, summaryFilingReason: "進項稅額 600 ≥ 500，建議逐筆申報（不彙總）" },
    ],
    [
      "the accountant's filing, kept",
      { summaryFiling: 1, summaryFilingReason: "手動設為彙總申報(Y)", handSummaryFiling: 1 },
      { summaryFiling: 1, summaryFilingReason: "手動設為彙總申報(Y)", handSummaryFiling: 1 },
    ],
    [
      "a bulk filing, kept",
      { summaryFiling: 1, summaryFilingReason: "批次設定", handSummaryFiling: 1 },
      { summaryFiling: 1, summaryFilingReason: "批次設定", handSummaryFiling: 1 },
    ],
    // a bulk deductibility stamps the same reason, and chose no filing
    ["a bulk deductibility's filing, judged again", { summaryFiling: 1, summaryFilingReason: "批次設定" }, { summaryFiling: 0 }],
  ])("carries to a changed invoice %s, and the hand-set flags", (_label, filing, expected) => {
    const old = { ...fileRow({ invoiceNo: "CH00000002", tax: 400 }), id: "old2", judged: 1, accountingCategory: "6120 文具用品", handCategory: 1, ...filing };
    const raised = fileRow({ invoiceNo: "CH00000002", amount: 12000, salesTotal: 12000, taxableAmount: 12000, tax: 600, total: 12600 });
    const [carried] = carry([old], [raised], options()).rows;
    expect(carried).toMatchObject({ ...expected, tax: 600, accountingCategory: "6120 文具用品", handCategory: 1, diffStatus: "changed" });
  });

  it("judges added purchases from conditions and the memo, leaving void, sales and unknown rows alone", () => {
    const memoHit = fileRow({ invoiceNo: "AD00000001", counterTaxId: "22222222", description: "影印紙", tax: 50 });
    const conditionHit = fileRow({ invoiceNo: "AD00000002", counterName: "房東", counterTaxId: "33333333", description: "房租" });
    const unknown = fileRow({ invoiceNo: "AD00000003", counterTaxId: "44444444", description: "不明" });
    // Matches the condition by name and also has a memo entry below, so only the void status can
    // keep it unjudged.
    const voided = fileRow({ invoiceNo: "AD00000004", counterName: "房東", counterTaxId: "33333333", status: "作廢" });
    const sale = fileRow({ invoiceNo: "AD00000005", side: "sales", counterName: "房東" });
    const opts = options(
      { conditions: [{ category: "6020 租金支出", condition: "房東", reason: "" }] },
      { [itemKeyOf(memoHit)]: { category: "6250 雜項購置", deductible: 1, confidence: 0.8 }, [itemKeyOf(voided)]: { category: "x", deductible: 1 } },
    );
    const result = carry([], [memoHit, conditionHit, unknown, voided, sale], opts);
    const byNo = new Map(result.rows.map((r) => [r.invoiceNo, r]));
    expect(byNo.get("AD00000001")).toMatchObject({
      accountingCategory: "6250 雜項購置",
      judged: 1,
      deductible: 1,
      aiConfidence: 0.8,
      aiReason: "沿用本任務判斷",
      summaryFiling: 1,
    });
    // The condition has an empty reason, so the text falls back to the condition itself. A
    // condition always gets confidence 1, while the memo brings its own 0.8.
    expect(byNo.get("AD00000002")).toMatchObject({ accountingCategory: "6020 租金支出", judged: 1, aiConfidence: 1, aiReason: "套用記憶條件：房東" });
    for (const no of ["AD00000003", "AD00000004", "AD00000005"]) expect(byNo.get(no)).toMatchObject({ judged: 0, diffStatus: "added" });
    expect(byNo.get("AD00000004")?.accountingCategory).toBeUndefined();
    // Only the unknown purchase is pending; the void one and the sale need no judgement and enter
    // no tally.
    expect(result.judgeSummary).toEqual({ carried: 0, memo: 1, condition: 1, pending: 1, reviewNeeded: 0 });
    // The preview is keyed by record and holds an entry only for purchases that got a verdict. Its
    // wording for a condition is shorter than the aiReason written on the row.
    expect(result.judgePreview).toEqual({
      "purchase|AD00000001": { accountingCategory: "6250 雜項購置", deductible: 1, reason: "沿用本任務判斷" },
      "purchase|AD00000002": { accountingCategory: "6020 租金支出", deductible: 1, reason: "記憶條件：房東" },
    });
  });

  it.each<[string, number, number | undefined, number]>([
    ["tax 0 with a deductible memo", 0, undefined, 0],
    ["a condition that says not deductible", 50, 0, 0],
    ["a condition without statement", 50, undefined, 1],
  ])("%s gives deductible %s", (_label, tax, conditionDeductible, expected) => {
    const added = fileRow({ invoiceNo: "DE00000001", counterName: "店家", tax });
    // Only the zero-tax case runs without conditions, which makes the verdict come from the memo.
    const conditions =
      conditionDeductible === undefined && tax === 0
        ? []
        : [
            {
              category: "6230 其他費用",
              condition: "店家",
              reason: "r",
              ...(conditionDeductible === undefined ? {} : { deductible: conditionDeductible as 0 | 1 }),
            },
          ];
    // The memo says deductible in every case. Zero tax overrides it, and so does a condition that
    // says 0, because conditions are looked up before the memo. A condition that is silent counts
    // as deductible.
    const result = carry([], [added], options({ conditions }, { [itemKeyOf(added)]: { category: "6230 其他費用", deductible: 1 } }));
    expect(result.rows[0].deductible).toBe(expected);
    expect(result.judgePreview["purchase|DE00000001"].deductible).toBe(expected);
  });

  // The old name is swapped only when the client's list lacks it and has the new one. An empty
  // list skips the lookup, so the name is written as remembered.
  it.each<[string, string[], string]>([
    ["only the new name listed", [RENT_NEW, "5100 進貨"], RENT_NEW],
    ["both names listed", [RENT_OLD, RENT_NEW], RENT_OLD],
    ["no list", [], RENT_OLD],
  ])("writes the rent category under the listed name: %s", (_label, allowed, expected) => {
    const byCondition = fileRow({ invoiceNo: "RE00000001", counterName: "房東" });
    const byMemo = fileRow({ invoiceNo: "RE00000002", counterName: "別人", counterTaxId: "55555555" });
    const result = carry(
      [],
      [byCondition, byMemo],
      options(
        { allowedCategories: allowed, conditions: [{ category: RENT_OLD, condition: "房東", reason: "" }] },
        { [itemKeyOf(byMemo)]: { category: RENT_OLD, deductible: 1 } },
      ),
    );
    expect(result.rows.map((r) => r.accountingCategory)).toEqual([expected, expected]);
    // The preview takes its category from the final decision, so it shows the same name as the
    // stored row.
    expect(Object.values(result.judgePreview).map((p) => p.accountingCategory)).toEqual([expected, expected]);
  });

  it("gives an old row without hash the file's hash, so the next comparison goes by hash", () => {
    const file = fileRow({ invoiceNo: "HA00000001" });
    const stored = { ...file, id: "h1", sourceHash: null };
    const first = carry([stored], [file]);
    expect(first.rows[0]).toMatchObject({ diffStatus: "same", sourceHash: file.sourceHash });
    // split since: amounts differ, but the hash still pairs it as same
    const splitSince = { ...first.rows[0], amount: 60, isSplit: 1 };
    expect(diffCompany([splitSince], [file]).same).toHaveLength(1);
  });

  it("keeps rows the new files lack and copies manual rows, review flags cleared", () => {
    const dropped = { ...fileRow({ invoiceNo: "DR00000001" }), id: "d1", judged: 1, accountingCategory: "5100 進貨", reviewNeeded: 1 };
    const splitA = { ...fileRow({ invoiceNo: "DR00000002" }), id: "d2", isSplit: 1, splitMeta: null, judged: 1 };
    const splitB = { ...fileRow({ invoiceNo: "DR00000002", category: "exempt" }), id: "d3", isSplit: 1 };
    const manual = row({ id: "m1", source: "manual", invoiceNo: "MA00000001" });
    const sale = fileRow({ invoiceNo: "SA00000001", side: "sales" });
    const result = carry([dropped, splitA, splitB, manual], [sale]);
    // Rows come out as same, then added, then added by hand. The hand row appears once, at the
    // end, so the comparison must leave it out or it would be filed twice.
    expect(result.rows.map((r) => [r.carriedFromId ?? null, r.diffStatus, r.reviewNeeded])).toEqual([
      ["d1", "same", 0],
      ["d2", "same", 0],
      ["d3", "same", 0],
      [null, "added", 0],
      ["m1", "same", 0],
    ]);
    expect(result.rows.slice(1, 3).map((r) => r.isSplit)).toEqual([1, 1]);
    // The dropped purchase is one record and the two split parts another, though only one part is
    // stored as judged.
    expect(result.judgeSummary.carried).toBe(2);
  });

  it.each<[string, Partial<VatInvoice>, number, string[]]>([
    ["a purchase added by hand that the platform now lists waits for review", {}, 1, ["MA00000001"]],
    ["a sale of that number is another invoice", { side: "sales" }, 0, []],
    ["an allowance of that number is no invoice", { source: "allowance" }, 0, []],
  ])("%s, the platform's row filed", (_case, listed, review, paired) => {
    const manual = row({ id: "m1", source: "manual", invoiceNo: "MA00000001", deductible: 0 });
    // The leading space in the number must not prevent the pairing; side and source still do.
    const result = carry([manual], [fileRow({ invoiceNo: " MA00000001", ...listed })]);
    // Hand rows are first copied with the flag at 0, and the flag is then set on the rows that
    // filedRows returns as paired. This holds only while filedRows passes back the same row
    // objects, not copies.
    expect(result.rows.find((r) => r.source === "manual")?.reviewNeeded).toBe(review);
    expect(result.pairedHandInvoices).toEqual(paired);
  });
});
