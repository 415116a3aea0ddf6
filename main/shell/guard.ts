// Who may talk to the loopback server: only a page we opened, from our own origin, by our own host name.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";

export interface Launch {
  port: number;
}

/** 256 random bits: a window's secret, part of its first address, or an instance lock's token. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function serverOrigin(port: number): string {
  return `http://127.0.0.1:${port}`;
}

// digests first, so the comparison takes the same time whatever the length of the guess
function sameToken(given: string, token: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(token).digest();
  return timingSafeEqual(a, b);
}

/** Where a second start of the application asks the running one to show its main window. */
export const INSTANCE_PATH = "/__shell/instance";
export const INSTANCE_TOKEN_HEADER = "x-morvale-instance";

/** A second start proves it is the user's own program with the token of the lock file. */
export function hasInstanceToken(req: IncomingMessage, token: string): boolean {
  const given = req.headers[INSTANCE_TOKEN_HEADER];
  return typeof given === "string" && sameToken(given, token);
}

/** The host name a DNS-rebinding page would send differs, so every request must name ours exactly. */
export function isOwnHost(req: IncomingMessage, launch: Launch): boolean {
  return req.headers.host === `127.0.0.1:${launch.port}`;
}

/**
 * The window id of a socket upgrade or drop upload that carries that window's own secret, our origin
 * and our host; null for anything else. A secret of one window opens no other.
 */
export function authorisedWindowId(req: IncomingMessage, url: URL, launch: Launch, secretOf: (windowId: number) => string | null): number | null {
  if (!isOwnHost(req, launch)) return null;
  if (req.headers.origin !== serverOrigin(launch.port)) return null;
  const id = Number(url.searchParams.get("w"));
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  const secret = secretOf(id);
  return secret !== null && sameToken(url.searchParams.get("k") ?? "", secret) ? id : null;
}
