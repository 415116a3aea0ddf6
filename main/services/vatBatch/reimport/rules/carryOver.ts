// The carry-over of a re-import: the new version's rows built from the current version's rows
// and the new file rows, so the accountant's work survives. Also what a re-import does with one
// company, whether a version still holds no work, and the progress counts. Pure.
import type { JudgeCondition } from "../../../../../common/records/clients";
import { isAllowance, isVoidedStatus } from "../../../../../common/invoiceStatus";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { appendAll } from "../../../../../common/values";
import type { JudgeSummary, VatCompanyVersion } from "../../../../../common/records/vatBatch";
import type { CompanyDiff, JudgePreview, LogicalRow, ReimportAction, ReimportFiles } from "../../../../../common/records/vatBatchReimport";
import { findMatchedCondition } from "../../../rules/conditions";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { machineVerdict } from "../../../rules/decision";
import { isHandAdded } from "../../../rules/handSet";
import { itemKeyOf } from "../../rules/logicalRows";
import { filedRows } from "../../output/rules/filing";

export type { ReimportAction };

export interface ActionInput {
  files: ReimportFiles;
  current?: VatCompanyVersion;
  diff?: { hasDiff: boolean };
  snapshotMissing: boolean;
}

export interface MemoEntry {
  category: string;
  deductible: number;
  confidence?: number | null;
}

export interface CarryOverOptions {
  /** firm-wide conditions first, then the company's own */
  conditions: readonly JudgeCondition[];
  /** the client's category names; empty means no name is checked */
  allowedCategories: readonly string[];
  memoLookup: (itemKey: string) => MemoEntry | undefined;
  stamp?: { versionId?: string; runId?: string };
  newId?: () => string;
}

export interface CarryOverResult {
  rows: VatInvoice[];
  judgeSummary: JudgeSummary;
  judgePreview: JudgePreview;
  /** the numbers of rows added by hand that the platform now lists: its row is filed, the hand row waits for review */
  pairedHandInvoices: string[];
}

export const JUDGE_FIELDS = [
  "accountingCategory",
  "deductible",
  "summaryFiling",
  "summaryFilingReason",
  "aiConfidence",
  "aiReason",
  "judged",
  "handCategory",
  "handDeductible",
  "handSummaryFiling",
] as const;

const MEMO_REASON = "沿用本任務判斷";

export interface RowProgress {
  total: number;
  judged: number;
  manual: number;
  split: number;
}

/** A manual row, or a purchase judged, categorised or split; allowances are stored judged and count as no work. */
export function showsWork(row: VatInvoice): boolean {
  if (isHandAdded(row)) return true;
  if (row.side !== "purchase" || isAllowance(row)) return false;
  return row.judged === 1 || (typeof row.accountingCategory === "string" && row.accountingCategory !== "") || row.isSplit === 1;
}

export function isUntouched(version: VatCompanyVersion | undefined, rows?: readonly VatInvoice[]): boolean {
  if (!version || version.exportedAt || version.touched === 1) return false;
  if (rows && rows.some((row) => row.reviewNeeded === 1 || showsWork(row))) return false;
  return true;
}

export function decideAction(input: ActionInput): ReimportAction {
  const { files, current, diff, snapshotMissing } = input;
  if (!files.invoiceFile && !files.allowanceFile) return "missing";
  if (!current) return "new";
  const filesSame = files.invoiceChanged === false && files.allowanceChanged === false;
  if (filesSame || (diff !== undefined && !diff.hasDiff)) return snapshotMissing ? "relink" : "unchanged";
  // a company with a current version is never updated in place, untouched or not
  return "newVersion";
}

export function progressOf(rows: readonly VatInvoice[]): RowProgress {
  const live = rows.filter((r) => r.side === "purchase" && !isAllowance(r) && !isVoidedStatus(r.status));
  const splitInvoices = new Set(rows.filter((r) => r.isSplit === 1 && !isAllowance(r)).map((r) => `${r.side}|${r.invoiceNo}`));
  return {
    total: live.length,
    judged: live.filter((r) => r.judged === 1).length,
    manual: rows.filter(isHandAdded).length,
    split: splitInvoices.size,
  };
}

interface Verdict {
  accountingCategory: string;
  deductible: 0 | 1;
  aiConfidence: number | null;
  aiReason: string;
  previewReason: string;
}

/** What a remembered condition or the run's memo says of an added live purchase, if anything. */
function verdictFor(row: VatInvoice, options: CarryOverOptions): { verdict: Verdict; from: "condition" | "memo" } | undefined {
  const condition = findMatchedCondition(options.conditions, row);
  if (condition) {
    const text = condition.reason || condition.condition;
    return {
      from: "condition",
      verdict: {
        accountingCategory: condition.category,
        deductible: (condition.deductible ?? 1) === 1 ? 1 : 0,
        aiConfidence: 1,
        aiReason: `套用記憶條件：${text}`,
        previewReason: `記憶條件：${text}`,
      },
    };
  }
  const key = itemKeyOf(row);
  const memo = key ? options.memoLookup(key) : undefined;
  if (!memo?.category) return undefined;
  return {
    from: "memo",
    verdict: {
      accountingCategory: memo.category,
      deductible: memo.deductible === 1 ? 1 : 0,
      aiConfidence: memo.confidence ?? null,
      aiReason: MEMO_REASON,
      previewReason: MEMO_REASON,
    },
  };
}

/** What the parts of a carry-over share: new ids, the version's stamp, and the tallies of the judgement. */
interface Carry {
  options: CarryOverOptions;
  newId: () => string;
  stamp: (row: VatInvoice) => VatInvoice;
  rows: VatInvoice[];
  judgeSummary: JudgeSummary;
  judgePreview: JudgePreview;
}

/** Records the same in both versions keep their rows and decisions, with the new fingerprint. */
function carrySame(carry: Carry, same: CompanyDiff["same"]): void {
  for (const { before, after } of same) {
    const hash = after.rows.find((r) => r.sourceHash)?.sourceHash;
    for (const row of before.rows) {
      carry.rows.push(
        carry.stamp({ ...row, id: carry.newId(), carriedFromId: row.id, diffStatus: "same", reviewNeeded: 0, ...(hash ? { sourceHash: hash } : {}) }),
      );
    }
    if (isLiveJudgedPurchase(before)) carry.judgeSummary.carried += 1;
  }
}

/** A changed record takes the new rows under the old judgement, to be reviewed. */
function carryChanged(carry: Carry, changed: CompanyDiff["changed"]): void {
  for (const { before, after } of changed) {
    const representative = before.rows.find((r) => r.category === "taxable") ?? before.rows[0];
    const judgement = before.kind === "allowance" || !representative ? {} : pick(representative, JUDGE_FIELDS);
    for (const row of after.rows) {
      carry.rows.push(
        carry.stamp({
          ...row,
          ...judgement,
          ...refiled({ ...row, ...judgement }),
          id: carry.newId(),
          isSplit: 0,
          splitMeta: null,
          diffStatus: "changed",
          reviewNeeded: 1,
          carriedFromId: representative?.id ?? null,
        }),
      );
    }
    carry.judgeSummary.reviewNeeded += 1;
  }
}

/** An added purchase is judged by the memo or a condition where one applies; else it waits for the judgement. */
function carryAdded(carry: Carry, added: CompanyDiff["added"]): void {
  const { options } = carry;
  const nameToWrite = (name: string) => (options.allowedCategories.length > 0 ? resolveCategoryAlias(name, options.allowedCategories) : name);
  for (const record of added) {
    const copies = record.rows.map((row) =>
      carry.stamp({
        ...row,
        id: carry.newId(),
        diffStatus: "added",
        reviewNeeded: 0,
        carriedFromId: null,
        judged: row.source === "allowance" ? (row.judged ?? 1) : 0,
      }),
    );
    if (record.kind === "purchase" && !isVoidedStatus(record.status) && copies.length > 0) {
      const found = verdictFor(copies[0], options);
      if (found) {
        const { verdict } = found;
        const decision = machineVerdict(
          copies[0],
          { accountingCategory: nameToWrite(verdict.accountingCategory), deductible: verdict.deductible === 1, reason: verdict.aiReason },
          "carryOver",
        );
        for (const copy of copies) Object.assign(copy, { ...decision, judged: 1, aiConfidence: verdict.aiConfidence });
        carry.judgeSummary[found.from] += 1;
        carry.judgePreview[record.key] = {
          accountingCategory: decision.accountingCategory ?? "",
          deductible: decision.deductible === 1 ? 1 : 0,
          reason: verdict.previewReason,
        };
      } else {
        carry.judgeSummary.pending += 1;
      }
    }
    appendAll(carry.rows, copies);
  }
}

/** The rows of the next version: the diff of the new workbooks carried over the current rows, with the rows added by hand. */
export function carryOver(diff: CompanyDiff, currentRows: readonly VatInvoice[], options: CarryOverOptions): CarryOverResult {
  const carry: Carry = {
    options,
    newId: options.newId ?? (() => crypto.randomUUID()),
    stamp: (row) => ({
      ...row,
      ...(options.stamp?.versionId ? { versionId: options.stamp.versionId } : {}),
      ...(options.stamp?.runId ? { runId: options.stamp.runId } : {}),
    }),
    rows: [],
    judgeSummary: { carried: 0, memo: 0, condition: 0, pending: 0, reviewNeeded: 0 },
    judgePreview: {},
  };
  carrySame(carry, diff.same);
  carryChanged(carry, diff.changed);
  carryAdded(carry, diff.added);
  const { rows, judgeSummary, judgePreview } = carry;
  const handRows = currentRows
    .filter(isHandAdded)
    .map((row) => carry.stamp({ ...row, id: carry.newId(), carriedFromId: row.id, diffStatus: "same", reviewNeeded: 0 }));
  // one invoice, never filed twice: the platform's row is, and the hand row waits for the accountant
  const { paired } = filedRows([...rows, ...handRows]);
  for (const row of paired) row.reviewNeeded = 1;
  appendAll(rows, handRows);

  return { rows, judgeSummary, judgePreview, pairedHandInvoices: [...new Set(paired.map((r) => r.invoiceNo.trim()))] };
}

/**
 * A changed invoice is filed again by its new amounts (a summary filing the accountant chose
 * stays); one that now has no tax is not deductible.
 */
function refiled(row: VatInvoice) {
  const judged = row.summaryFiling !== undefined && row.summaryFiling !== null;
  return machineVerdict(row, {}, judged ? "carryOver" : "import");
}

function isLiveJudgedPurchase(row: LogicalRow): boolean {
  return row.kind === "purchase" && row.judged === 1 && !isVoidedStatus(row.status);
}

function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = record[key];
  return out;
}
