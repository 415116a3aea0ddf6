// The category family through the real bridge: a test page on the in-process shell.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { writeWorkbook } from "../../test/fixtures/workbooks";
import { parseCategoryXlsx } from "../services/workbooks/categoryXlsx";
import { GLOBAL_CATEGORIES_KEY } from "../services/accountingCategories";
import { SettingsDao } from "../services/store/settingsDao";
import { registerAccountingHandlers } from "./accounting";

/**
 * Shared by the import and template tests, which use different file names in it.
 */
const dir = mkdtempSync(join(tmpdir(), "accounting-handlers-"));

const page = useFamilyPage(() => {
  registerAccountingHandlers();
});

describe("category handlers", () => {
  it("sets, reads, reports and resets the firm-wide list", async () => {
    expect(await page.invoke("accounting:status")).toEqual({ customized: false });
    const defaults = await page.invoke("accounting:listGlobal");
    expect(defaults).toHaveLength(8);

    // Three entries without a usable name precede 1001 good ones. That the 1000th good name ends
    // the stored list shows that bad entries are dropped before the cut; cutting first would have
    // left 997.
    const many = [42, "x", null, ...Array.from({ length: 1001 }, (_, i) => ({ name: `${i + 1} 科目` }))];
    const stored = (await page.send("accounting:setGlobal", many)) as GlobalCategory[];
    expect(stored).toHaveLength(1000);
    expect(stored.at(-1)?.name).toBe("1000 科目");
    expect(await page.invoke("accounting:status")).toEqual({ customized: true });
    // A client that nothing is stored for still gets the firm-wide list.
    expect((await page.invoke("accounting:forClient", "nobody")).global).toHaveLength(1000);

    // The reset answers the list now in force, which must equal the one read before any change.
    expect(await page.invoke("accounting:resetGlobal")).toEqual(defaults);
    expect(await page.invoke("accounting:status")).toEqual({ customized: false });
  });

  // The first text is broken JSON, whose reason is the parser's own and varies, hence the loose
  // pattern. The second parses but is an object, so its reason is fixed.
  it.each([
    ['[{"name": "5100 進貨"', /^已儲存的會計科目清單無法讀取，目前以內建清單代替（.+）$/],
    ['{"name": "5100 進貨"}', /^已儲存的會計科目清單無法讀取，目前以內建清單代替（不是清單）$/],
  ])("a stored list %s that cannot be read reads as the built-in one and says so", async (stored, reason) => {
    // Written past the handler, because setGlobal would not store such a text.
    SettingsDao.set(GLOBAL_CATEGORIES_KEY, stored);
    expect(await page.invoke("accounting:listGlobal")).toHaveLength(8);
    expect(await page.invoke("accounting:status")).toEqual({ customized: false, unreadable: expect.stringMatching(reason) });
    // Resetting also clears the unreadable mark, as it replaces or removes the damaged text.
    await page.invoke("accounting:resetGlobal");
    expect(await page.invoke("accounting:status")).toEqual({ customized: false });
  });

  it.each([[{ name: "5100 進貨" }], ["5100 進貨"], [null]])("setGlobal refuses %j, which is no list", async (payload) => {
    // Bad entries inside a list are skipped, as the first test shows, but a payload that is no
    // list is refused as a whole.
    await expect(page.send("accounting:setGlobal", payload)).rejects.toThrow("會計科目清單格式錯誤");
  });

  it("importXlsx answers a cancel without a file name, and a parse with one", async () => {
    const file = join(dir, "科目.xlsx");
    // The heading counts as row 1, so the line without a name is reported as row 3. Its error does
    // not stop the good row from being returned.
    await writeWorkbook(file, {
      s: [
        ["會計科目", "規則描述"],
        ["5100 進貨", "進貨用"],
        [null, "無名"],
      ],
    });
    // The answers are used up in order: null cancels the first dialog and the path answers the
    // second.
    answerDialogs(null, file);
    expect(await page.invoke("accounting:importXlsx")).toEqual({ canceled: true, items: [], errors: [] });
    expect(await page.invoke("accounting:importXlsx")).toEqual({
      canceled: false,
      fileName: "科目.xlsx",
      items: [{ name: "5100 進貨", rule: "進貨用" }],
      errors: [{ row: 3, message: "缺少會計科目" }],
    });
    // Importing only hands the parsed rows back; the firm-wide list still holds its 8 built-in
    // entries until setGlobal is called.
    expect(await page.invoke("accounting:listGlobal")).toHaveLength(8);
  });

  it("setGlobal of a list without any common flag keeps the stored flags, so rare categories stay rare", async () => {
    await page.invoke("accounting:setGlobal", [
      { name: "5100 進貨", isCommon: true },
      { name: "6999 雜項", isCommon: false },
    ]);
    // No entry carries a flag here, so the stored ones are taken over by name. The leading space
    // of " 6999 雜項" does not prevent the match, and a category that was not stored before stays
    // without a flag.
    const stored = await page.invoke("accounting:setGlobal", [{ name: "5100 進貨" }, { name: " 6999 雜項", rule: "雜支" }, { name: "7000 新科目" }]);
    expect(stored.map((c) => [c.name, c.isCommon])).toEqual([
      ["5100 進貨", true],
      ["6999 雜項", false],
      ["7000 新科目", undefined],
    ]);
    // Read back as well, so the kept flag is shown to be stored and not merely part of the answer.
    expect((await page.invoke("accounting:listGlobal")).find((c) => c.name.includes("6999"))?.isCommon).toBe(false);
  });

  it("saveTemplate writes the current list, or nothing on a cancel", async () => {
    const target = join(dir, "會計科目匯入範本.xlsx");
    // One entry has every field and the other only a name, so the file shows both written and
    // filled-in values.
    await page.invoke("accounting:setGlobal", [{ name: "5100 進貨", rule: "進貨用", isCommon: false }, { name: "6999 雜項" }]);
    answerDialogs(null, target);
    expect(await page.invoke("accounting:saveTemplate")).toBe("");
    // Checked between the two calls, since the second one creates the file.
    expect(existsSync(target)).toBe(false);
    expect(await page.invoke("accounting:saveTemplate")).toBe(target);
    // Reading the file back shows what a round trip does: an explicit false survives, a missing
    // rule becomes "" and a missing flag becomes true.
    expect((await parseCategoryXlsx(target)).items).toEqual([
      { name: "5100 進貨", rule: "進貨用", isCommon: false },
      { name: "6999 雜項", rule: "", isCommon: true },
    ]);
  });
});
