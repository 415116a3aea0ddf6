// Splitting an invoice that mixes taxable, zero-rated and exempt amounts into one row per tax
// category, and completing the tax of taxable rows that came without it.
import type { SplitMeta, SplitPart, VatCategory, VatInvoice } from "../../../common/records/ledger";
import { type DecisionPatch, machineVerdict } from "./decision";

export const EXHAUSTIVE_LIMIT = 18;
const PREFERRED_WEIGHT = 100000;
export const NO_ITEM_BASIS = "無品項明細，依平台申報金額拆分";
/** The basis of an AI split whose answer gave none, whichever route answered. */
export const AI_ITEM_BASIS = "AI 依品項屬性拆分";
export const UNTAXED_BASIS = "依平台申報金額拆分（自動拆未稅）";
const CATEGORIES: readonly VatCategory[] = ["taxable", "zero", "exempt"];

type SplitRow = Pick<
  VatInvoice,
  | "side"
  | "invoiceNo"
  | "date"
  | "counterName"
  | "status"
  | "salesTotal"
  | "taxableAmount"
  | "zeroAmount"
  | "exemptAmount"
  | "tax"
  | "total"
  | "lineItems"
  | "isSplit"
  | "category"
  | "deductible"
  | "judged"
  | "source"
  | "accountingCategory"
  | "summaryFiling"
  | "handCategory"
  | "handDeductible"
  | "handSummaryFiling"
  | "description"
>;

const num = (v: number | null | undefined): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

function amountOf(row: SplitRow, category: VatCategory): number {
  if (category === "taxable") return num(row.taxableAmount);
  return num(category === "zero" ? row.zeroAmount : row.exemptAmount);
}

/** The tax categories with an amount above 0, in the order taxable, zero, exempt. */
export function categoriesPresent(row: SplitRow): VatCategory[] {
  return CATEGORIES.filter((c) => amountOf(row, c) > 0);
}

/** Not split yet, and two or three of the platform amounts above 0. */
export function isMixed(row: SplitRow): boolean {
  return !row.isSplit && categoriesPresent(row).length >= 2;
}

/**
 * The positions, among those not excluded, whose amounts come closest to the target: among equally
 * close sums more preferred items win, then fewer items, then the subset found first.
 */
export function chooseSubset(amounts: readonly number[], preferred: readonly boolean[], target: number, excluded: ReadonlySet<number> = new Set()): number[] {
  const candidates = amounts.map((_, i) => i).filter((i) => !excluded.has(i));
  if (target <= 0 || candidates.length === 0) return [];
  if (candidates.length > EXHAUSTIVE_LIMIT) return greedySubset(candidates, amounts, preferred, target);

  let best = { mask: 0, diff: Infinity, score: -Infinity };
  for (let mask = 0; mask < 2 ** candidates.length; mask++) {
    let sum = 0;
    let score = 0;
    for (let bit = 0; bit < candidates.length; bit++) {
      if (!(mask & (1 << bit))) continue;
      const position = candidates[bit];
      sum += amounts[position];
      score += (preferred[position] ? PREFERRED_WEIGHT : 0) - 1;
    }
    const diff = Math.abs(sum - target);
    if (diff < best.diff || (diff === best.diff && score > best.score)) best = { mask, diff, score };
  }
  return candidates.filter((_, bit) => best.mask & (1 << bit));
}

function greedySubset(candidates: number[], amounts: readonly number[], preferred: readonly boolean[], target: number): number[] {
  const order = [...candidates].sort((a, b) => Number(Boolean(preferred[b])) - Number(Boolean(preferred[a])) || amounts[b] - amounts[a]);
  const taken: number[] = [];
  let sum = 0;
  for (const position of order) {
    if (sum >= target) break;
    const next = sum + amounts[position];
    if (next <= target || Math.abs(next - target) < Math.abs(sum - target)) {
      taken.push(position);
      sum = next;
    }
  }
  return taken;
}

/** The invoice as it was before the split, with the tax the split works with. */
export function originalOf(row: SplitRow, tax: number): SplitMeta["original"] {
  const taxableAmount = num(row.taxableAmount);
  const zeroAmount = num(row.zeroAmount);
  const exemptAmount = num(row.exemptAmount);
  return {
    invoiceNo: row.invoiceNo,
    date: row.date,
    counterName: row.counterName,
    status: row.status,
    salesTotal: row.salesTotal ?? taxableAmount + zeroAmount + exemptAmount,
    taxableAmount,
    zeroAmount,
    exemptAmount,
    tax,
    total: row.total ?? taxableAmount + zeroAmount + exemptAmount + tax,
    items: row.lineItems ?? [],
  };
}

/** What the AI said of the line items: one tax category per item by position, and its basis. */
export interface ItemTags {
  categories: readonly (VatCategory | undefined)[];
  basis?: string;
}

/**
 * The split record of a mixed row: the exempt amount is assembled first, then the zero-rated one
 * from the items left, each preferring the items the AI gave that category; the rest is taxable.
 */
export function assembleSplit(row: SplitRow, tags: ItemTags | undefined): SplitMeta {
  const tax = num(row.tax);
  const items = row.lineItems ?? [];
  const tagged = items.map((_, i) => (tags ? (tags.categories[i] ?? "taxable") : "taxable"));
  const amounts = items.map((item) => num(item.amount));
  const assigned: VatCategory[] = items.map(() => "taxable");

  const exempt = amountOf(row, "exempt");
  const exemptChosen = new Set(
    exempt > 0
      ? chooseSubset(
          amounts,
          tagged.map((t) => t === "exempt"),
          exempt,
        )
      : [],
  );
  for (const i of exemptChosen) assigned[i] = "exempt";
  const zero = amountOf(row, "zero");
  if (zero > 0)
    for (const i of chooseSubset(
      amounts,
      tagged.map((t) => t === "zero"),
      zero,
      exemptChosen,
    ))
      assigned[i] = "zero";

  const present = categoriesPresent(row);
  // without a taxable amount the items left go to the first category, so that none is lost
  if (amountOf(row, "taxable") <= 0) for (let i = 0; i < assigned.length; i++) if (assigned[i] === "taxable") assigned[i] = present[0];

  const parts: SplitPart[] = present.map((category) => {
    const own = items.filter((_, i) => assigned[i] === category);
    return {
      category,
      amount: amountOf(row, category),
      tax: category === "taxable" ? tax : 0,
      composedAmount: own.reduce((sum, item) => sum + num(item.amount), 0),
      items: own,
    };
  });
  return { method: tags ? "ai" : "amount", original: originalOf(row, tax), parts, basis: tags ? tags.basis || AI_ITEM_BASIS : NO_ITEM_BASIS };
}

/** The split record by the platform amounts alone; the first part holds the line items. */
export function untaxedSplit(row: SplitRow): SplitMeta {
  const taxable = amountOf(row, "taxable");
  // input tax is what the invoice says; only a sale's output tax is worked out
  const tax = num(row.tax) || (row.side === "purchase" ? 0 : Math.round((taxable * 5) / 100));
  const parts: SplitPart[] = categoriesPresent(row).map((category, i) => ({
    category,
    amount: amountOf(row, category),
    tax: category === "taxable" ? tax : 0,
    composedAmount: 0,
    items: i === 0 ? (row.lineItems ?? []) : [],
  }));
  return { method: "amount", original: originalOf(row, tax), parts, basis: UNTAXED_BASIS };
}

/** The row fields a part sets, with the amount of its category and 0 in the other two. */
function partAmounts(part: SplitPart) {
  return {
    amount: part.amount,
    tax: part.tax,
    total: part.amount + part.tax,
    category: part.category,
    taxableAmount: part.category === "taxable" ? part.amount : 0,
    zeroAmount: part.category === "zero" ? part.amount : 0,
    exemptAmount: part.category === "exempt" ? part.amount : 0,
    isSplit: 1,
  };
}

/**
 * A part's decision through the decision rule: a row the judgement already decided keeps that on
 * every part, what the accountant chose stays, and a purchase part without tax deducts nothing.
 */
function partDecision(row: SplitRow, part: SplitPart, unjudged: boolean): DecisionPatch {
  const said = row.judged === 1 ? row.deductible === 1 : unjudged;
  return machineVerdict({ ...row, ...partAmounts(part) }, { deductible: said }, "split");
}

export type SplitPatch = Partial<VatInvoice>;

/** One patch per part: the first is written onto the row, each further one onto a copy. */
export function aiSplitPatches(row: SplitRow, meta: SplitMeta): SplitPatch[] {
  return meta.parts.map((part) => ({
    ...partAmounts(part),
    deductible: row.deductible,
    ...partDecision(row, part, true),
    description: part.items.length > 0 ? part.items.map((item) => item.name).join("、") : (row.description ?? ""),
    lineItems: part.items,
    splitMeta: meta,
  }));
}

/** As above for the split by amounts: description and line items stay the row's. */
export function untaxedSplitPatches(row: SplitRow, meta: SplitMeta): SplitPatch[] {
  return meta.parts.map((part) => ({ ...partAmounts(part), deductible: row.deductible, ...partDecision(row, part, row.deductible === 1), splitMeta: meta }));
}

/** A plain taxable sale with a total but no tax: the tax taken out of the total at 5/105; a purchase's input tax is never made up. */
export function completedTax(row: SplitRow): SplitPatch | undefined {
  if (row.side === "purchase" || isMixed(row) || row.isSplit || row.category !== "taxable" || num(row.tax) !== 0 || num(row.total) === 0) return undefined;
  const total = num(row.total);
  const tax = Math.round((total * 5) / 105);
  return { tax, amount: total - tax, taxableAmount: total - tax };
}
