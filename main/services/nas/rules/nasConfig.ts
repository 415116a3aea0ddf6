// What a NAS settings document may say: where the WebDAV service is, which credential entry
// holds its password, and where below the share each archived file goes.
import type { NasConfig } from "../../../../common/records/settings";

export const DEFAULT_PASSWORD_ENTRY = "nas:default";
const PASSWORD_ENTRY_PREFIX = "nas:";

export const BAD_PROTOCOL = "NAS 通訊協定只能是 http 或 https";
export const BAD_HOST = "NAS 主機須為主機名稱或 IP 位址";
export const BAD_PORT = "NAS 連接埠須為 1 到 65535 的整數";
export const BAD_SHARE_PATH = "NAS 共用資料夾路徑須以「/」開頭";
export const BAD_PASSWORD_ENTRY = "NAS 密碼項目名稱須以「nas:」開頭";
export const DOT_SHARE_PATH = "NAS 共用資料夾路徑不可含「.」或「..」";
export const DOT_ARCHIVE_ROOT = "NAS 歸檔根目錄不可含「.」或「..」";

// a "." or ".." segment would lead the archive out of the configured share
const hasDotSegment = (path: string): boolean => path.split(/[\\/]/).some((segment) => segment === "." || segment === "..");

const HOST_LABEL = /^(?!-)[A-Za-z0-9-]{1,63}(?<!-)$/;

function isHostName(host: string): boolean {
  return host.length <= 253 && host.split(".").every((label) => HOST_LABEL.test(label));
}

function isIpv6(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (!bare.includes(":") || !/^[0-9A-Fa-f:.]+$/.test(bare)) return false;
  try {
    return new URL(`http://[${bare}]/`).hostname !== "";
  } catch {
    return false; // an address the URL reader refuses is no address
  }
}

/** The first thing wrong with the address of the document, or null. */
export function nasAddressProblem(cfg: NasConfig): string | null {
  if (cfg.protocol !== undefined && cfg.protocol !== "http" && cfg.protocol !== "https") return BAD_PROTOCOL;
  const host = typeof cfg.host === "string" ? cfg.host : "";
  if (!isHostName(host) && !isIpv6(host)) return BAD_HOST;
  if (typeof cfg.port !== "number" || !Number.isInteger(cfg.port) || cfg.port < 1 || cfg.port > 65535) return BAD_PORT;
  if (typeof cfg.sharePath !== "string" || !cfg.sharePath.startsWith("/")) return BAD_SHARE_PATH;
  if (hasDotSegment(cfg.sharePath)) return DOT_SHARE_PATH;
  if (typeof cfg.archiveRoot === "string" && hasDotSegment(cfg.archiveRoot)) return DOT_ARCHIVE_ROOT;
  return null;
}

/** The WebDAV base address: scheme, host, port and the share path, each part encoded. */
export function baseAddress(cfg: NasConfig): string {
  const problem = nasAddressProblem(cfg);
  if (problem) throw new Error(problem);
  const host = cfg.host as string;
  const url = new URL(`${cfg.protocol ?? "http"}://${isIpv6(host) ? `[${host.replace(/^\[(.*)\]$/, "$1")}]` : host}/`);
  url.port = String(cfg.port);
  url.pathname = (cfg.sharePath as string).split("/").map(encodeURIComponent).join("/");
  return url.href;
}

/** Whether the document names a password entry a NAS document may use. */
export function passwordEntryProblem(cfg: NasConfig): string | null {
  const ref = cfg.passwordRef;
  return ref === undefined || (typeof ref === "string" && ref.startsWith(PASSWORD_ENTRY_PREFIX)) ? null : BAD_PASSWORD_ENTRY;
}

/** The credential entry of the NAS password: only a "nas:" entry, else the default one. */
export function passwordEntryOf(cfg: NasConfig): string {
  return passwordEntryProblem(cfg) === null && cfg.passwordRef ? cfg.passwordRef : DEFAULT_PASSWORD_ENTRY;
}

// host names are case-insensitive; an address stored before the protocol field was http
const addressKey = (cfg: NasConfig): string =>
  JSON.stringify([cfg.protocol ?? "http", typeof cfg.host === "string" ? cfg.host.toLowerCase() : cfg.host, cfg.port, cfg.sharePath]);

/**
 * Whether a save without a new password may keep the stored one: only for the same protocol,
 * host, port and share, and the same entry, so a password never goes to a host it was not saved for.
 */
export function keepsStoredPassword(previous: NasConfig | null, next: NasConfig): boolean {
  return previous !== null && addressKey(previous) === addressKey(next) && passwordEntryOf(previous) === passwordEntryOf(next);
}

function joinRemote(...parts: string[]): string {
  return (
    "/" +
    parts
      .flatMap((p) => p.split("/"))
      .filter(Boolean)
      .join("/")
  );
}

/**
 * The remote folder of a file: the archive root, the year and the month of its UTC modification
 * time. A root written as a path on the NAS that begins with the share is taken below the share.
 */
export function archiveFolder(cfg: NasConfig, modifiedAt: string): string {
  const share = joinRemote(cfg.sharePath ?? "");
  const root = cfg.archiveRoot ?? "";
  const belowShare = share !== "/" && root.startsWith(`${share}/`) ? root.slice(share.length) : root;
  return joinRemote(belowShare, modifiedAt.slice(0, 4), modifiedAt.slice(5, 7));
}

export function remotePathOf(folder: string, name: string): string {
  return joinRemote(folder, name);
}
