// How long a model request waits before its next attempt: the service's Retry-After when it names
// one, else a wait that grows with the attempt, spread by jitter so that requests refused together
// (a burst of 429s) do not all come back at the same moment.

/** A Retry-After beyond this is read as this: a stop still ends the wait at once. */
export const RETRY_AFTER_MAX_MS = 60_000;

/** Retry-After in milliseconds, from whole seconds or an HTTP date; nothing when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Math.min(RETRY_AFTER_MAX_MS, Number(text) * 1000);
  // an HTTP date names its day; a bare number that is no whole count of seconds is nothing
  const at = /[a-z]/i.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(at)) return undefined;
  return Math.min(RETRY_AFTER_MAX_MS, Math.max(0, at - now));
}

/** `base` × (attempt + 1), spread over ±25 % by `random` (0 to 1; 0.5 gives the wait itself). */
export function backoffMs(base: number, attempt: number, random: number): number {
  return Math.round(base * (attempt + 1) * (0.75 + Math.min(1, Math.max(0, random)) * 0.5));
}
