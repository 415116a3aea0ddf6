// Starting the shell in a process of its own, as the application does.
import { createServer } from "node:net";
import { mkdtemp, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runScript } from "../../test/fixtures/runScript";

/**
 * The second route already holds an escape, %20, which has to reach the printed address as it is
 * and not become %2520.
 */
const START_AND_OPEN_TWO = `
import { createWindow, startShell, stopShell } from "./main/shell";
await startShell({ onRequest: async () => null });
createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
createWindow({ width: 1180, height: 780, minWidth: 960, minHeight: 640, route: "/workbench/c%201/overview" });
await stopShell();
`;

/**
 * Groups: window id, port, secret, the id again from the query, and the fragment, which is
 * undefined for an empty route.
 */
const WINDOW_LINE = /^\[shell\] window (\d+) http:\/\/127\.0\.0\.1:(\d+)\/\?k=([A-Za-z0-9_-]{43})&w=(\d+)(#\S*)?$/;

/**
 * Launches given the same config folder share the remembered port file. The trailing newline is
 * trimmed first, since it would otherwise count as one more line; a line of another shape becomes
 * null.
 */
async function launch(config: string) {
  const { stdout } = await runScript(START_AND_OPEN_TWO, { MORVALE_HEADLESS: "1", XDG_CONFIG_HOME: config });
  return stdout
    .trimEnd()
    .split("\n")
    .map((line) => WINDOW_LINE.exec(line));
}

describe("startShell", () => {
  it("prints one line per window and keeps its port across launches until that port is taken", async () => {
    const config = await mkdtemp(join(tmpdir(), "shell-start-"));
    const first = await launch(config);
    expect(first).toHaveLength(2);
    const [one, two] = first.map((m) => m!);
    expect([one[1], one[4], one[5]]).toEqual(["1", "1", undefined]);
    expect([two[1], two[4], two[5]]).toEqual(["2", "2", "#/workbench/c%201/overview"]);
    const port = Number(one[2]);
    expect(JSON.parse(await readFile(join(config, "morvale-desktop", "shell-port.json"), "utf8"))).toEqual({ port });

    // The first process has ended, so its port is free and the remembered number can be bound
    // again.
    const again = await launch(config);
    expect(Number(again[0]![2])).toBe(port);
    expect(again[0]![3]).not.toBe(one[3]); // a new token for every launch

    // Holding the port on the same loopback address makes the next launch fail with EADDRINUSE and
    // listen on port 0, where the system picks a free one.
    const blocker = createServer().listen(port, "127.0.0.1");
    await new Promise((r) => blocker.once("listening", r));
    try {
      const moved = Number((await launch(config))[0]![2]);
      expect(moved).not.toBe(port);
      // The new port replaces the old one in the file, so later launches stay on it.
      expect(JSON.parse(await readFile(join(config, "morvale-desktop", "shell-port.json"), "utf8"))).toEqual({ port: moved });
    } finally {
      blocker.close();
    }
  });
});
