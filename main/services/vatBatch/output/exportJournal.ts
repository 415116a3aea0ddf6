// Exports in progress, noted in the data folder. A company's workbooks are written into a
// temporary folder inside the dated folder and moved into place once all are written, so a kill
// leaves a half-written company only under a temporary name; the next start reads the journal
// and removes those folders wherever the output parent was. Each entry carries a mark made with
// this data folder's own key, so that only what its exports noted is ever removed.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync, readdirSync, rmSync, rmdirSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { writeFileIntoPlace } from "../../../shell/moveIntoPlace";
import { messageOf } from "../../../../common/values";
import { dataDir } from "../../store/dataDir";
import { PRIVATE_FILE_MODE } from "../../../shell/userData";

export const EXPORT_JOURNAL = "vat-exports-in-progress.json";
const COMPANY_TMP_RE = /^\.export-[0-9a-f]{8}\.tmp$/;

/** A name for a company folder being written, short enough for any parent. */
export function companyTmpName(): string {
  return `.export-${randomBytes(4).toString("hex")}.tmp`;
}

const JOURNAL_KEY = "vat-exports-key";
export const KEY_UNREADABLE = "無法讀取匯出紀錄的金鑰";

interface JournalEntry {
  root: string;
  mark: string;
}

const journalPath = () => join(dataDir(), EXPORT_JOURNAL);
const keyPath = () => join(dataDir(), JOURNAL_KEY);

/** The stored key, or null when none was made yet; a key file that cannot be read is never replaced. */
function storedKey(): Buffer | null {
  let text: string;
  try {
    text = readFileSync(keyPath(), "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    // a new key would leave the marks of the exports in progress unverified, and their folders behind
    throw new Error(`${KEY_UNREADABLE} ${keyPath()}：${messageOf(err)}`);
  }
  const key = Buffer.from(text.trim(), "hex");
  if (key.length !== 32) throw new Error(`${KEY_UNREADABLE} ${keyPath()}：不是有效的金鑰`);
  return key;
}

/** The data folder's key, made by its first export: read before the export makes anything, so a key it cannot read leaves nothing behind. */
export function journalKey(): Buffer {
  const stored = storedKey();
  if (stored) return stored;
  const key = randomBytes(32);
  writeFileIntoPlace(keyPath(), key.toString("hex"), PRIVATE_FILE_MODE);
  return key;
}

const markOf = (key: Buffer, root: string) => createHmac("sha256", key).update(root).digest("hex");

// a journal or an entry of another shape is no journal an export wrote: it is dropped as an unmarked entry is
const journalSchema = z.array(z.unknown());
const entrySchema = z.object({ root: z.string(), mark: z.string() });

function readJournal(): unknown[] {
  try {
    return journalSchema.safeParse(JSON.parse(readFileSync(journalPath(), "utf8"))).data ?? [];
  } catch {
    return []; // a damaged journal reads as empty, as a missing one does
  }
}

/** The entry when this data folder's key made its mark. */
function recorded(entry: unknown, key: Buffer | null): JournalEntry | null {
  const read = entrySchema.safeParse(entry).data;
  if (!key || !read) return null;
  const { root, mark } = read;
  const expected = Buffer.from(markOf(key, root));
  const given = Buffer.from(mark);
  return given.length === expected.length && timingSafeEqual(given, expected) ? { root, mark } : null;
}

function recordedEntries(): JournalEntry[] {
  const key = storedKey();
  return readJournal().flatMap((entry) => recorded(entry, key) ?? []);
}

function writeJournal(entries: readonly JournalEntry[]): void {
  writeFileIntoPlace(journalPath(), JSON.stringify(entries), PRIVATE_FILE_MODE);
}

export function beginExport(root: string, key = journalKey()): void {
  const mark = markOf(key, root);
  writeJournal([...recordedEntries().filter((e) => e.root !== root), { root, mark }]);
}

export function endExport(root: string): void {
  writeJournal(recordedEntries().filter((e) => e.root !== root));
}

/**
 * Removes the temporary company folders of every export the journal still lists, and a dated
 * folder left with nothing in it; a folder that cannot be reached now (a drive away) stays listed
 * for the next start. An entry no export of this data folder made is left alone and dropped,
 * with one log line. Answers how many temporary folders went.
 */
export function cleanupInterruptedExports(): number {
  let removed = 0;
  const kept: JournalEntry[] = [];
  const key = storedKey();
  const entries = readJournal();
  const trusted = entries.flatMap((entry) => recorded(entry, key) ?? []);
  if (trusted.length < entries.length) {
    console.warn(`[vat] the export journal lists ${entries.length - trusted.length} folder(s) no export of this data folder noted; nothing in them is removed`);
  }
  for (const entry of trusted) {
    const { root } = entry;
    let names: string[];
    try {
      names = readdirSync(root);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") kept.push(entry);
      continue;
    }
    for (const name of names.filter((n) => COMPANY_TMP_RE.test(n))) {
      try {
        rmSync(join(root, name), { recursive: true, force: true });
        removed += 1;
      } catch {
        if (!kept.includes(entry)) kept.push(entry);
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
