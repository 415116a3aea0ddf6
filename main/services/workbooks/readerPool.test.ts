// The pool's readers as they end: a reader that ended while idle costs the next read nothing, one
// that ends in the middle of a read costs that read alone.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { readerProcesses } from "../../../test/fixtures/readerProcesses";
import { writeWorkbook } from "../../../test/fixtures/workbooks";
import type { ReadRequest } from "./readerMessages";
import { type ReadPart, readInReader } from "./readerPool";

const request = (path: string): ReadRequest => ({ path, sheets: { first: true }, dates: "none", maxCols: 2, trim: true });

let small: string;
let large: string;
beforeAll(async () => {
  const dir = await mkdtemp(join(tmpdir(), "pool-"));
  small = join(dir, "small.xlsx");
  await writeWorkbook(small, { 進項: [["發票號碼"], ["AB00000001"]] });
  // its rows answer far more than a pipe holds, so a reader killed at its first message never gets to its end
  large = join(dir, "large.xlsx");
  await writeWorkbook(large, { 進項: Array.from({ length: 10_000 }, (_, i) => [i, "x".repeat(100)]) });
});

/** The one reader of this process, idle after a read. */
async function idleReader(): Promise<number> {
  expect(await readInReader(request(small), () => {})).toMatchObject({ t: "end" });
  const pids = readerProcesses();
  expect(pids).toHaveLength(1);
  return pids[0];
}

describe.runIf(process.platform === "linux")("the reader pool", () => {
  it("reads on a fresh reader when the idle one was killed before the pool heard of it", async () => {
    const pid = await idleReader();
    process.kill(pid, "SIGKILL");
    const parts: ReadPart[] = [];
    const end = await readInReader(request(small), (part) => parts.push(part));
    expect(end).toEqual({ t: "end", lastRows: { 進項: 2 } });
    expect(parts).toEqual([
      { t: "names", names: ["進項"] },
      {
        t: "rows",
        sheet: "進項",
        rows: [
          { number: 1, cells: ["發票號碼"] },
          { number: 2, cells: ["AB00000001"] },
        ],
      },
    ]);
  });

  it("fails a read whose reader is killed after it sent parts, without reading it again", async () => {
    const pid = await idleReader();
    const names: ReadPart[] = [];
    const end = await readInReader(request(large), (part) => {
      if (part.t !== "names") return;
      names.push(part);
      process.kill(pid, "SIGKILL");
    });
    expect(end).toBeNull();
    expect(names).toHaveLength(1);
  });
});
