// Files dropped onto a page: the browser gives no disk path, so the page uploads each one and the
// shell keeps it under the data folder. A request naming such a file waits until it is complete.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { createWriteStream, existsSync, lstatSync, readdirSync, realpathSync, rmSync, statSync } from "node:fs";
import { rename, rm, rmdir } from "node:fs/promises";
import { basename, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { DROP_MAX_BYTES, safeDropName } from "../../common/bridgeApi";
import { messageOf } from "../../common/values";
import { makePrivateDir, PRIVATE_FILE_MODE, userDataDir } from "./userData";

interface PendingDrop {
  windowId: number;
  receiving: boolean;
  done: Promise<void>;
  finish: () => void;
}

const pending = new Map<string, PendingDrop>();
/** The uploads this session stored: the path a page was told, and the file's real path then. */
const received = new Map<string, string>();
const UPLOAD_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function dropFolder(): string {
  return join(userDataDir(), "drops");
}

/** The path a drop is stored at, or null when its id or name is not one the page can have made. */
export function dropPath(id: string, name: string): string | null {
  if (!UPLOAD_ID.test(id) || typeof name !== "string" || safeDropName(name) !== name) return null;
  return join(dropFolder(), id, name);
}

function pendingFor(path: string, windowId: number): PendingDrop {
  let entry = pending.get(path);
  if (!entry) {
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    entry = { windowId, receiving: false, done, finish };
    pending.set(path, entry);
  }
  return entry;
}

function settle(path: string): void {
  const entry = pending.get(path);
  pending.delete(path);
  entry?.finish();
}

export function announceDrops(windowId: number, uploads: unknown): void {
  if (!Array.isArray(uploads)) return;
  for (const upload of uploads) {
    const { id, name } = (upload ?? {}) as { id?: unknown; name?: unknown };
    const path = typeof id === "string" && typeof name === "string" ? dropPath(id, name) : null;
    if (path) pendingFor(path, windowId);
  }
}

export function abortDrop(id: unknown): void {
  if (typeof id !== "string" || !UPLOAD_ID.test(id)) return;
  for (const path of [...pending.keys()]) if (path.startsWith(join(dropFolder(), id))) settle(path);
}

/** A page that went away uploads nothing more: requests must not wait for what it never sent. */
export function abandonDropsOf(windowId: number): void {
  for (const [path, entry] of [...pending]) if (entry.windowId === windowId && !entry.receiving) settle(path);
}

// each upload has a partial file of its own beside its folder's finished files (a second upload under
// one id must not meet it); the short name leaves the user's name all the room the file system has
const partialName = () => `.partial-${randomBytes(6).toString("hex")}`;

/** The text a request fails with when a dropped file it names was announced and never uploaded. */
export const DROP_NEVER_ARRIVED = "拖放的檔案沒有送達，請再拖放一次：";
// how long a request waits for an announced upload to begin; a begun upload is waited for to its end
let arrivalWaitMs = 30_000;

/** @internal Sets how long a request waits for an announced upload to begin (the default without an argument); for tests. */
export function replaceDropArrivalWaitForTests(ms = 30_000): void {
  arrivalWaitMs = ms;
}

export class DropTooLarge extends Error {
  constructor() {
    super("drop too large");
  }
}

/** Passes an upload on until it has gone past the cap, whatever its length header said. */
function capped(limit: number): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      done(received > limit ? new DropTooLarge() : null, chunk);
    },
  });
}

/** Stores one upload; answers its path. The file appears under its name only once it is complete. */
export async function receiveDrop(req: IncomingMessage, windowId: number, id: string, name: string): Promise<string> {
  const path = dropPath(id, name);
  if (!path) throw new Error("bad drop name");
  if (existsSync(path) || pending.get(path)?.receiving) throw new Error("drop already uploaded");
  pendingFor(path, windowId).receiving = true;
  const partial = join(dropFolder(), id, partialName());
  const declared = req.headers["content-length"];
  try {
    // refused before a byte of it is read
    if (declared !== undefined && !(Number(declared) <= DROP_MAX_BYTES)) throw new DropTooLarge();
    makePrivateDir(join(dropFolder(), id));
    await pipeline(req, capped(DROP_MAX_BYTES), createWriteStream(partial, { flags: "wx", mode: PRIVATE_FILE_MODE }));
    await rename(partial, path);
    received.set(path, realpathSync(path));
    return path;
  } catch (error) {
    await rm(partial, { force: true });
    await rmdir(join(dropFolder(), id)).catch(() => undefined); // left when another file is in it
    throw error;
  } finally {
    settle(path);
  }
}

/**
 * The real path of a file that a page of this session uploaded, when the path still leads to that
 * very file with no link on the way; null for anything else (a file put into the drop folder
 * from outside, a link placed there, an upload replaced since).
 */
export function receivedUpload(path: unknown): string | null {
  const real = typeof path === "string" ? received.get(path) : undefined;
  if (!real) return null;
  try {
    return realpathSync(path as string) === real && lstatSync(real).isFile() ? real : null;
  } catch {
    return null; // a drop that is gone or moved is no drop
  }
}

const MAX_SCAN_DEPTH = 8;

function pathsNamedIn(value: unknown, depth: number, found: string[]): void {
  if (typeof value === "string") {
    if (pending.has(value)) found.push(value);
  } else if (depth < MAX_SCAN_DEPTH && value && typeof value === "object") {
    for (const item of Array.isArray(value) ? value : Object.values(value)) pathsNamedIn(item, depth + 1, found);
  }
}

/** Waits for an announced upload: a bounded time for it to begin, then until it ends. */
async function arrival(path: string, entry: PendingDrop): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), arrivalWaitMs)));
  try {
    if ((await Promise.race([entry.done, late])) !== "late" || entry.receiving) return await entry.done;
  } finally {
    clearTimeout(timer);
  }
  // the page announced it and sent nothing: no later request should wait for it either
  if (pending.get(path) === entry) settle(path);
  throw new Error(DROP_NEVER_ARRIVED + basename(path));
}

/** Waits for the uploads of every dropped file that the request's arguments name. */
export async function awaitDroppedUploads(args: unknown): Promise<void> {
  if (pending.size === 0) return;
  const found: string[] = [];
  pathsNamedIn(args, 0, found);
  await Promise.all(found.flatMap((path) => (pending.has(path) ? [arrival(path, pending.get(path)!)] : [])));
}

const KEEP_UNNAMED_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the copies of drops that no stored record names once they are a day old: a page
 * that was told a path may still send it in a request for a while. `named` answers whether
 * a stored record names the drop of an upload id. Never fails.
 */
export function removeUnnamedDrops(named: (id: string) => boolean, now = Date.now()): void {
  let ids: string[];
  try {
    ids = readdirSync(dropFolder());
  } catch {
    return; // no drop folder yet: nothing to clear
  }
  for (const id of ids) {
    const folder = join(dropFolder(), id);
    try {
      if (!UPLOAD_ID.test(id) || now - statSync(folder).mtimeMs < KEEP_UNNAMED_MS || named(id)) continue;
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      console.warn("[shell] could not remove an old drop", id, messageOf(error));
    }
  }
}

export function resetDrops(): void {
  for (const path of [...pending.keys()]) settle(path);
  received.clear();
}
