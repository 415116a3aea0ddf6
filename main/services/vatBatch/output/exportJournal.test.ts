/*
 * Runs the journal against a real data folder and a real output folder, both made anew before each
 * test. A test notes roots with `beginExport`, lays out on disk what a killed export would leave,
 * then runs the clean-up and checks its count, the folders that remain and the journal file. The
 * later groups put a journal or a key file in place that the module must refuse: foreign entries
 * are dropped with nothing removed, and a key that cannot be read makes both calls throw.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { EXPORT_JOURNAL, KEY_UNREADABLE, beginExport, cleanupInterruptedExports, companyTmpName, endExport } from "./exportJournal";

let data: string;
let parent: string;
beforeEach(() => {
  data = freshDataDir();
  parent = mkdtempSync(join(tmpdir(), "journal-out-"));
});

/**
 * Parses the file directly, so an entry that the module's own reading would drop still shows here.
 */
const journal = () => JSON.parse(readFileSync(join(data, EXPORT_JOURNAL), "utf8")) as { root: string }[];

describe("the journal of exports in progress", () => {
  it("lists an export from its start to its end", () => {
    // These roots need not exist: noting an export signs and stores the path without touching it.
    beginExport("/out/a");
    beginExport("/out/b");
    endExport("/out/a");
    expect(journal().map((e) => e.root)).toEqual(["/out/b"]);
  });

  it("removes the temporary company folders of interrupted exports and a dated folder left empty", () => {
    const withCompany = join(parent, "營業稅輸出 2027-01-01-1");
    const onlyTemp = join(parent, "營業稅輸出 2027-01-01-2");
    for (const [root, names] of [
      [withCompany, ["12345678_甲", companyTmpName(), ".hidden"]],
      [onlyTemp, [companyTmpName()]],
    ] as const) {
      for (const name of names) {
        mkdirSync(join(root, name), { recursive: true });
        writeFileSync(join(root, name, "x.xlsx"), "");
      }
      beginExport(root);
    }
    // This folder is never made, so listing it gives ENOENT and its entry is dropped; another read
    // error would keep it listed.
    beginExport(join(parent, "gone"));
    // a dated folder of an export that ended is not touched
    const ended = join(parent, "營業稅輸出 2027-01-01-3");
    mkdirSync(join(ended, companyTmpName()), { recursive: true });

    // One temporary folder under each of two roots; the dated folder removed for being empty is
    // not counted.
    expect(cleanupInterruptedExports()).toBe(2);
    expect(readdirSync(withCompany).sort()).toEqual([".hidden", "12345678_甲"]);
    expect(existsSync(onlyTemp)).toBe(false);
    expect(readdirSync(ended)).toHaveLength(1);
    expect(journal()).toEqual([]);
  });
});

describe("a journal no export of this data folder wrote", () => {
  /** A folder with a temporary company folder in it, and an empty one beside it. */
  function strangerFolders(): { full: string; empty: string } {
    const full = join(parent, "文件");
    const empty = join(parent, "空的");
    mkdirSync(join(full, companyTmpName()), { recursive: true });
    writeFileSync(join(full, "報告.docx"), "");
    mkdirSync(empty);
    return { full, empty };
  }

  // The first two cases run before any key exists, so their entries are refused without comparing
  // marks. The third makes a key first, so its well-formed marks are compared and fail.
  it.each([
    ["plain paths", (roots: string[]) => roots],
    ["entries with a mark made up", (roots: string[]) => roots.map((root) => ({ root, mark: "0".repeat(64) }))],
    [
      "entries an export of another data folder noted",
      (roots: string[]) => {
        const mine = data;
        freshDataDir();
        for (const root of roots) beginExport(root);
        const theirs = readFileSync(join(process.env.FILORA_DATA_DIR!, EXPORT_JOURNAL), "utf8");
        process.env.FILORA_DATA_DIR = mine;
        // this data folder has a key of its own from an export of its own
        beginExport(join(parent, "營業稅輸出 2027-01-01-1"));
        // Ending the export empties the journal but leaves the key in place.
        endExport(join(parent, "營業稅輸出 2027-01-01-1"));
        return JSON.parse(theirs) as unknown[];
      },
    ],
  ])("deletes nothing at the next start when it holds %s, and says so once", (_label, entriesOf) => {
    const { full, empty } = strangerFolders();
    writeFileSync(join(data, EXPORT_JOURNAL), JSON.stringify(entriesOf([full, empty])));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(cleanupInterruptedExports()).toBe(0);
      // Two entries are refused, yet the warning gives their number in a single line.
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      warn.mockRestore();
    }
    expect(readdirSync(full)).toHaveLength(2);
    // An empty folder would fall to `rmdirSync` if its entry were accepted, so its survival shows
    // that refused entries are never visited.
    expect(existsSync(empty)).toBe(true);
    expect(journal()).toEqual([]);
  });
});

describe("a key file that cannot be read", () => {
  const keyFile = () => join(data, "vat-exports-key");

  it.each([
    ["a folder in its place", () => mkdirSync(keyFile())],
    ["text that is no key", () => writeFileSync(keyFile(), "not a key")],
  ])("fails the export and the clean-up, and keeps the key, when it is %s", (_label, spoil) => {
    const root = join(parent, "營業稅輸出 2027-01-01-1");
    mkdirSync(join(root, companyTmpName()), { recursive: true });
    beginExport(root);
    const key = readFileSync(keyFile());
    const noted = readFileSync(join(data, EXPORT_JOURNAL), "utf8");
    // Moved aside, not overwritten, so that the same bytes can come back below.
    renameSync(keyFile(), join(data, "key-aside"));
    spoil();

    // The key is read as the default argument, before the journal is rewritten, which is why the
    // noted text stays as it was. The bad text decodes to fewer than 32 bytes; the folder fails
    // with an error other than ENOENT.
    expect(() => beginExport(join(parent, "營業稅輸出 2027-01-01-2"))).toThrow(KEY_UNREADABLE);
    expect(() => cleanupInterruptedExports()).toThrow(KEY_UNREADABLE);
    expect(readFileSync(join(data, EXPORT_JOURNAL), "utf8")).toBe(noted);

    // once the key reads again, the interrupted export's marks still hold
    rmSync(keyFile(), { recursive: true });
    renameSync(join(data, "key-aside"), keyFile());
    expect(readFileSync(keyFile())).toEqual(key);
    expect(cleanupInterruptedExports()).toBe(1);
    expect(existsSync(root)).toBe(false);
  });
});
