// The AI pieces of the reconciliation screen: the matcher of receivables and deposits and the
// reader of dropped bank statements. AI calls belong to the main process and the page keeps no
// Gemini key, so this version offers neither: the screen stays in its no-key state.
import { aiMatchReceivables, type BankDepositRow, type ReceivableRow, type ReconcileMatchGroup } from "../cloud/receivables";

export const STATEMENT_KEY_MISSING = "尚未設定頁面的 Gemini 金鑰，無法以 AI 解析對帳單（此版本未提供 AI 解析）";

/** Whether the page has a Gemini key of its own: never in this version. */
export function pageAiKeyConfigured(): boolean {
  return false;
}

/** Groups of receivables and deposits paid by one another; fails with the reason the screen shows. */
export function matchReceivables(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): Promise<ReconcileMatchGroup[]> {
  return aiMatchReceivables(receivables, deposits);
}

/** The deposits read from bank statement files of any layout, each with its statement memo. */
export function parseStatements(_files: readonly File[]): Promise<(BankDepositRow & { memo?: string })[]> {
  return Promise.reject(new Error(STATEMENT_KEY_MISSING));
}
