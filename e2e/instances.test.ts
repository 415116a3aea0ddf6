// Two starts of the built application on one data folder: the second hands over to the first.
import { spawn, type ChildProcess } from "node:child_process";
import { collectOutput } from "../test/fixtures/appProcess";
import { mkdtemp, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type WebSocket from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { connectAsPage } from "../test/fixtures/appBridge";

/**
 * Drives the built main process from outside, as child processes that share a data folder and a
 * config folder, and judges them by their output, exit codes, files on disk and replies over a
 * WebSocket. `start` spawns a process and records it for clean-up, `windowAddress` waits until it
 * prints its window line, and the address found there opens the page connection that
 * `writeSettings` uses. A first process must have printed that line before a second is started,
 * otherwise the two would race for the folder.
 */
const ENTRY = resolve("dist/main/index.js");
const WINDOW_LINE = /^\[shell\] window (\d+) (http:\/\/127\.0\.0\.1:(\d+)\/\S*)$/;

interface Started {
  child: ChildProcess;
  lines: string[];
  stderr: () => string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
// `splice(0)` empties the list while handing over its items, so a later test does not meet
// processes of an earlier one. SIGKILL also ends a process that is still stopped by SIGSTOP.
afterEach(() => {
  for (const app of running.splice(0)) if (app.child.exitCode === null) app.child.kill("SIGKILL");
});

function start(env: NodeJS.ProcessEnv): Started {
  const child = spawn(process.execPath, [ENTRY], { env: { ...process.env, MORVALE_HEADLESS: "1", ...env } });
  const { lines, stderr } = collectOutput(child);
  // Listening begins at the spawn, so an exit that happens before a test awaits `exited` is not
  // missed. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  const app = { child, lines, stderr, exited };
  running.push(app);
  return app;
}

async function windowAddress(app: Started): Promise<string> {
  await expect.poll(() => app.lines.some((l) => WINDOW_LINE.test(l)), { timeout: 20_000 }).toBe(true);
  return WINDOW_LINE.exec(app.lines.find((l) => WINDOW_LINE.test(l))!)![2];
}

/** Sends settings:set requests one after another, answering how many were acknowledged. */
async function writeSettings(ws: WebSocket, prefix: string, count: number): Promise<number> {
  let acknowledged = 0;
  for (let i = 0; i < count; i++) {
    // The id serves both as request id and as settings key: prefix "a" and i = 7 store `{ a7: 7
    // }`, which the first test later reads back.
    const id = `${prefix}${i}`;
    const ok = await new Promise<boolean>((done) => {
      const onMessage = (data: WebSocket.RawData) => {
        const message = JSON.parse(data.toString()) as { kind: string; id?: string; ok?: boolean };
        if (message.kind !== "reply" || message.id !== id) return;
        ws.off("message", onMessage);
        done(message.ok === true);
      };
      // The listener is in place before the request goes out, and the next request waits for this
      // reply, so one write at most is in flight.
      ws.on("message", onMessage);
      ws.send(JSON.stringify({ kind: "request", id, channel: "settings:set", args: [{ [id]: i }] }));
    });
    if (ok) acknowledged++;
  }
  return acknowledged;
}

async function folders() {
  const work = await mkdtemp(join(tmpdir(), "instances-"));
  return {
    work,
    env: { FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config") },
    portFile: join(work, "config", "morvale-desktop", "shell-port.json"),
  };
}

describe("a second start on the same data folder", () => {
  it("hands over to the running instance, takes no port, and leaves every acknowledged write in place", async () => {
    const { work, env, portFile } = await folders();
    const first = start(env);
    const address = await windowAddress(first);
    const port = new URL(address).port;
    const remembered = { text: await readFile(portFile, "utf8"), mtime: (await stat(portFile)).mtimeMs };
    const page = await connectAsPage(address);

    // `writeSettings` sends its first request before the two starts are called, so both newcomers
    // come up while writes are under way, and also compete with each other.
    const [during, secondA, secondB] = await Promise.all([writeSettings(page, "a", 200), (async () => start(env))(), (async () => start(env))()]);
    for (const second of [secondA, secondB]) {
      expect(await second.exited).toBe(0);
      expect(second.lines).toEqual(["[main] Morvale Desktop already runs on this data folder: its main window was brought forward"]);
    }
    const after = await writeSettings(page, "b", 200);
    expect([during, after]).toEqual([200, 200]);

    expect(await readFile(portFile, "utf8")).toBe(remembered.text);
    // The unchanged modification time rules out a rewrite with the same text, which the comparison
    // of contents would let through.
    expect((await stat(portFile)).mtimeMs).toBe(remembered.mtime);
    const lock = join(work, "data", "instance.lock");
    expect(JSON.parse(await readFile(lock, "utf8"))).toMatchObject({ pid: first.child.pid, port: Number(port) });
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    if (process.platform !== "win32") expect((await stat(lock)).mode & 0o777).toBe(0o600);

    const stored = await new Promise<Record<string, unknown>>((done) => {
      page.on("message", (data) => {
        const message = JSON.parse(data.toString()) as { kind: string; id?: string; value?: Record<string, unknown> };
        if (message.kind === "reply" && message.id === "read") done(message.value!);
      });
      page.send(JSON.stringify({ kind: "request", id: "read", channel: "settings:get", args: [] }));
    });
    for (let i = 0; i < 200; i++) expect([stored[`a${i}`], stored[`b${i}`]]).toEqual([i, i]);
    page.close();
  });

  it("takes over a lock whose holder was killed, on the same port", async () => {
    const { env } = await folders();
    const first = start(env);
    const port = new URL(await windowAddress(first)).port;
    first.child.kill("SIGKILL");
    // Waiting for the exit ensures that the holder is gone and only its files remain when the next
    // start looks at the folder.
    await first.exited;
    const next = start(env);
    expect(new URL(await windowAddress(next)).port).toBe(port);
  });

  it.runIf(process.platform !== "win32")("ends with one clear line when the running instance does not answer", async () => {
    const { work, env } = await folders();
    const first = start(env);
    await windowAddress(first);
    // SIGSTOP freezes the process without ending it: its pid still exists and its lock stays, but
    // it cannot reply. Windows has no such signal, hence the platform condition.
    first.child.kill("SIGSTOP");
    try {
      const second = start(env);
      expect(await second.exited).toBe(1);
      expect(second.stderr().trim().split("\n")).toEqual([
        `[main] start-up failed: another Morvale Desktop (pid ${first.child.pid}) holds the data folder ${join(work, "data")} and does not answer`,
      ]);
      expect(second.lines).toEqual([]);
    } finally {
      first.child.kill("SIGCONT");
    }
  });
});
