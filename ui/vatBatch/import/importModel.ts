// Pure pieces of the import tab: the period choices of a scan, which run a scan or a paper import
// fills in, the company entry of a paper run and the OCR progress line.
import type { Client } from "../../../common/records/clients";
import type { OcrProgressEvent } from "../../../common/records/ocr";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";

export interface PeriodChoice {
  period: string;
  count: number;
}

/** One choice per period met, most invoices first; equal counts keep the order the scan met them. */
export function periodChoices(distribution: Record<string, number> | null | undefined): PeriodChoice[] {
  return Object.entries(distribution ?? {})
    .map(([period, count]) => ({ period, count: Number(count) || 0 }))
    .sort((a, b) => b.count - a.count);
}

/** The period the dialog starts with: the scan's own choice, else the first listed, else none. */
export function initialPeriod(scanned: string | null | undefined, choices: readonly PeriodChoice[]): string {
  return scanned || choices[0]?.period || "";
}

export function periodDialogText(choices: readonly PeriodChoice[]): string {
  return choices.length > 1
    ? "偵測到資料橫跨多個期別，請選擇本次要建立的申報期別。不屬於該期別的發票將被忽略。"
    : "已自動判斷申報期別，確認後將建立此期別的資料。";
}

export function otherPeriodsHint(include: boolean): string {
  return include ? "所有發票（含其他期別）都會匯入此期別。" : "只匯入所選期別的發票，其他期別將忽略。";
}

export const isDraftRun = (run: Pick<VatBatchRun, "srcInvoice">): boolean => run.srcInvoice.startsWith("draft:");
const isPaperSource = (source: string): boolean => source.startsWith("paper:");

/** The folder field starts with the run's folder, never with a draft or paper marker. */
export function initialFolder(run: Pick<VatBatchRun, "srcInvoice"> | null | undefined): string {
  if (!run || isDraftRun(run) || isPaperSource(run.srcInvoice)) return "";
  return run.srcInvoice;
}

/**
 * The run a folder scan fills in: the task's draft or an electronic run. A paper run is left alone,
 * else its companies would lose their rows' run.
 */
export function runIdForScan(current: Pick<VatBatchRun, "id" | "srcInvoice" | "docType"> | null | undefined): string {
  if (!current?.id) return "";
  return isDraftRun(current) || (current.docType !== "paper" && !isPaperSource(current.srcInvoice)) ? current.id : "";
}

/** The run a paper import fills in: the task's draft, or the paper run of the same client. */
export function runIdForPaper(current: Pick<VatBatchRun, "id" | "srcInvoice"> | null | undefined, taxId: string): string {
  if (!current?.id) return "";
  return isDraftRun(current) || current.srcInvoice === `paper:${taxId}` ? current.id : "";
}

export function paperCompany(client: Client): VatBatchCompany {
  return {
    taxId: client.taxId,
    name: client.companyName || client.taxId,
    shortName: client.shortName || "",
    serviceDescription: "",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    clientId: client.id,
    knownClient: true,
    hasInvoice: true,
    hasAllowance: false,
  };
}

export function clientOptionLabel(client: Pick<Client, "companyName" | "taxId" | "shortName">): string {
  return `${client.companyName}（${client.taxId}）${client.shortName ? ` · ${client.shortName}` : ""}`;
}

/** Paths added to a side's list in order, each once. */
export function addPaths(list: readonly string[], picked: readonly string[]): string[] {
  const seen = new Set(list);
  const out = [...list];
  for (const path of picked) {
    if (seen.has(path)) continue;
    seen.add(path);
    out.push(path);
  }
  return out;
}

export interface OcrProgress {
  label: string;
  done: number;
  total: number;
}

/**
 * One OCR event applied to the progress of the side being imported. Every file sends its own
 * "start", so the files before it count as done (the first file of a side starts again at 0).
 */
export function nextOcrProgress(progress: OcrProgress, event: OcrProgressEvent): OcrProgress {
  if (event.phase === "start") return { ...progress, total: event.total, done: event.index };
  if (event.phase === "done") return { ...progress, done: event.index + 1 };
  return progress;
}

export function ocrProgressPercent(progress: OcrProgress): number {
  return progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0;
}
