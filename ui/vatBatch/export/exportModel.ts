// What the export tab shows and decides without asking anyone: plain functions.
import type { ReconcileDifferences, ReconcileTally, VatBatchCompany } from "../../../common/records/vatBatch";
import type { ExportBatchResult, LeftOutOfWorkbooks, RepStats } from "../../../common/records/vatBatchOutput";

export interface ExportProgress {
  done: number;
  total: number;
  name: string;
}

export function progressPercent(progress: ExportProgress): number {
  return progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
}

/** The `?taxId=` company when the tab lists it, else nothing to tick. */
export function queryTick(listed: readonly Pick<VatBatchCompany, "taxId">[], taxId: string | null): string | null {
  return taxId && listed.some((c) => c.taxId === taxId) ? taxId : null;
}

/**
 * The default after "設為預設位置" is unticked: the one remembered when it was ticked, unless
 * that was none or the pick itself; null removes the default.
 */
export function defaultAfterUntick(remembered: string | null, manual: string): string | null {
  return remembered && remembered !== manual ? remembered : null;
}

export function outputDirLine(result: Pick<ExportBatchResult, "outputDir" | "outputSeq">): { path: string; seq: string } {
  return { path: result.outputDir, seq: `（第 ${result.outputSeq} 次）` };
}

/** The toast after an export: each company failed or not, and whether any was written at all. */
export function exportOutcome(result: Pick<ExportBatchResult, "outputDir" | "companies">): { tone: "success" | "warning" | "error"; text: string } {
  const failed = result.companies.filter((c) => c.error !== undefined).length;
  if (failed === 0) return { tone: "success", text: `輸出完成：${result.companies.length} 家公司` };
  if (!result.outputDir) return { tone: "error", text: `輸出失敗：${failed} 家公司都未能輸出，未建立輸出資料夾（原因見輸出結果）` };
  return { tone: "warning", text: `輸出完成：${result.companies.length - failed} 家公司，${failed} 家失敗（原因見輸出結果）` };
}

export interface RepsTag {
  text: string;
  /** the tip of a tag whose stored choices did not all find their group */
  warning?: string;
}

/** The "代表發票" cell of a result row; null shows "—". */
export function repsTag(reps: RepStats | undefined): RepsTag | null {
  if (!reps || reps.stored === 0) return null;
  if (reps.applied >= reps.stored) return { text: `已套用 ${reps.applied}` };
  return {
    text: `已套用 ${reps.applied}/${reps.stored}`,
    warning: `有 ${reps.unmatched.length} 組設定對不到收合群組（多半是輸出前又改了會計科目），該群組已改用第一張發票`,
  };
}

/** Each kind of difference of the data check that occurred, as a short text. */
export function reconcileDifferenceTexts(d: ReconcileDifferences): string[] {
  return [
    d.unreadable > 0 ? `無法讀取 ${d.unreadable} 個檔案` : "",
    d.lost > 0 ? `缺 ${d.lost} 筆` : "",
    d.extra > 0 ? `多 ${d.extra} 筆` : "",
    d.edited > 0 ? `金額改動 ${d.edited} 張` : "",
    d.handAdded > 0 ? `手動新增 ${d.handAdded} 筆` : "",
  ].filter(Boolean);
}

export function reconcileNotice(totals: ReconcileDifferences & { db: ReconcileTally; ok: boolean }): { ok: boolean; text: string } {
  if (totals.ok) return { ok: true, text: `核對一致：進項 ${totals.db.purN} 張、銷項 ${totals.db.salN} 張、折讓 ${totals.db.alwN} 張，無資料遺漏。` };
  const byHand = totals.handAdded + totals.edited > 0 ? LEFT_OUT_NOTE : "";
  return { ok: false, text: `核對不一致：${reconcileDifferenceTexts(totals).join("、")}。請檢查標記公司。${byHand}` };
}

/** Why the import workbooks and the 401 may differ: what the accountant enters in the accounting package by hand. */
export const LEFT_OUT_NOTE = "匯入檔只寫平台原始資料：手動新增的列與改過的金額不在檔內，請在文中手動登打。";

const named = (numbers: readonly string[]) => {
  const shown = numbers.filter((n) => n !== "");
  return shown.length > 0 ? `（${shown.join("、")}）` : "";
};

/** What the workbooks of a company leave out, invoice by invoice; null when nothing. */
export function leftOutText(leftOut: LeftOutOfWorkbooks | undefined): string | null {
  if (!leftOut) return null;
  const parts = [
    leftOut.handRows > 0 ? `手動新增 ${leftOut.handRows} 筆${named(leftOut.handInvoices)}` : "",
    // an e-invoice file's or OCR's row, or a record the latest workbook no longer lists: not added by hand
    leftOut.otherRows > 0 ? `檔內未列 ${leftOut.otherRows} 筆${named(leftOut.otherInvoices)}` : "",
    leftOut.editedAmounts > 0 ? `改過金額 ${leftOut.editedAmounts} 張${named(leftOut.editedInvoices)}` : "",
  ].filter((p) => p !== "");
  return parts.length > 0 ? parts.join("、") : null;
}
