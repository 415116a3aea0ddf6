/*
 * Checks how one company's naming choices turn into a file prefix and a folder name, and how an
 * entry name is cut to a byte budget. Most cases are table rows run against one shared company and
 * period, so a row shows just the naming or the company field it changes. The expected strings
 * also fix the fallbacks, which take over when the switched-on segments leave nothing visible.
 */
import { describe, expect, it } from "vitest";
import { buildFilePrefix, buildFolderName, compactPeriod, fitEntryName, normalizeNaming, sanitizeName } from "./naming";

/**
 * The customerCode key reads shortName, which is why C001 stands for it in the expected names.
 */
const company = { taxId: "12345678", name: "甲乙商行", shortName: "C001" };
const PERIOD = "11503-11504";
/**
 * Switches the given keys on in call order. Keys left out are appended switched off by
 * normalizeNaming, so they print nothing; rows that need another separator spread this result and
 * override sep.
 */
const parts = (...on: string[]) => ({ parts: on.map((key) => ({ key, on: true })), sep: "_" });

describe("compactPeriod", () => {
  // A range keeps its first month whole and adds the last two digits of the second, so 11503-11504
  // gives 1150304. A period without a start gives empty text, which later drops the segment.
  it.each([
    ["11503-11504", "1150304"],
    ["11503", "11503"],
    ["9901-9902", "990102"],
    ["", ""],
    ["-11504", ""],
  ])("%s gives %s", (period, compact) => expect(compactPeriod(period)).toBe(compact));
});

describe("sanitizeName", () => {
  it("removes the characters no file system takes, and control characters", () => {
    // Characters are removed, not replaced, so their neighbours close up.
    expect(sanitizeName('a\\b/c:d*e?f"g<h>i|j')).toBe("abcdefghij");
    expect(sanitizeName("甲\u0000乙\n丙")).toBe("甲乙丙");
    expect(sanitizeName(undefined)).toBe("");
  });
});

describe("buildFilePrefix", () => {
  // With both listed keys off and the rest appended off, the joined text is empty and the tax ID
  // steps in. A missing record is not the same as all off: it prints tax ID, name and period.
  it.each([
    ["all four on", parts("customerCode", "taxId", "name", "period"), "C001_12345678_甲乙商行_1150304"],
    [
      "only taxId on",
      {
        parts: [
          { key: "taxId", on: true },
          { key: "name", on: false },
        ],
        sep: "_",
      },
      "12345678",
    ],
    [
      "taxId and name off, the rest appended off",
      {
        parts: [
          { key: "taxId", on: false },
          { key: "name", on: false },
        ],
        sep: "_",
      },
      "12345678",
    ],
    ["separator -", { ...parts("customerCode", "name", "taxId", "period"), sep: "-" }, "C001-甲乙商行-12345678-1150304"],
    ["separator space", { ...parts("customerCode", "name"), sep: " " }, "C001 甲乙商行"],
    ["empty separator", { ...parts("taxId", "period"), sep: "" }, "123456781150304"],
    ["legacy flags", { customerCode: false, taxId: true, name: true, period: true }, "12345678_甲乙商行_1150304"],
    ["no record", undefined, "12345678_甲乙商行_1150304"],
    ["an unknown key is skipped", parts("nickname", "taxId"), "12345678"],
    ["a separator outside the list becomes _", { ...parts("taxId", "name"), sep: "/" }, "12345678_甲乙商行"],
    ["a separator of two characters becomes _", { ...parts("taxId", "name"), sep: "--" }, "12345678_甲乙商行"],
    ["a repeated part counts once", parts("taxId", "name", "taxId"), "12345678_甲乙商行"],
  ])("%s", (_, naming, prefix) => expect(buildFilePrefix(company, PERIOD, naming)).toBe(prefix));

  it("skips an empty segment with its separator", () => {
    // Joining the empty short name as well would give "_12345678_甲乙商行".
    expect(buildFilePrefix({ ...company, shortName: "" }, PERIOD, parts("customerCode", "taxId", "name"))).toBe("12345678_甲乙商行");
  });

  it("cleans path characters out of the name in the prefix and the folder", () => {
    // Left in, the slash would split the name into two path levels.
    const slashed = { ...company, name: "甲/乙:商行" };
    expect(buildFilePrefix(slashed, PERIOD, parts("taxId", "name"))).toBe("12345678_甲乙商行");
    expect(buildFolderName(slashed, PERIOD, parts("name"))).toBe("甲乙商行");
  });
});

describe("buildFolderName", () => {
  // The folder falls back to tax ID, "_" and name, unlike the prefix, which falls back to the tax
  // ID alone. "./../x" loses its slashes first and becomes "...x", then its leading dots, leaving
  // "x". In the last row the join gives ". .12345678", and the whole run of dots and spaces goes.
  it.each([
    ["period, name, taxId", parts("period", "name", "taxId"), company, "1150304_甲乙商行_12345678"],
    ["every segment off", { parts: [], sep: "_", customerCode: false, taxId: false, name: false, period: false }, company, "12345678_甲乙商行"],
    ["every segment off, no name", { taxId: false }, { ...company, name: "" }, "12345678_12345678"],
    ["a name of dots only", parts("name"), { ...company, name: ".." }, "12345678_.."],
    ["a short name that climbs", parts("customerCode"), { ...company, shortName: "./../x" }, "x"],
    ["a name like a write in progress", parts("name"), { ...company, name: ".export-deadbeef.tmp" }, "export-deadbeef.tmp"],
    ["a leading dot and space before the tax ID", { ...parts("customerCode", "taxId"), sep: "." }, { ...company, shortName: ". " }, "12345678"],
  ])("%s", (_, naming, who, folder) => expect(buildFolderName(who, PERIOD, naming)).toBe(folder));

  it.each([
    [{ ...company, shortName: "./../x" }, parts("customerCode", "taxId"), "x_12345678"],
    [{ ...company, name: ".hidden" }, parts("name"), "hidden"],
    [{ ...company, name: "..." }, parts("name"), "12345678"],
  ])("gives no file prefix a leading dot: %o", (who, naming, prefix) => expect(buildFilePrefix(who, PERIOD, naming)).toBe(prefix));
});

describe("normalizeNaming", () => {
  it("keeps given parts in order and appends missing keys switched off", () => {
    expect(
      normalizeNaming({
        parts: [
          { key: "name", on: true },
          { key: "taxId", on: true },
        ],
      }),
    ).toEqual({
      parts: [
        { key: "name", on: true },
        { key: "taxId", on: true },
        { key: "customerCode", on: false },
        { key: "period", on: false },
      ],
      sep: "_",
    });
  });

  it("reads a record without parts in the legacy form and keeps an empty separator", () => {
    // An empty separator is a valid choice, so it must not be replaced by the default "_".
    expect(normalizeNaming({ sep: "", parts: [] })).toEqual({
      parts: ["customerCode", "taxId", "name", "period"].map((key) => ({ key, on: false })),
      sep: "",
    });
  });
});

describe("fitEntryName", () => {
  // The limit counts UTF-8 bytes, not string length: 臺 takes three and 😀 four.
  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  // The device check looks at stem and suffix together and needs a dot or the end after the device
  // name. "CON" before "_進銷…" therefore passes unchanged, while "CON.x" gets the underscore.
  it.each([
    ["CON", "", "_CON"],
    ["con", "", "_con"],
    ["Lpt9", "", "_Lpt9"],
    ["nul.txt", "", "_nul.txt"],
    ["CON.x", "_進銷發票檔案彙總.xlsx", "_CON.x_進銷發票檔案彙總.xlsx"],
    ["CON", "_進銷發票檔案彙總.xlsx", "CON_進銷發票檔案彙總.xlsx"],
    ["COM10", "", "COM10"],
    ["CONSOLE", "", "CONSOLE"],
    ["甲公司. ", "", "甲公司"],
    ["...", "", ""],
  ])("%j with %j gives %j", (stem, suffix, expected) => expect(fitEntryName(stem, suffix)).toBe(expected));

  // The stems exceed the limit: 96 times 3 is 288 bytes, 70 times 4 is 280. In the last row the
  // suffix takes 42 bytes and the reserve 14, which leaves 199, room for 66 characters.
  it.each([
    ["three-byte characters", "臺".repeat(96), "", 0],
    ["four-byte characters", "😀".repeat(70), "_12345678_2", 0],
    ["a suffix and the temporary name", "臺".repeat(96), "_文中_Y可扣抵進項_明細import.xlsx", 14],
  ])("cuts %s within the budget, keeping the suffix whole", (_case, stem, suffix, reserve) => {
    const name = fitEntryName(stem, suffix, reserve);
    expect(name.endsWith(suffix)).toBe(true);
    expect(bytes(name)).toBeLessThanOrEqual(255 - reserve);
    // Whole characters take up to four bytes, so a cut may leave at most three unused; this bound
    // catches one that removes too much.
    expect(bytes(name)).toBeGreaterThan(255 - reserve - 4);
    // no character was split
    expect(stem.startsWith(name.slice(0, name.length - suffix.length))).toBe(true);
  });
});
