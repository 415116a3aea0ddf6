// The AI pieces of the reconciliation screen: the matcher of receivables and deposits and the
// reader of dropped bank statements. The main process serves both with the user's own Gemini key,
// which never reaches the page; the page only learns whether one is set.
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../common/records/reconcile";
import { bridgeApi, droppedPaths } from "../bridge";

/** Whether the settings hold an own key that is switched on. */
export async function ownKeyConfigured(): Promise<boolean> {
  const settings = await bridgeApi.settings.get();
  return settings.useOwnApiKey === true && settings.geminiApiKeyHint !== "";
}

/** Groups of receivables and deposits paid by one another; fails with the reason the screen shows. */
export function matchReceivables(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): Promise<ReconcileMatchGroup[]> {
  return bridgeApi.reconcile.matchReceivables([...receivables], [...deposits]);
}

/** The deposits read from bank statement files of any layout; dropped and picked files alike reach the main process as uploads. */
export function parseStatements(files: readonly File[]): Promise<BankDepositRow[]> {
  const { paths, missing } = droppedPaths(files);
  const [first] = missing;
  if (first) return Promise.reject(new Error(`「${first.name}」沒有傳到主程式，請移除後重新加入`));
  return bridgeApi.reconcile.readStatements(paths);
}
