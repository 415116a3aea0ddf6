// The page's bridge to the main process: the desktop shell's when the page runs in the application,
// else the in-memory demo bridge. Decided once when the page loads.
import type { BridgeApi } from "../common/bridgeApi";
import { messageOf } from "../common/values";
import { mockApi } from "./demoBridge";

const shellApi = (globalThis as { api?: BridgeApi }).api;

/** Whether the page has the desktop shell's bridge object. */
export const hasBridge: boolean = shellApi !== undefined;

/** The bridge every screen and store calls. */
export const bridgeApi: BridgeApi = shellApi ?? mockApi;

const REMOTE_PREFIX = /^Error invoking remote method '[^']*': /;

/** The handler's own message of a failed request, without the channel in front of it, trimmed; the fallback when that leaves nothing. */
export function bridgeFailureText(error: unknown, fallback = ""): string {
  return messageOf(error).replace(REMOTE_PREFIX, "").trim() || fallback;
}
