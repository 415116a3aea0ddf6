// Renaming a file without ever replacing another one, also one that appears between a caller's
// check and the rename: a plain rename would silently overwrite it. A hard link is refused on a
// taken name; where links are impossible, an exclusively created placeholder holds the name.
import { closeSync, linkSync, lstatSync, openSync, renameSync, unlinkSync, type Stats } from "node:fs";

const LINK_UNSUPPORTED = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

export const TARGET_TAKEN = "EEXIST";

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function taken(to: string): Error {
  return Object.assign(new Error(`EEXIST: file already exists, rename to '${to}'`), { code: TARGET_TAKEN });
}

function statOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if (codeOf(error) === "ENOENT") return null;
    throw error;
  }
}

/** Whether both paths name the same file; on a case-insensitive disk "a.pdf" and "A.pdf" do. */
export function isSameFile(a: string, b: string): boolean {
  const sa = statOrNull(a);
  const sb = statOrNull(b);
  return sa !== null && sb !== null && sa.dev === sb.dev && sa.ino === sb.ino;
}

/** Whether something other than the file `self` is at `path`. */
export function isTakenBy(path: string, self: string): boolean {
  return statOrNull(path) !== null && !isSameFile(path, self);
}

function renameOverPlaceholder(from: string, to: string): void {
  try {
    closeSync(openSync(to, "wx"));
  } catch (error) {
    throw codeOf(error) === "EEXIST" ? taken(to) : error;
  }
  try {
    renameSync(from, to);
  } catch (error) {
    unlinkSync(to);
    throw error;
  }
}

/**
 * Renames `from` to `to`; fails with code "EEXIST" when another file holds `to`, whenever it
 * came. The same file under another spelling (a change of letter case) is renamed.
 */
export function renameNoReplace(from: string, to: string): void {
  if (isSameFile(from, to)) {
    renameSync(from, to);
    return;
  }
  try {
    linkSync(from, to);
  } catch (error) {
    const code = codeOf(error);
    if (code === "EEXIST") throw taken(to);
    if (code && LINK_UNSUPPORTED.has(code) && statOrNull(from)?.isFile()) {
      renameOverPlaceholder(from, to);
      return;
    }
    throw error;
  }
  try {
    unlinkSync(from);
  } catch (error) {
    // the file keeps its old name rather than two
    unlinkSync(to);
    throw error;
  }
}
