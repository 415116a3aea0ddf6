// Addresses and files handed to the system's opener, here a stand-in xdg-open that records its arguments.
import { chmod, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openExternal, openPath } from "./external";

const linux = process.platform === "linux";
/**
 * Both stay empty until beforeAll has made the folder, so the paths built from them are only read
 * inside hooks and tests.
 */
let bin = "";
let log = "";
const savedPath = process.env.PATH;

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), "opener-"));
  log = join(bin, "calls.jsonl");
  // The shebang names the Node binary running the tests, and slice(2) drops that binary and the
  // script path, so each start appends one JSON line holding just its arguments.
  const script = `#!${process.execPath}\nrequire("fs").appendFileSync(${JSON.stringify(log)}, JSON.stringify(process.argv.slice(2)) + "\\n");\n`;
  await writeFile(join(bin, "xdg-open"), script);
  await chmod(join(bin, "xdg-open"), 0o755);
  process.env.PATH = `${bin}${delimiter}${savedPath}`;
});
afterAll(() => {
  process.env.PATH = savedPath;
});

/** The argument lists the stand-in opener was started with, once it has been started `count` times. */
const calls = (count: number): Promise<string[][]> =>
  vi.waitFor(
    async () => {
      // openWithSystem resolves once the child has spawned, not when it has finished, so the log
      // may still be missing or short; a missing file counts as zero calls and waitFor tries
      // again.
      const lines = (await readFile(log, "utf8").catch(() => "")).split("\n").filter(Boolean);
      expect(lines.length).toBeGreaterThanOrEqual(count);
      return lines.map((l) => JSON.parse(l) as string[]);
    },
    { timeout: 5000, interval: 20 },
  );

describe("openExternal", () => {
  it.each(["file:///etc/passwd", "javascript:alert(1)", "ftp://example.com/", "mailto:a@b.c", "not a url", ""])("refuses %j", async (url) => {
    await expect(openExternal(url)).rejects.toThrow("only http and https addresses are opened");
  });

  it.runIf(linux)("hands http(s) addresses and paths over as single arguments", async () => {
    await openExternal("https://example.com/a?x=1&y=2|z");
    const dir = await mkdtemp(join(tmpdir(), "open path & more-"));
    // A shell would split this name at its spaces and run $(id); arriving whole as one array
    // element shows that no shell took part.
    const file = join(dir, "-n report $(id).xlsx");
    await writeFile(file, "");
    expect(await openPath(file)).toBe("");
    const made = await calls(2);
    // The two detached children may log in either order, so the next check ignores order, and this
    // one rules out an extra call it would let through.
    expect(made).toHaveLength(2);
    expect(made).toEqual(expect.arrayContaining([["https://example.com/a?x=1&y=2|z"], [file]]));
  });
});

describe("openPath", () => {
  it("answers the reason when there is nothing to open", async () => {
    expect(await openPath(join(tmpdir(), "no-such-file-here.xlsx"))).toContain("path does not exist");
    expect(await openPath("")).not.toBe("");
  });
});
