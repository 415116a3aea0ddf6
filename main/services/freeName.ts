// Giving a finished file a name that is free in its folder, without ever replacing a file that
// is there: a hard link fails on a taken name, where a rename would silently overwrite it.
import { constants, copyFileSync, linkSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { numberedName } from "../../common/fileName";

const LINK_UNSUPPORTED = new Set(["EPERM", "EXDEV", "ENOTSUP", "ENOSYS", "EOPNOTSUPP"]);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/**
 * Links `from` under the first free name of `stem` + `ext` in `dir` and answers that path;
 * `from` stays. Where links are not possible the content is copied by an exclusive create.
 */
export function linkUnderFreeName(from: string, dir: string, stem: string, ext: string): string {
  let canLink = true;
  for (let n = 1; ; n++) {
    const target = join(dir, numberedName(stem, ext, n));
    try {
      if (canLink) linkSync(from, target);
      else copyFileSync(from, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      const code = codeOf(error);
      if (code === "EEXIST") continue;
      if (canLink && code && LINK_UNSUPPORTED.has(code)) {
        canLink = false;
        n--;
        continue;
      }
      throw error;
    }
  }
}

/** Moves a finished temporary file to the first free name; the temporary name is gone afterwards. */
export function moveToFreeName(temp: string, dir: string, stem: string, ext: string): string {
  try {
    return linkUnderFreeName(temp, dir, stem, ext);
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
  }
}
