// The bounded reader as a hostile workbook meets it: how many readers run, and whether one outlives
// the process that started it. Readers are found among this machine's processes (Linux).
import { readFileSync, readdirSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { startScript } from "../../../test/fixtures/runScript";
import { writeWorkbook, writeZipBomb } from "../../../test/fixtures/workbooks";
import { READER_POOL_SIZE } from "./readerPool";
import { readFirstSheet } from "./workbookFile";

/** Pids of the live (not yet reaped, not zombie) workbook readers whose parent is the given process. */
function readersOf(parent: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(ppid) !== parent || state === "Z") continue;
      if (readFileSync(`/proc/${name}/cmdline`, "utf8").includes("--max-old-space-size=")) found.push(Number(name));
    } catch {
      // the process ended while it was looked at
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return false;
  }
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "reader-"));
});

describe.runIf(process.platform === "linux")("workbook readers", () => {
  it("run at most the pool's size at once, however many imports ask", async () => {
    const bomb = join(dir, "bomb.xlsx");
    await writeZipBomb(bomb, 3);
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, readersOf(process.pid).length)), 5);
    try {
      const reads = await Promise.all(Array.from({ length: 12 }, () => readFirstSheet(bomb, { maxCols: 5 })));
      expect(reads.every((r) => r.kind === "sheet" || r.kind === "unreadable")).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(READER_POOL_SIZE);
  });

  it("end when the main process is killed", async () => {
    // a validation over the whole sheet keeps the reader allocating for many seconds
    const bomb = join(dir, "validation.xlsx");
    await writeWorkbook(bomb, { s: { rows: [["x"]], validation: "A1:XFD1048576" } });
    const main = await startScript(`
      import { readFirstSheet } from "./main/services/workbooks/workbookFile";
      void readFirstSheet(${JSON.stringify(bomb)}, { maxCols: 5 });
      setInterval(() => {}, 1000);
    `);
    let readers: number[] = [];
    await expect.poll(() => (readers = readersOf(main.pid!)).length, { timeout: 10_000 }).toBe(1);
    main.kill("SIGKILL");
    await expect.poll(() => readers.filter(alive), { timeout: 2_000 }).toEqual([]);
  });
});
