// Peak resident memory of a main process (this one, or a running application's) and of its workbook
// readers (child processes), sampled side by side so that the peak of their sum is a moment's, not a
// sum of separate peaks.
import { readFileSync, readdirSync } from "node:fs";
import { loadavg } from "node:os";
import { monitorEventLoopDelay } from "node:perf_hooks";

const PAGE = 4096;

/** The pids of a process's children, read from its threads' child lists (Linux). */
function childPids(parent: number): string[] {
  const pids: string[] = [];
  for (const task of readdirSync(`/proc/${parent}/task`)) {
    try {
      pids.push(
        ...readFileSync(`/proc/${parent}/task/${task}/children`, "utf8")
          .split(" ")
          .filter((p) => p !== ""),
      );
    } catch {
      // the thread ended while it was looked at
    }
  }
  return pids;
}

const rssOf = (pid: number | string) => Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]) * PAGE;

/** Resident bytes of the live workbook readers started by the process (Linux; elsewhere none). */
function readersRss(parent: number): number {
  if (process.platform !== "linux") return 0;
  let total = 0;
  for (const pid of childPids(parent)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("workbookReader")) continue;
      total += rssOf(pid);
    } catch {
      // the reader ended while it was looked at
    }
  }
  return total;
}

export interface MemoryPeaks {
  main: number;
  readers: number;
  both: number;
}

export const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

/** The machine's load beside a figure: a shared machine's timings are read with it. */
export const describeLoad = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")}`;

export const describePeaks = (p: MemoryPeaks) => `peak memory ${mib(p.both)} (main ${mib(p.main)}, readers ${mib(p.readers)})`;

/** Samples until stopped; stop answers the peaks. Call sample() from busy callbacks too. Without
 *  a pid it samples this process; with one, that process (a running application's main process). */
export function memorySampler(intervalMs = 50, pid?: number): { sample(): void; stop(): MemoryPeaks } {
  const peaks: MemoryPeaks = { main: 0, readers: 0, both: 0 };
  const sample = () => {
    let main = 0;
    let readers = 0;
    try {
      main = pid === undefined ? process.memoryUsage().rss : rssOf(pid);
      readers = readersRss(pid ?? process.pid);
    } catch {
      // the process ended while it was looked at
    }
    peaks.main = Math.max(peaks.main, main);
    peaks.readers = Math.max(peaks.readers, readers);
    peaks.both = Math.max(peaks.both, main + readers);
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    sample,
    stop: () => {
      clearInterval(timer);
      sample();
      return peaks;
    },
  };
}

export interface Watched {
  ms: number;
  /** the longest the event loop could not take another request */
  longestWaitMs: number;
  peaks: MemoryPeaks;
}

/** Runs the work in this process with its event loop's delay and its memory watched. */
export async function watched(work: () => Promise<unknown>): Promise<Watched> {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const memory = memorySampler(20);
  delay.enable();
  // the watch counts a delay from its second tick on: a loop held from the start would go unseen
  await new Promise((resolve) => setTimeout(resolve, 30));
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // a loop held to the end is seen once the watch's timer runs again
  await new Promise((resolve) => setTimeout(resolve, 50));
  delay.disable();
  return { ms, longestWaitMs: delay.max / 1e6, peaks: memory.stop() };
}
