// What the diff dialog shows of a company's CompanyDiff: the table rows of one side, the outlook of
// the purchase judgements, and the texts of the side cards.
import type { VatDiffCounts } from "../../../common/records/vatBatch";
import type { CompanyDiff, LogicalRow } from "../../../common/records/vatBatchReimport";
import { isVoidedStatus } from "../../../common/invoiceStatus";

export type DiffSide = "purchase" | "sales" | "allowance";
export const DIFF_SIDES: readonly DiffSide[] = ["purchase", "sales", "allowance"];

export type DiffKind = "added" | "changed" | "same";

export interface DiffTableRow {
  key: string;
  diff: DiffKind;
  /** the new row (for a same row missing from the new files, the old one) */
  row: LogicalRow;
  /** the old row of a changed or same row */
  before?: LogicalRow;
  /** names of the fields that differ on a changed row */
  fields: readonly string[];
}

export function diffTableRows(diff: CompanyDiff, side: DiffSide, onlyDifferences: boolean): DiffTableRow[] {
  const rows: DiffTableRow[] = [
    ...diff.added.filter((r) => r.kind === side).map((row) => ({ key: row.key, diff: "added" as const, row, fields: [] })),
    ...diff.changed
      .filter((c) => c.after.kind === side)
      .map((c) => ({ key: c.key, diff: "changed" as const, row: c.after, before: c.before, fields: c.fields })),
  ];
  if (!onlyDifferences) {
    rows.push(
      ...diff.same.filter((s) => s.after.kind === side).map((s) => ({ key: s.key, diff: "same" as const, row: s.after, before: s.before, fields: [] })),
    );
  }
  return rows;
}

/** Same rows of one side: what "顯示相同的 <n> 筆" offers. */
export function sameRowCount(diff: CompanyDiff, side: DiffSide): number {
  return diff.same.filter((s) => s.after.kind === side).length;
}

export interface JudgeOutlook {
  /** added purchases that are not void */
  addedPurchases: number;
  /** of those, the ones a remembered condition will judge */
  byCondition: number;
  awaiting: number;
  /** invoice numbers of changed purchases, to be reviewed */
  review: string[];
}

/** What a new version would do with the purchase judgements, over the whole diff. */
export function judgeOutlook(diff: CompanyDiff): JudgeOutlook {
  const added = diff.added.filter((r) => r.kind === "purchase" && !isVoidedStatus(r.status));
  const byCondition = added.filter((r) => diff.judgePreview?.[r.key] !== undefined).length;
  return {
    addedPurchases: added.length,
    byCondition,
    awaiting: added.length - byCondition,
    review: diff.changed.filter((c) => c.after.kind === "purchase").map((c) => c.after.invoiceNo),
  };
}

const EMPTY_COUNTS: VatDiffCounts = { added: 0, removed: 0, changed: 0, same: 0 };

export function sideCounts(diff: CompanyDiff, side: DiffSide): VatDiffCounts {
  return diff.summary?.[side] ?? EMPTY_COUNTS;
}

/** "<old rows> → <new rows> 筆" of a side card. */
export function sideRowsText(counts: VatDiffCounts): string {
  return `${counts.changed + counts.same} → ${counts.added + counts.changed + counts.same} 筆`;
}

export function sideCardText(side: DiffSide, counts: VatDiffCounts, outlook: JudgeOutlook): string {
  if (counts.added + counts.changed === 0) return "全部沿用";
  if (side === "purchase") return `沿用 ${counts.same + counts.changed} · 待判斷 ${outlook.awaiting} · 需複核 ${outlook.review.length}`;
  const parts: string[] = [];
  if (counts.added > 0) parts.push(`新增 ${counts.added}`);
  if (counts.changed > 0) parts.push(`變更 ${counts.changed}`);
  return parts.join(" · ");
}

/** The warning box of the editable dialog. */
export function outlookText(outlook: JudgeOutlook): string {
  let text = `建立新版本後：待判斷 ${outlook.awaiting} · 記憶條件 ${outlook.byCondition}`;
  const n = outlook.review.length;
  if (n > 0) text += ` · 需複核 ${n}（${outlook.review.slice(0, 3).join("、")}${n > 3 ? " …" : ""}）`;
  return `${text}。其餘沿用現行版本的判斷。`;
}

export type TextField = "date" | "counterName" | "description" | "status";
export type MoneyField = "salesTotal" | "tax" | "total";

export interface CellValues<T> {
  value: T;
  /** the old value, struck through above the new one */
  old?: T;
}

/** A text cell: the old value is shown when a changed row's value differs. */
export function textCell(row: DiffTableRow, field: TextField): CellValues<string> {
  const now = row.row[field] ?? "";
  const was = row.before?.[field] ?? "";
  const value = now || (row.diff === "changed" ? "" : was);
  if (row.diff === "changed" && now !== was) return { value, old: was };
  return { value };
}

/** A money cell: the old value is shown when the field is listed or a changed row's values differ. */
export function moneyCell(row: DiffTableRow, field: MoneyField): CellValues<number> {
  const now = row.row[field] ?? 0;
  const was = row.before?.[field] ?? 0;
  if (row.diff === "changed" && (row.fields.includes(field) || now !== was)) return { value: now, old: was };
  return { value: now };
}

export type JudgementCell =
  | { kind: "preview"; category: string }
  | { kind: "awaiting" }
  | { kind: "review"; carried: string | null; resplit: boolean }
  | { kind: "plain"; category: string | null };

/** The judgement column of the purchase side. */
export function judgementCell(diff: CompanyDiff, row: DiffTableRow): JudgementCell {
  if (row.diff === "added") {
    const preview = diff.judgePreview?.[row.key];
    return preview ? { kind: "preview", category: preview.accountingCategory } : { kind: "awaiting" };
  }
  if (row.diff === "changed") return { kind: "review", carried: row.before?.accountingCategory || null, resplit: Boolean(row.before?.isSplit) };
  return { kind: "plain", category: row.row.accountingCategory || null };
}
