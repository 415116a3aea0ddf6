// Moving a finished file or folder into place. Windows refuses a rename for a moment while a
// scanner, an indexer or the spreadsheet program still holds the target; that passes.
import { randomBytes } from "node:crypto";
import { readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";

const RENAME_RETRIES = 5;
const RENAME_PAUSE_MS = 100;

// temporary files this process is writing right now, which no clean-up may take
const writing = new Set<string>();

export function moveIntoPlace(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(from, to);
      writing.delete(from);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const transient = process.platform === "win32" && (code === "EPERM" || code === "EBUSY");
      if (!transient || attempt >= RENAME_RETRIES) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_PAUSE_MS * attempt);
    }
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Removes the temporary files of this target that an interrupted save (a kill, a crash) left beside it. */
function removeStaleTemps(target: string): void {
  const dir = dirname(target);
  const ours = new RegExp(`^\\.${escapeRegExp(basename(target))}\\.[0-9a-f]{8}\\.tmp$`);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return; // the save itself reports a folder it cannot use
  }
  for (const name of names) {
    const path = join(dir, name);
    if (!ours.test(name) || writing.has(path)) continue;
    try {
      rmSync(path, { force: true });
    } catch {
      // one that cannot be removed does not stop the save
    }
  }
}

/** A temporary name beside the target for a file about to be written: ".<name>.<8 hex digits>.tmp". */
export function tempBeside(target: string): string {
  removeStaleTemps(target);
  const tmp = join(dirname(target), `.${basename(target)}.${randomBytes(4).toString("hex")}.tmp`);
  writing.add(tmp);
  return tmp;
}

/** Removes a temporary file whose write failed. */
export function discardTemp(tmp: string): void {
  writing.delete(tmp);
  rmSync(tmp, { force: true });
}

/** Writes the whole file under a temporary name beside the target and moves it into place. */
export function writeFileIntoPlace(target: string, data: string | Buffer, mode?: number): void {
  const tmp = tempBeside(target);
  try {
    writeFileSync(tmp, data, { mode, flag: "wx" });
    moveIntoPlace(tmp, target);
  } catch (err) {
    discardTemp(tmp);
    throw err;
  }
}
