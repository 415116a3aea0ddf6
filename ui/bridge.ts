// The page's bridge to the main process: the desktop shell's when the page runs in the application,
// or the demo entry's in-memory one. Decided once when the page loads; a page with neither refuses to start.
import { DEMO_BRIDGE_GLOBAL, remoteFailure, type BridgeApi } from "../common/bridgeApi";
import { EVENTS, REQUESTS } from "../common/channels";
import { messageOf } from "../common/values";

const shellApi = (globalThis as { api?: BridgeApi }).api;
const demoApi = (globalThis as { [DEMO_BRIDGE_GLOBAL]?: BridgeApi })[DEMO_BRIDGE_GLOBAL];

/** Whether the page has the desktop shell's bridge object. */
export const hasBridge: boolean = shellApi !== undefined;

/** Why the page cannot start: neither the shell's bridge script nor the demo entry gave it a bridge. */
export const NO_BRIDGE_TEXT = "此頁面沒有載入 Morvale Desktop 的連接程式，無法讀取或儲存任何資料";

/** Whether the page runs without any bridge (its start then says why instead of drawing screens). */
export const bridgeMissing: boolean = shellApi === undefined && demoApi === undefined;

// every request of a page without a bridge fails, so nothing is ever shown as saved
function refusingBridge(): BridgeApi {
  const api: Record<string, Record<string, unknown>> = {};
  for (const { family, method, channel } of REQUESTS) (api[family] ??= {})[method] = () => Promise.reject(new Error(remoteFailure(channel, NO_BRIDGE_TEXT)));
  for (const { family, method } of EVENTS) (api[family] ??= {})[method] = () => () => {};
  const bridge: Record<string, unknown> = { ...api, getDroppedPath: () => "" };
  // built from the same table as the type, member by member
  return bridge as BridgeApi;
}

/** The bridge every screen and store calls. */
export const bridgeApi: BridgeApi = shellApi ?? demoApi ?? refusingBridge();

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;

/** The handler's own message of a failed request, without the channel in front of it, trimmed; the fallback when that leaves nothing. */
export function bridgeFailureText(error: unknown, fallback = ""): string {
  return messageOf(error).replace(REMOTE_PREFIX, "").trim() || fallback;
}
