// Locks a start finds on its data folder that no running instance of ours holds.
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { claimDataFolder, LOCK_FILE } from "./instanceLock";

// a pid that has just ended, and a port on which nothing listens
const gonePid = spawnSync(process.execPath, ["-e", ""]).pid!;
/**
 * Port 0 lets the system choose a free port; once the server has closed, a connection there is
 * refused, which post() reads as "notOurs" rather than "silent".
 */
async function closedPort(): Promise<number> {
  const server = createServer().listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

describe("claimDataFolder", () => {
  // Each content is a function, so closedPort runs only within its own test. The parent's pid
  // serves as the live one because claimDataFolder doesn't question a holder with its own pid.
  // With the gone pid, port 1 is never contacted.
  it.each([
    ["damaged", async () => "{ not a lock"],
    ["left by a pid that is gone", async () => JSON.stringify({ pid: gonePid, port: 1, token: "t" })],
    ["naming a live pid whose port nobody listens on", async () => JSON.stringify({ pid: process.ppid, port: await closedPort(), token: "t" })],
  ])("takes over a lock %s", async (_label, content) => {
    const dir = await mkdtemp(join(tmpdir(), "lock-"));
    await writeFile(join(dir, LOCK_FILE), await content());
    const held = await claimDataFolder(dir);
    expect(held).not.toBeNull();
    held!.publishPort(4242);
    // The lock is created with port null, so 4242 shows that publishPort rewrote the record while
    // keeping the pid and token.
    expect(JSON.parse(await readFile(join(dir, LOCK_FILE), "utf8"))).toEqual({ pid: process.pid, port: 4242, token: held!.token });
  });
});
