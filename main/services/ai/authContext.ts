// The cloud sign-in that the page hands over for the cloud AI route: at most one per process.

import type { AiAuthContext } from "../../../common/records/settings";

export type { AiAuthContext };

let context: AiAuthContext | null = null;

/** Keeps the context when both members are non-empty texts; anything else clears it. */
export function setAiAuthContext(value: unknown): void {
  const rec = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const { token, apiBase } = rec;
  context = typeof token === "string" && token && typeof apiBase === "string" && apiBase ? { token, apiBase } : null;
}

/** A copy, so a request keeps the token it was sent with. */
export function getAiAuthContext(): AiAuthContext | null {
  return context ? { ...context } : null;
}

export function hasPlatformAuth(): boolean {
  return context !== null;
}
