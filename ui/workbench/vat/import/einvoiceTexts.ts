// What the e-invoice import tab shows of a preview, an import answer and a history entry.
import {
  EINVOICE_PREVIEW_ERRORS as ERROR_LINES,
  EINVOICE_PREVIEW_ROWS as PREVIEW_ROWS,
  type EinvoiceJob,
  type EinvoicePreviewPage,
  type EinvoiceRecord,
} from "../../../../common/records/ledger";
import { rowErrorText } from "../../../vocab/format";

export interface PreviewView {
  title: string;
  /** "解析警告 <n> 筆", absent without errors */
  errorHeading?: string;
  errorLines: string[];
  /** "… 共 <n> 筆" when more errors than lines */
  moreErrors?: string;
  rows: EinvoiceRecord[];
  /** "… 顯示前 50 筆" when more records than rows */
  moreRows?: string;
}

export function previewView(preview: EinvoicePreviewPage): PreviewView {
  const { raw, errors, total, errorTotal } = preview;
  return {
    title: `匯入預覽：${total} 筆`,
    errorHeading: errorTotal > 0 ? `解析警告 ${errorTotal} 筆` : undefined,
    errorLines: errors.slice(0, ERROR_LINES).map(rowErrorText),
    moreErrors: errorTotal > ERROR_LINES ? `… 共 ${errorTotal} 筆` : undefined,
    rows: raw.slice(0, PREVIEW_ROWS),
    moreRows: total > PREVIEW_ROWS ? `… 顯示前 ${PREVIEW_ROWS} 筆` : undefined,
  };
}

export interface Toast {
  kind: "success" | "warning";
  text: string;
}

// the job record keeps its compact "第5列：" form; the toast writes rows the way the preview does
const spacedRows = (message: string) => message.replace(/第(\d+)列：/g, (_, row: string) => rowErrorText({ row: Number(row), message: "" }));

/** A file with parse errors is no success: the counts are followed by what the job recorded. */
export function importToast(job: Pick<EinvoiceJob, "success" | "duplicate" | "error" | "message" | "outsidePeriod" | "deletedInBatch">): Toast {
  const outside = job.outsidePeriod ? `；${job.outsidePeriod} 筆不在本期別，未匯入` : "";
  const deleted = job.deletedInBatch ? `；${job.deletedInBatch} 筆已在批次處理中刪除，未匯入` : "";
  const counts = `匯入完成：成功 ${job.success} 筆，重複 ${job.duplicate} 筆，錯誤 ${job.error} 筆${outside}${deleted}`;
  if (job.error > 0) return { kind: "warning", text: job.message ? `${counts} — ${spacedRows(job.message)}` : counts };
  return { kind: "success", text: counts };
}

/** The icon kind of a history entry: workbooks by ".xlsx", every other file as text. */
export function jobFileKind(fileName: string): "excel" | "csv" {
  return fileName.toLowerCase().endsWith(".xlsx") ? "excel" : "csv";
}
