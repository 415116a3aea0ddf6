// How wide the AI pools are: requests of one classification call, companies judged at once.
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

/** Companies judged at once: the variable's number, 3 when unset, not a number or 0, then 1..8. */
export function companyConcurrencyOf(raw: string | undefined): number {
  const n = Number(raw);
  const value = raw === undefined || Number.isNaN(n) || n === 0 ? 3 : n;
  return Math.floor(Math.min(8, Math.max(1, value)));
}

let companyConcurrency: number | undefined;

/**
 * `GEMINI_COMPANY_CONCURRENCY` read on first use and kept for the life of the process; first use
 * comes after start-up has loaded the environment file.
 */
export function getCompanyConcurrency(): number {
  companyConcurrency ??= companyConcurrencyOf(envVariable("GEMINI_COMPANY_CONCURRENCY"));
  return companyConcurrency;
}
