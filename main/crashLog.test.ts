/*
 * Runs the crash log in scripts with an environment of their own, then judges it by the exit code,
 * the output and the files left in temporary folders. One script raises real uncaught failures,
 * another floods the log past its limit, and the wording of single messages is checked by direct
 * calls.
 */
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runScript } from "../test/fixtures/runScript";
import { CRASH_LOG_LIMIT, fatalMessage } from "./crashLog";

/**
 * Matches the ISO time that opens an entry, which tells its first line from the stack lines below
 * it.
 */
const ENTRY_TIME = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

describe("crash log", () => {
  it("records uncaught failures in the per-user folder and keeps the process serving", async () => {
    const home = await mkdtemp(join(tmpdir(), "crash-home-"));
    // A data folder apart from the home folder shows that the log does not follow FILORA_DATA_DIR.
    const dataDir = await mkdtemp(join(tmpdir(), "crash-data-"));
    // Both failures happen inside timers, where no caller can catch them. The output at 60 ms
    // comes after both, so it appears only if the process outlived them.
    const result = await runScript(
      `import { installCrashHandlers } from "./main/crashLog";
       installCrashHandlers();
       setTimeout(() => { throw new Error("timer boom"); }, 5);
       setTimeout(() => { Promise.reject(new Error("lost promise")); }, 10);
       setTimeout(() => { console.log("still serving"); }, 60);`,
      { XDG_CONFIG_HOME: home, HOME: home, FILORA_DATA_DIR: dataDir },
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("still serving");
    expect(result.stderr).toContain("[main:uncaughtException] timer boom");
    expect(result.stderr).toContain("[main:unhandledRejection] lost promise");

    const log = await readFile(join(home, "morvale-desktop", "crash.log"), "utf8");
    const entries = log.split("\n").filter((line) => ENTRY_TIME.test(line));
    expect(entries.map((e) => e.replace(ENTRY_TIME, ""))).toEqual(["uncaughtException: timer boom", "unhandledRejection: lost promise"]);
    // each entry carries the stack on the lines after its first
    expect(log).toMatch(/uncaughtException: timer boom\nError: timer boom\n\s+at /);
  });

  it("stays within its bound under a flood of failures and keeps the newest entries, for the user alone", async () => {
    const home = await mkdtemp(join(tmpdir(), "crash-flood-"));
    // Each entry takes about 560 bytes, so 5000 of them come to some 2.8 MB and the 1 MiB log is
    // moved aside twice. The 5 MiB message that follows is longer than a whole log file and has to
    // be cut.
    const result = await runScript(
      `import { logFatal } from "./main/crashLog";
       for (let i = 1; i <= 5000; i++) logFatal("uncaughtException", "failure " + i + " " + "x".repeat(500));
       logFatal("unhandledRejection", "y".repeat(5 * 1024 * 1024));`,
      { XDG_CONFIG_HOME: join(home, "config"), HOME: home },
    );
    expect(result.code).toBe(0);
    const folder = join(home, "config", "morvale-desktop");
    const log = join(folder, "crash.log");
    // The stat of "crash.log.1" rejects if the log was never moved, so this line also proves that
    // it was.
    const [current, previous] = [await stat(log), await stat(`${log}.1`)];
    expect(current.size).toBeLessThanOrEqual(CRASH_LOG_LIMIT);
    expect(previous.size).toBeLessThanOrEqual(CRASH_LOG_LIMIT);
    const text = await readFile(log, "utf8");
    // The ellipsis marks the cut, and the line break after it keeps a following entry on a line of
    // its own.
    expect(text).toMatch(/\] unhandledRejection: y+…\n$/);
    // Reads both files, because the last entry of the flood could sit on either side of a move.
    expect(`${await readFile(`${log}.1`, "utf8")}${text}`).toContain("uncaughtException: failure 5000 ");
    // Windows does not keep these permission bits. The mask drops the file type that mode also
    // carries.
    if (process.platform !== "win32") {
      expect(current.mode & 0o777).toBe(0o600);
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
    }
  });

  it.each([
    ["render-process-gone", { reason: "crashed", exitCode: 139 }, "reason=crashed exitCode=139"],
    ["unhandledRejection", "plain text", "plain text"],
    ["unhandledRejection", 42, "42"],
  ] as const)("%s of %j reads %s", (kind, value, message) => {
    // Only a page failure with both fields is spelled out as pairs; the other values go through
    // String, so 42 reads "42".
    expect(fatalMessage(kind, value)).toBe(message);
  });
});
