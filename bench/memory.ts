// Peak resident memory of this process and of its workbook readers (child processes), sampled
// side by side so that the peak of their sum is a moment's, not a sum of separate peaks.
import { readFileSync, readdirSync } from "node:fs";

const PAGE = 4096;

/** Resident bytes of the live workbook readers started by this process (Linux; elsewhere none). */
function readersRss(): number {
  if (process.platform !== "linux") return 0;
  let total = 0;
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) !== process.pid) continue;
      if (!readFileSync(`/proc/${name}/cmdline`, "utf8").includes("workbookReader")) continue;
      total += Number(readFileSync(`/proc/${name}/statm`, "utf8").split(" ")[1]) * PAGE;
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

export const describePeaks = (p: MemoryPeaks) => `peak memory ${mib(p.both)} (main ${mib(p.main)}, readers ${mib(p.readers)})`;

/** Samples until stopped; stop answers the peaks. Call sample() from busy callbacks too. */
export function memorySampler(intervalMs = 25): { sample(): void; stop(): MemoryPeaks } {
  const peaks: MemoryPeaks = { main: 0, readers: 0, both: 0 };
  const sample = () => {
    const main = process.memoryUsage().rss;
    const readers = readersRss();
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
