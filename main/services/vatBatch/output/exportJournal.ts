// Exports in progress, noted in the data folder. A company's workbooks are written into a
// temporary folder inside the dated folder and moved into place once all are written, so a kill
// leaves a half-written company only under a temporary name; the next start reads the journal
// and removes those folders wherever the output parent was.
import { randomBytes } from "node:crypto";
import { readFileSync, readdirSync, rmSync, rmdirSync } from "node:fs";
import { join } from "node:path";
import { writeFileIntoPlace } from "../../../shell/moveIntoPlace";
import { dataDir } from "../../store/dataDir";
import { PRIVATE_FILE_MODE } from "../../../shell/userData";

export const EXPORT_JOURNAL = "vat-exports-in-progress.json";
const COMPANY_TMP_RE = /^\.export-[0-9a-f]{8}\.tmp$/;

/** A name for a company folder being written, short enough for any parent. */
export function companyTmpName(): string {
  return `.export-${randomBytes(4).toString("hex")}.tmp`;
}

const journalPath = () => join(dataDir(), EXPORT_JOURNAL);

function readJournal(): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(journalPath(), "utf8"));
    return Array.isArray(list) ? list.filter((root): root is string => typeof root === "string") : [];
  } catch {
    return [];
  }
}

function writeJournal(roots: readonly string[]): void {
  writeFileIntoPlace(journalPath(), JSON.stringify(roots), PRIVATE_FILE_MODE);
}

export function beginExport(root: string): void {
  writeJournal([...readJournal().filter((r) => r !== root), root]);
}

export function endExport(root: string): void {
  writeJournal(readJournal().filter((r) => r !== root));
}

/**
 * Removes the temporary company folders of every export the journal still lists, and a dated
 * folder left with nothing in it; a folder that cannot be reached now (a drive away) stays listed
 * for the next start. Answers how many temporary folders went.
 */
export function cleanupInterruptedExports(): number {
  let removed = 0;
  const kept: string[] = [];
  for (const root of readJournal()) {
    let names: string[];
    try {
      names = readdirSync(root);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") kept.push(root);
      continue;
    }
    for (const name of names.filter((n) => COMPANY_TMP_RE.test(n))) {
      try {
        rmSync(join(root, name), { recursive: true, force: true });
        removed += 1;
      } catch {
        if (!kept.includes(root)) kept.push(root);
      }
    }
    try {
      rmdirSync(root);
    } catch {
      // it holds finished companies
    }
  }
  writeJournal(kept);
  return removed;
}
