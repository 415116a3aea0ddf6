// The page's own version, the cloud's version check and the rule that compares them.
import { isRecord } from "../../common/values";
import { request } from "../cloud/request";

export const APP_VERSION = "v00014";

/** The download page of this build, used when the version check names none (or none that is https). */
export const BUILD_DOWNLOAD_PAGE = "https://morvale.example/desktop/download";

/** The `currentVersion` of the last optional update the user put off. */
export const UPDATE_NOTIFIED_KEY = "morvale.update.notified";

export interface DesktopVersionInfo {
  currentVersion: string;
  minVersion: string;
  downloadUrl: string;
}

/** The digits of a version text as one number; 0 when there are none. */
export function versionNumber(text: string | null | undefined): number {
  const digits = (text ?? "").replace(/\D/g, "");
  return digits ? Number.parseInt(digits, 10) : 0;
}

export function isNewerAvailable(info: DesktopVersionInfo | null): boolean {
  return info !== null && versionNumber(APP_VERSION) < versionNumber(info.currentVersion);
}

export function isNoLongerAllowed(info: DesktopVersionInfo | null): boolean {
  return info !== null && versionNumber(APP_VERSION) < versionNumber(info.minVersion);
}

function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false; // text that is no address is no download address
  }
}

/** The page the user is sent to: the answer's address only when it is https, else the build's own. */
export function downloadPageOf(info: DesktopVersionInfo | null): string {
  const given = info?.downloadUrl.trim() ?? "";
  return given && isHttpsAddress(given) ? given : BUILD_DOWNLOAD_PAGE;
}

const text = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The newest and the oldest allowed version; silent, without a token. */
export async function fetchDesktopVersion(): Promise<DesktopVersionInfo> {
  const answer = await request("/desktop-version", { silent: true });
  const a = isRecord(answer) ? answer : {};
  return { currentVersion: text(a.currentVersion), minVersion: text(a.minVersion), downloadUrl: text(a.downloadUrl) };
}

export type UpdatePromptKind = "forced" | "optional";

export function updatePromptKind(info: DesktopVersionInfo, dismissed: string | null): UpdatePromptKind | null {
  if (isNoLongerAllowed(info)) return "forced";
  if (isNewerAvailable(info) && dismissed !== info.currentVersion) return "optional";
  return null;
}

export function readDismissedVersion(): string | null {
  try {
    return globalThis.localStorage?.getItem(UPDATE_NOTIFIED_KEY) ?? null;
  } catch {
    return null; // no storage: no version was dismissed
  }
}

export function storeDismissedVersion(version: string): void {
  try {
    globalThis.localStorage?.setItem(UPDATE_NOTIFIED_KEY, version);
  } catch {
    // the optional prompt comes back at the next page load
  }
}

/** Opens an address in the system's browser: the shell turns a page's new window into that. */
export function openInBrowser(address: string): void {
  // the shell knows the new window by its opener, so the link to this page is cut afterwards
  const opened = window.open(address, "_blank");
  if (opened) opened.opener = null;
}
