import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { EXPORT_JOURNAL, beginExport, cleanupInterruptedExports, companyTmpName, endExport } from "./exportJournal";

let data: string;
let parent: string;
beforeEach(() => {
  data = freshDataDir();
  parent = mkdtempSync(join(tmpdir(), "journal-out-"));
});

const journal = () => JSON.parse(readFileSync(join(data, EXPORT_JOURNAL), "utf8")) as string[];

describe("the journal of exports in progress", () => {
  it("lists an export from its start to its end", () => {
    beginExport("/out/a");
    beginExport("/out/b");
    endExport("/out/a");
    expect(journal()).toEqual(["/out/b"]);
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
    beginExport(join(parent, "gone"));
    // a dated folder of an export that ended is not touched
    const ended = join(parent, "營業稅輸出 2027-01-01-3");
    mkdirSync(join(ended, companyTmpName()), { recursive: true });

    expect(cleanupInterruptedExports()).toBe(2);
    expect(readdirSync(withCompany).sort()).toEqual([".hidden", "12345678_甲"]);
    expect(existsSync(onlyTemp)).toBe(false);
    expect(readdirSync(ended)).toHaveLength(1);
    expect(journal()).toEqual([]);
  });
});
