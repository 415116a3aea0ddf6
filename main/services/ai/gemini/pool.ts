// How many requests one classification call of the own-key route keeps in flight: this route's own
// pool; the companies judged at once, across both routes, are the limiter's.
import { getSettings } from "../../settings";
import { envVariable } from "../../../shell/environment";

/** A speed multiplier of at least 1, rounded half up and limited to 1..4, as requests at once. */
function byMultiplier(value: unknown): number | undefined {
  if (typeof value !== "number" || !(value >= 1)) return undefined;
  return Math.min(4, Math.round(value)) * 4;
}

/** How many Gemini requests one classification call keeps in flight. */
export async function getConcurrency(concurrencyMult?: unknown): Promise<number> {
  const fromJob = byMultiplier(concurrencyMult);
  if (fromJob !== undefined) return fromJob;
  const fromSettings = byMultiplier((await getSettings()).aiConcurrency);
  if (fromSettings !== undefined) return fromSettings;
  const fromEnv = Number(envVariable("GEMINI_CONCURRENCY"));
  if (fromEnv >= 1) return Math.min(16, Math.floor(fromEnv));
  return 8;
}
