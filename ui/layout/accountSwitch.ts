// Switching the account of this window. The main process closes the open database on a switch,
// so nothing switches while an AI task of the page or a job of the main process runs.
import type { KnownAccount } from "../../common/records/settings";
import { messageOf } from "../../common/values";
import { anyAiTaskRunning } from "../ai/aiTaskStore";
import { bridgeApi } from "../bridge";
import { request } from "../cloud/request";
import { readRememberedPassword, storedLoginEmail } from "../login/rememberLogin";
import { useAuthStore } from "../session/authStore";
import { loginAccountant } from "../session/sessionCloud";
import type { SessionRecord } from "../session/types";

export const BUSY_TEXT = "處理進行中";

export interface SwitchEntry {
  id: string;
  email: string;
  nickname: string;
}

/** First this window's AI tasks, then the main process; a failing ask counts as not busy. */
export async function isBusyForSwitch(): Promise<boolean> {
  if (anyAiTaskRunning()) return true;
  try {
    return (await bridgeApi.app.busy()).busy === true;
  } catch {
    return false; // the main process refuses a switch itself while it is busy
  }
}

/** The current account first (none for a guest), then the other known accounts in the listed order. */
export function switchEntries(current: SwitchEntry | null, known: readonly KnownAccount[]): SwitchEntry[] {
  const others = known.filter((a) => a.id !== current?.id).map((a) => ({ id: a.id, email: a.email ?? "", nickname: a.nickname ?? "" }));
  return current ? [current, ...others] : others;
}

export async function knownAccounts(): Promise<KnownAccount[]> {
  try {
    const list = await bridgeApi.account.list();
    return Array.isArray(list) ? list : [];
  } catch {
    return []; // the menu then offers the current account only
  }
}

/** The remembered password of an entry, read only when the remembered e-mail is exactly its own. */
async function rememberedPasswordFor(entry: SwitchEntry): Promise<string> {
  if (!entry.email || storedLoginEmail() !== entry.email) return "";
  return readRememberedPassword();
}

// a sign-in made for a switch that did not happen is ended at the cloud again
function abandon(session: SessionRecord): void {
  void request("/auth/logout", { method: "POST", token: session.accessToken, silent: true, body: { refresh_token: session.refreshToken } }).catch(
    () => undefined, // the switch itself reported its failure; this only waits for it to end
  );
}

export type SwitchOutcome =
  /** signed in as the entry: go to the dashboard */
  | { kind: "switched" }
  /** the old session could not be ended (the main process refused): nothing changed */
  | { kind: "refused"; message: string }
  /** the entry needs its sign-in page; `failure` when a remembered password was refused */
  | { kind: "ask"; failure?: string };

/**
 * Signs in as the entry with its remembered password. The new refresh token is stored only once
 * the old session is signed out, so signing out the old one never sends or deletes the new one.
 */
export async function quickSwitch(entry: SwitchEntry): Promise<SwitchOutcome> {
  const password = await rememberedPasswordFor(entry);
  if (!password) return { kind: "ask" };
  let session: SessionRecord;
  try {
    session = await loginAccountant(entry.email, password);
  } catch (error) {
    return { kind: "ask", failure: (error instanceof Error && error.message) || "登入失敗" };
  }
  try {
    await useAuthStore.getState().logout();
  } catch (error) {
    abandon(session);
    return { kind: "refused", message: messageOf(error) };
  }
  await useAuthStore.getState().setSession(session);
  return { kind: "switched" };
}
