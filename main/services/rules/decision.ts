// How a row's decision (category, deductibility, summary filing) is written: by the accountant
// from any screen, or by any machine writer. What the accountant chose is held in a column per
// field and no machine writer changes it; the rules of tax hold for both.
import type { VatCategory, VatInvoice } from "../../../common/records/ledger";
import { judgeSummaryFiling } from "./categories";
import { isHandAdded } from "./handSet";

/** The decision columns; only this module decides what goes into them. */
export const DECISION_COLUMNS = [
  "accountingCategory",
  "deductible",
  "summaryFiling",
  "summaryFilingReason",
  "handCategory",
  "handDeductible",
  "handSummaryFiling",
] as const;

export type DecisionPatch = Partial<Pick<VatInvoice, (typeof DECISION_COLUMNS)[number] | "judged" | "aiConfidence" | "aiReason">>;

/** A row without its decision columns, for a writer that takes them from the rule alone. */
export function withoutDecision<T extends object>(row: T): T {
  const rest = { ...row } as Record<string, unknown>;
  for (const column of DECISION_COLUMNS) delete rest[column];
  return rest as T;
}

/** The row fields the rule reads. */
export interface DecisionRow {
  side?: string | null;
  source?: string | null;
  tax?: number | null;
  category?: VatCategory | string | null;
  deductible?: number | null;
  accountingCategory?: string | null;
  summaryFiling?: number | null;
  handCategory?: number | null;
  handDeductible?: number | null;
  handSummaryFiling?: number | null;
}

/** A category name that is never deductible, whoever picks it. */
export const NON_DEDUCTIBLE_CATEGORY = /交際費|私人支出|不可扣抵/;
/** The AI reason shown on a purchase row whose category the accountant set by hand. */
export const MANUAL_CATEGORY_REASON = "手動設定科目";
/** The AI reason shown on a purchase row whose deductibility the accountant set by hand, alone. */
export const MANUAL_DEDUCTIBLE_REASON = "手動設定可扣抵";
export const BATCH_REASON = "批次設定";
export const HAND_SUMMARY_Y = "手動設為彙總申報(Y)";
export const HAND_SUMMARY_N = "手動設為逐筆申報(N)";
const ZERO_TAX_SUFFIX = "（稅額為 0，改判不可扣抵）";

const isOne = (v: unknown): boolean => v === 1 || v === true;
const hasTax = (row: DecisionRow): boolean => (row.tax ?? 0) > 0;

function filing(row: DecisionRow, deductible: boolean, prefix = ""): DecisionPatch {
  const decision = judgeSummaryFiling({ deductible, tax: row.tax ?? 0, category: row.category });
  return { summaryFiling: decision.summaryFiling ? 1 : 0, summaryFilingReason: prefix + decision.reason };
}

/** The summary filing of a record whose decision was never stored, as a writer of its decision would set it. */
export const summaryFilingOf = (row: Pick<DecisionRow, "tax" | "category">, deductible: boolean): 0 | 1 =>
  filing(row, deductible).summaryFiling === 1 ? 1 : 0;

/** What the accountant sets in one edit; a field left out stays as it is. */
export interface HandChoice {
  /** empty text clears the category and the hand mark with it */
  accountingCategory?: string | null;
  deductible?: number | boolean | null;
  summaryFiling?: number | null;
  summaryFilingReason?: string | null;
  aiReason?: string | null;
  /** a bulk edit of selected rows, with its own reason texts */
  bulk?: boolean;
}

/**
 * The decision columns of an accountant's edit, from any screen, over the row as it will be
 * (new amounts of the same edit included). A category links its deductibility unless the edit
 * sets one; summary filing follows the rule on tax unless the edit or an earlier one chose it.
 */
export function handEdit(row: DecisionRow | null | undefined, choice: HandChoice): DecisionPatch {
  const category = typeof choice.accountingCategory === "string" ? choice.accountingCategory : undefined;
  const patch: DecisionPatch = {};
  if (category !== undefined) patch.accountingCategory = category;
  if (category) patch.judged = 1;
  const givenDeductible = choice.deductible === undefined || choice.deductible === null ? undefined : isOne(choice.deductible);
  const givenSummary = choice.summaryFiling === 0 || choice.summaryFiling === 1 ? choice.summaryFiling : undefined;
  if (!row || row.side !== "purchase") {
    // a sale has nothing to deduct: what the page sends is written as it is
    if (givenDeductible !== undefined) patch.deductible = givenDeductible ? 1 : 0;
    if (givenSummary !== undefined) patch.summaryFiling = givenSummary;
    if (typeof choice.summaryFilingReason === "string") patch.summaryFilingReason = choice.summaryFilingReason;
    if (typeof choice.aiReason === "string") patch.aiReason = choice.aiReason;
    return patch;
  }

  if (category !== undefined) patch.handCategory = category ? 1 : 0;
  let deductible = givenDeductible;
  if (deductible !== undefined) patch.handDeductible = 1;
  else if (category !== undefined) {
    // a deductibility that follows the category is the category's, not a hand choice of its own
    if (NON_DEDUCTIBLE_CATEGORY.test(category)) deductible = false;
    else if (hasTax(row) && row.category === "taxable") deductible = true;
    if (deductible !== undefined) patch.handDeductible = 0;
  }
  // a row without tax has nothing to deduct, whoever says otherwise
  if (deductible !== undefined) patch.deductible = deductible && hasTax(row) ? 1 : 0;
  else if (row.deductible === 1 && !hasTax(row)) patch.deductible = 0;

  if (givenSummary !== undefined) {
    patch.summaryFiling = givenSummary;
    patch.handSummaryFiling = 1;
    patch.summaryFilingReason = choice.summaryFilingReason || (choice.bulk ? BATCH_REASON : givenSummary === 1 ? HAND_SUMMARY_Y : HAND_SUMMARY_N);
  } else if ((category !== undefined || patch.deductible !== undefined) && row.handSummaryFiling !== 1) {
    const prefix = category !== undefined ? `科目改為「${category}」：` : "";
    Object.assign(patch, filing(row, (patch.deductible ?? row.deductible) === 1, prefix));
    if (choice.bulk && category === undefined) patch.summaryFilingReason = BATCH_REASON;
  }

  if (typeof choice.aiReason === "string") patch.aiReason = choice.aiReason;
  else if (choice.bulk && givenDeductible !== undefined) patch.aiReason = BATCH_REASON;
  else if (category) patch.aiReason = MANUAL_CATEGORY_REASON;
  else if (givenDeductible !== undefined) patch.aiReason = MANUAL_DEDUCTIBLE_REASON;
  return patch;
}

/** A platform record's deductibility as it is first stored: a purchase without tax has nothing to deduct. */
export function recordDeductible(side: string, tax: number | null | undefined): 0 | 1 {
  return side === "purchase" && !tax ? 0 : 1;
}

/** The machine writers: each decides only what the accountant left to it. */
export type MachineWriter = "keyword" | "judgement" | "consistency" | "default" | "split" | "carryOver" | "restore" | "import";

/** What a machine writer says of a row; a field left out decides nothing. */
export interface MachineSay {
  accountingCategory?: string;
  deductible?: boolean;
  confidence?: number;
  reason?: string;
}

/**
 * The decision columns of a machine writer over the row as stored now. A hand category keeps the
 * row's category and the deductibility that goes with it; a hand deductibility keeps the row's;
 * a hand summary filing stays. An allowance follows its invoice and is never judged; the keyword
 * pass leaves rows added by hand alone. A carry-over files the row again by its new amounts.
 */
export function machineVerdict(row: DecisionRow, say: MachineSay, writer: MachineWriter): DecisionPatch {
  if (row.source === "allowance" || (writer === "keyword" && isHandAdded(row))) return {};
  const handCategory = row.handCategory === 1;
  const handDeductible = row.handDeductible === 1;
  const patch: DecisionPatch = {};
  if (say.accountingCategory !== undefined && !handCategory) {
    patch.accountingCategory = say.accountingCategory;
    if (say.confidence !== undefined) patch.aiConfidence = say.confidence;
    patch.judged = 1;
  }
  if (row.side !== "purchase") return patch;

  let deductible: boolean | undefined;
  if (!handCategory && !handDeductible) {
    deductible = say.deductible;
    // the category the row will have, said now or held already, rules out a deduction
    const category = patch.accountingCategory ?? row.accountingCategory;
    if (category && NON_DEDUCTIBLE_CATEGORY.test(category)) deductible = false;
  }
  const noTax = !hasTax(row);
  if (deductible !== undefined) patch.deductible = deductible && !noTax ? 1 : 0;
  else if (row.deductible === 1 && noTax) patch.deductible = 0;

  const decided = patch.accountingCategory !== undefined || patch.deductible !== undefined;
  if (say.reason !== undefined && (patch.accountingCategory !== undefined || deductible !== undefined)) {
    patch.aiReason = handDeductible ? MANUAL_DEDUCTIBLE_REASON : say.reason + (noTax && deductible === true ? ZERO_TAX_SUFFIX : "");
  }
  if (row.handSummaryFiling !== 1 && (decided || writer === "carryOver")) {
    Object.assign(patch, filing(row, (patch.deductible ?? row.deductible) === 1));
  }
  return patch;
}

/**
 * The decision columns of a new row: what the accountant sets on a row they add by hand is
 * theirs, whatever marks the page sent; a row of another origin is decided as an import is.
 */
export function addedRow(row: DecisionRow & HandChoice): DecisionPatch {
  const { accountingCategory, deductible, summaryFiling } = row;
  const fresh = { ...row, handCategory: null, handDeductible: null, handSummaryFiling: null };
  const given = deductible === 0 || deductible === 1 ? deductible : undefined;
  const base = { deductible: recordDeductible(row.side ?? "", row.tax) };
  if (!isHandAdded(row)) {
    const said = { ...(accountingCategory ? { accountingCategory } : {}), ...(given === undefined ? {} : { deductible: given === 1 }) };
    return { ...base, ...machineVerdict({ ...fresh, deductible: given ?? 1 }, said, "import") };
  }
  return {
    ...base,
    ...handEdit(fresh, {
      ...(accountingCategory ? { accountingCategory } : {}),
      ...(given === undefined ? {} : { deductible: given }),
      ...(summaryFiling === 0 || summaryFiling === 1 ? { summaryFiling } : {}),
    }),
  };
}
