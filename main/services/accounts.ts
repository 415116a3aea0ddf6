// Which account's database is open, switching it, and clearing a database of this machine. A
// running job writes into the open database, so neither happens under one.
import type { AccountLabel } from "../../common/contract/shell";
import { deleteSecret } from "./credentials";
import { busyStatus } from "./jobs/jobRegistry";
import { geminiKeyEntryOfFile } from "./settings";
import { clearAccountDb, listAccountDbs } from "./store/accountFiles";
import { snapshotRootFor } from "./vatBatch/versions/snapshotFs";
import { listKnownAccounts } from "./store/accountRegistry";
import { fileToClear, NO_ACCOUNT_FILE } from "./store/accountFileNames";
import { getActiveAccountId, openFileName, setActiveAccount } from "./store/db";

const BUSY_LABELS: Record<string, string> = {
  tasks: "背景任務",
  ai: "AI 判斷",
  ocr: "OCR 匯入",
  parse: "解析",
  export: "匯出",
  reimportScan: "重新匯入掃描",
  write: "匯入與寫入",
};

function runningWork(): string | null {
  const { busy, reasons } = busyStatus();
  return busy ? reasons.map((r) => BUSY_LABELS[r] ?? r).join("、") : null;
}

/** The accounts activated on this machine, newest first. */
export function knownAccounts(): ReturnType<typeof listKnownAccounts> {
  return listKnownAccounts();
}

/** The account databases on this machine. */
export function accountDatabases(): ReturnType<typeof listAccountDbs> {
  return listAccountDbs();
}

export function activeAccountId(): string | null {
  return getActiveAccountId();
}

/** Switching under a running job would land its writes in the other account's database. */
export function switchAccount({ accountId, label }: { accountId?: string | null; label?: AccountLabel | null }): true {
  if ((accountId ?? null) !== getActiveAccountId()) {
    const running = runningWork();
    if (running) throw new Error(`無法切換帳號：${running}執行中，請待完成後再試`);
  }
  setActiveAccount(accountId, label);
  return true;
}

/** Clearing the open account closes its database, which a running job still writes into. */
export async function clearAccount(accountId: string): Promise<{ ok: boolean }> {
  const id = accountId.trim();
  const fileName = id ? fileToClear(id) : NO_ACCOUNT_FILE;
  if (fileName !== NO_ACCOUNT_FILE && fileName === openFileName()) {
    const running = runningWork();
    if (running) throw new Error(`無法清除目前帳號：${running}執行中，請待完成後再試`);
  }
  const keyEntry = fileName === NO_ACCOUNT_FILE ? null : geminiKeyEntryOfFile(fileName);
  const result = clearAccountDb(id, snapshotRootFor);
  // an id that names no account database names no key of its own either
  if (result.ok && keyEntry) await deleteSecret(keyEntry);
  return result;
}
