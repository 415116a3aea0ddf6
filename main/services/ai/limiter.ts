// The one bound on AI work at once, for every route: a limiter hands out slots in the order they
// were asked for, and a stopped job leaves its queue at once; a pool runs a task over items
// within one limiter. The companies judged at once are the one bound every route shares.
import { envVariable } from "../../shell/environment";

export interface Limiter {
  /** Waits for a free slot; answers the function that gives it back (once, however often called). */
  take(signal?: AbortSignal): Promise<() => void>;
  /** A free slot at once, or nothing when none is free or others wait. */
  tryTake(): (() => void) | undefined;
}

/** A limiter of `width()` slots, read at every take, so a width read late (from the environment) applies. */
export function createLimiter(width: () => number): Limiter {
  let inUse = 0;
  const waiting: Array<() => void> = [];

  const release = (): void => {
    const next = waiting.shift();
    // the slot passes straight to the next one waiting, in the order they asked
    if (next) next();
    else inUse--;
  };

  const wait = (signal: AbortSignal | undefined) =>
    new Promise<void>((start, stop) => {
      const leave = () => {
        waiting.splice(waiting.indexOf(begin), 1);
        stop(signal?.reason);
      };
      const begin = () => {
        signal?.removeEventListener("abort", leave);
        start();
      };
      waiting.push(begin);
      signal?.addEventListener("abort", leave, { once: true });
    });

  const giver = () => {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      release();
    };
  };
  const free = () => inUse < width() && waiting.length === 0;

  return {
    async take(signal) {
      signal?.throwIfAborted();
      if (free()) inUse++;
      else await wait(signal);
      return giver();
    },
    tryTake() {
      if (!free()) return undefined;
      inUse++;
      return giver();
    },
  };
}

/**
 * Runs `task` on every item, at most `limit` at once, in input order. After the first failure no
 * new item starts; the pool fails with that failure once its running tasks have ended.
 */
export async function runPool<T>(items: readonly T[], limit: number, task: (item: T, index: number) => Promise<void>): Promise<void> {
  const width = Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
  const slots = createLimiter(() => width);
  const running = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  for (let index = 0; index < items.length && !failure; index++) {
    // a free slot starts the task at once, as a worker would
    const release = slots.tryTake() ?? (await slots.take());
    if (failure) {
      release();
      break;
    }
    const run: Promise<void> = (async () => task(items[index], index))()
      .catch((error: unknown) => {
        failure ??= { error };
      })
      .finally(() => {
        running.delete(run);
        release();
      });
    running.add(run);
  }
  await Promise.all(running);
  if (failure) throw failure.error;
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
