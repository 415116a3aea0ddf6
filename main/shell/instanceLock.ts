// One running instance per data folder. The running one holds a lock file there with its pid, its
// port and a token; the file is readable only by the user, so only the user's own programs can ask
// the running instance for anything. A second start hands its request over (open or focus the main
// window) and ends: two instances would write the same databases and settings, and the second
// would take a new port and lose the pages' storage on the next launch.
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { discardTemp, tempBeside, writeFileIntoPlace } from "./moveIntoPlace";
import { INSTANCE_PATH, INSTANCE_TOKEN_HEADER, newSecret } from "./guard";
import { makePrivateDir, PRIVATE_FILE_MODE } from "./userData";

export const LOCK_FILE = "instance.lock";

interface LockRecord {
  pid: number;
  /** null until the holder's server listens */
  port: number | null;
  token: string;
}

export interface HeldLock {
  token: string;
  /** records the port the holder's server listens on, for a second start to reach it */
  publishPort(port: number): void;
}

const PORT_WAIT_MS = 5000;
const ANSWER_WAIT_MS = 5000;
const CLAIM_ATTEMPTS = 5;

function lockText(record: LockRecord): string {
  return JSON.stringify(record);
}

function readLock(path: string): { text: string; record: LockRecord | null } | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null; // no lock file: no other instance
  }
  try {
    const r = JSON.parse(text) as Partial<LockRecord>;
    const valid = Number.isSafeInteger(r.pid) && (r.port === null || Number.isSafeInteger(r.port)) && typeof r.token === "string";
    return { text, record: valid ? (r as LockRecord) : null };
  } catch {
    return { text, record: null };
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Creates the lock file whole, or answers false when one is there. */
function createLock(path: string, text: string): boolean {
  // written beside it and linked into place, so nobody ever reads a half-written lock
  const staged = tempBeside(path);
  writeFileSync(staged, text, { mode: PRIVATE_FILE_MODE, flag: "wx" });
  try {
    linkSync(staged, path);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST") return false;
    // a file system without hard links: an exclusive create is the next best
    try {
      writeFileSync(path, text, { mode: PRIVATE_FILE_MODE, flag: "wx" });
      return true;
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw again;
    }
  } finally {
    discardTemp(staged);
  }
}

/** Removes a lock left by an instance that is gone, unless another start has replaced it meanwhile. */
function removeStale(path: string, seen: string): void {
  if (readLock(path)?.text === seen) rmSync(path, { force: true });
}

type Answer = "handedOver" | "notOurs" | "silent";

function post(port: number, token: string): Promise<Answer> {
  return new Promise((done) => {
    const req = request(
      { host: "127.0.0.1", port, path: INSTANCE_PATH, method: "POST", headers: { [INSTANCE_TOKEN_HEADER]: token }, timeout: ANSWER_WAIT_MS },
      (res) => {
        res.resume();
        done(res.statusCode === 204 ? "handedOver" : "notOurs");
      },
    );
    req.on("timeout", () => req.destroy(new Error("no answer")));
    req.on("error", (error) => done((error as NodeJS.ErrnoException).code === "ECONNREFUSED" ? "notOurs" : "silent"));
    req.end();
  });
}

/** Asks the holder to show its main window; it may still be starting and not yet listening. */
async function askHolder(path: string, holder: LockRecord): Promise<Answer> {
  const until = Date.now() + PORT_WAIT_MS;
  let current: LockRecord | null = holder;
  while (current && current.port === null && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    const again = readLock(path)?.record ?? null;
    if (!again || again.pid !== holder.pid) return "notOurs";
    current = again;
  }
  if (!current || current.port === null) return "silent";
  return post(current.port, current.token);
}

/**
 * Takes the data folder's lock; answers null when an instance already runs there and has been
 * asked to show its main window. Fails with one clear sentence when it runs but does not answer.
 */
export async function claimDataFolder(dir: string): Promise<HeldLock | null> {
  const path = join(makePrivateDir(dir), LOCK_FILE);
  const mine: LockRecord = { pid: process.pid, port: null, token: newSecret() };
  for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
    if (createLock(path, lockText(mine))) return hold(path, mine);
    const found = readLock(path);
    if (!found) continue; // removed meanwhile
    const holder = found.record;
    if (holder && holder.pid !== process.pid && isAlive(holder.pid)) {
      const answer = await askHolder(path, holder);
      if (answer === "handedOver") return null;
      if (answer === "silent") throw new Error(`another Morvale Desktop (pid ${holder.pid}) holds the data folder ${dir} and does not answer`);
      // the pid now belongs to another program: the lock is left over
    }
    removeStale(path, found.text);
  }
  throw new Error(`the lock of the data folder ${dir} cannot be taken`);
}

function hold(path: string, mine: LockRecord): HeldLock {
  process.once("exit", () => {
    if (readLock(path)?.record?.token === mine.token) rmSync(path, { force: true });
  });
  return {
    token: mine.token,
    publishPort(port) {
      mine.port = port;
      writeFileIntoPlace(path, lockText(mine), PRIVATE_FILE_MODE);
    },
  };
}
