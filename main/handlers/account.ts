// The account and account-database families: which account's database is open, and the
// listing and clearing of the databases on this machine.
import type { AccountLabel } from "../../common/contract/shell";
import { busyStatus } from "../handlerSupport/busy";
import { none, recordOf, text } from "../handlerSupport/decode";
import { handle } from "../registry";
import { clearAccountDb, listAccountDbs } from "../services/store/accountFiles";
import { listKnownAccounts } from "../services/store/accountRegistry";
import { dbFileFor, getActiveAccountId, openFileName, reduceAccountId, setActiveAccount } from "../services/store/db";
import { deleteSecret } from "../services/credentials";
import { geminiKeyEntry } from "../services/settings";
import { isRecord } from "../../common/values";

const BUSY_LABELS: Record<string, string> = {
  tasks: "背景任務",
  ai: "AI 判斷",
  ocr: "OCR 匯入",
  parse: "解析",
  export: "匯出",
  reimportScan: "重新匯入掃描",
};

function decodeSetActive(payload: unknown): { accountId: string | null; label: AccountLabel | null } {
  const { accountId, label } = recordOf(payload);
  const id = typeof accountId === "string" ? accountId.trim() : "";
  return { accountId: id || null, label: isRecord(label) ? label : null };
}

function runningWork(): string | null {
  const { busy, reasons } = busyStatus();
  return busy ? reasons.map((r) => BUSY_LABELS[r] ?? r).join("、") : null;
}

/** A running job writes into the open database; switching under it would land its writes elsewhere. */
function assertIdleForSwitch(accountId: string | null): void {
  if (accountId === getActiveAccountId()) return;
  const running = runningWork();
  if (running) throw new Error(`無法切換帳號：${running}執行中，請待完成後再試`);
}

/** Clearing the open account closes its database, which a running job still writes into. */
function assertIdleForClear(accountId: string): void {
  if (!reduceAccountId(accountId) || dbFileFor(accountId) !== openFileName()) return;
  const running = runningWork();
  if (running) throw new Error(`無法清除目前帳號：${running}執行中，請待完成後再試`);
}

export function registerAccountHandlers(): void {
  handle("account:setActive", decodeSetActive, (_sender, { accountId, label }) => {
    assertIdleForSwitch(accountId ?? null);
    setActiveAccount(accountId, label);
    return true;
  });
  handle("account:list", none, () => listKnownAccounts());
  handle("account:active", none, () => getActiveAccountId());
}

export function registerDbHandlers(): void {
  handle("db:listAccounts", none, () => listAccountDbs());
  handle("db:clearAccount", text, async (_sender, accountId) => {
    const id = accountId.trim();
    assertIdleForClear(id);
    const result = clearAccountDb(id);
    // an id that reduces to nothing named no database; its entry would be the no-account key
    if (result.ok && reduceAccountId(id)) await deleteSecret(geminiKeyEntry(id));
    return result;
  });
}
