// The cloud sign-in that the page hands over for the cloud AI route: at most one per process.
import { isRecord } from "../../../common/values";

import type { AiAuthContext } from "../../../common/records/settings";

export type { AiAuthContext };

let context: AiAuthContext | null = null;

function storable(value: unknown): AiAuthContext | null {
  if (!isRecord(value)) return null;
  const { token, apiBase } = value;
  return typeof token === "string" && token && typeof apiBase === "string" && apiBase ? { token, apiBase } : null;
}

/** Keeps the context when both members are non-empty texts; anything else clears it. */
export function setAiAuthContext(value: unknown): void {
  context = storable(value);
}

/** A copy, so a request keeps the token it was sent with. */
export function getAiAuthContext(): AiAuthContext | null {
  return context ? { ...context } : null;
}

export function hasPlatformAuth(): boolean {
  return context !== null;
}

/**
 * Puts a renewed token in place of the one the renewal started from. A context the page handed over
 * meanwhile (its own refresh, or another account) is newer and stays.
 */
export function replaceAiToken(startedWith: AiAuthContext, token: string): void {
  if (context && context.token === startedWith.token && context.apiBase === startedWith.apiBase) context = { ...context, token };
}

/**
 * True when the value would be kept but names another base than the configured cloud: the renewal
 * sends the stored refresh token to that base, so no other host may be given.
 */
export function namesForeignCloudBase(value: unknown, configuredBase: string): boolean {
  const candidate = storable(value);
  return candidate !== null && candidate.apiBase !== configuredBase;
}
