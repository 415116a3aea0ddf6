// Moving a finished file or folder into place. Windows refuses a rename for a moment while a
// scanner, an indexer or the spreadsheet program still holds the target; that passes.
import { renameSync } from "node:fs";

const RENAME_RETRIES = 5;
const RENAME_PAUSE_MS = 100;

export function moveIntoPlace(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const transient = process.platform === "win32" && (code === "EPERM" || code === "EBUSY");
      if (!transient || attempt >= RENAME_RETRIES) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, RENAME_PAUSE_MS * attempt);
    }
  }
}
