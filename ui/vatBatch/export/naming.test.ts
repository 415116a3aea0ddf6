/*
 * Checks how a stored naming setting becomes an ordered list of parts with on/off flags and a
 * separator, and how that list then becomes example folder and file names. The functions are
 * called directly, without React or the bridge, and part order is compared along with the flags.
 * The later groups cover reordering, the tax-ID warning, and edits that are made first and applied
 * to a naming afterwards.
 */
import { describe, expect, it } from "vitest";
import type { ExportNaming } from "../../../common/records/vatBatchOutput";
import { compactPeriodLabel } from "../../vocab/vatBatch";
import { fileExample, folderExample, folderNamingWarning, movePart, movePartTo, normalizeNamingPattern, tickPart } from "./naming";

const company = { taxId: "24536806", name: "青田商行", shortName: "青田" };
/**
 * Builds the four parts in one fixed order, so a case names just the keys it turns on. A key left
 * out becomes false through `=== true`, and the order of keys in `on` does not affect the order of
 * the parts.
 */
const naming = (on: Record<string, boolean>, sep = "_"): ExportNaming => ({
  parts: ["customerCode", "taxId", "name", "period"].map((key) => ({ key, on: on[key] === true })),
  sep,
});

// Each row holds a stored value, the expected parts in order and the expected separator. A
// repeated key keeps its first entry, so "name" stays on although the second entry says off. An
// empty separator is kept as a real choice, while "/" is replaced by "_" because it would split
// the name into a path.
describe("normalizeNamingPattern", () => {
  it.each([
    [
      "the legacy flags",
      { customerCode: false, taxId: true, name: true, period: true },
      [
        ["customerCode", false],
        ["taxId", true],
        ["name", true],
        ["period", true],
      ],
      "_",
    ],
    [
      "two listed parts, the rest appended off",
      {
        parts: [
          { key: "period", on: true },
          { key: "taxId", on: true },
        ],
        sep: "-",
      },
      [
        ["period", true],
        ["taxId", true],
        ["customerCode", false],
        ["name", false],
      ],
      "-",
    ],
    [
      "repeats and unknown keys dropped, a path separator refused",
      {
        parts: [
          { key: "name", on: true },
          { key: "name", on: false },
          { key: "../x", on: true },
        ],
        sep: "/",
      },
      [
        ["name", true],
        ["customerCode", false],
        ["taxId", false],
        ["period", false],
      ],
      "_",
    ],
    [
      "an empty parts list read by its flags",
      { parts: [], taxId: true, sep: "" },
      [
        ["customerCode", false],
        ["taxId", true],
        ["name", false],
        ["period", false],
      ],
      "",
    ],
    [
      "nothing",
      null,
      [
        ["customerCode", false],
        ["taxId", true],
        ["name", true],
        ["period", true],
      ],
      "_",
    ],
  ])("reads %s", (_case, stored, parts, sep) => {
    expect(normalizeNamingPattern(stored)).toEqual({ parts: parts.map(([key, on]) => ({ key, on })), sep });
  });
});

describe("examples", () => {
  it.each([
    ["11503-11504", "1150304"],
    ["11503", "11503"],
    ["", ""],
  ])("compacts the period %j to %j", (period, label) => expect(compactPeriodLabel(period)).toBe(label));

  it("shows the sample values of the enabled parts in order, with placeholders for what the company lacks", () => {
    expect(folderExample(naming({ taxId: true, name: true, period: true }), company, "11503-11504")).toBe("24536806_青田商行_1150304");
    // An empty company and a null period both fall through to the placeholders, so the example
    // still shows the shape of the name.
    expect(folderExample(naming({ customerCode: true, period: true }), {}, null)).toBe("客戶編號_1150304");
    expect(folderExample(naming({ taxId: true, name: true }, ""), company, null)).toBe("24536806青田商行");
  });

  it("falls back to the tax ID, then 00000000, when every part is off", () => {
    // With no part on, the joined name is empty and the tax ID takes its place; the file suffix is
    // added after that fallback.
    expect(fileExample(naming({}), company, "11503")).toBe("24536806_文中_N不可扣抵進項_明細import.xlsx");
    expect(fileExample(naming({}), null, "11503")).toBe("00000000_文中_N不可扣抵進項_明細import.xlsx");
  });
});

describe("movePart", () => {
  it("takes the part out and inserts it at the target, and leaves a drop on itself alone", () => {
    const start = naming({ taxId: true });
    expect(movePart(start, 3, 0).parts.map((p) => p.key)).toEqual(["period", "customerCode", "taxId", "name"]);
    // The target is the index after the part is taken out: removing customerCode leaves taxId,
    // name, period, and inserting at 2 puts it behind name.
    expect(movePart(start, 0, 2).parts.map((p) => p.key)).toEqual(["taxId", "name", "customerCode", "period"]);
    // `toBe` asks for the very same object, not an equal copy.
    expect(movePart(start, 1, 1)).toBe(start);
    expect(start.parts.map((p) => p.key)).toEqual(["customerCode", "taxId", "name", "period"]);
  });
});

describe("folderNamingWarning", () => {
  it("warns only while the tax-ID part is off", () => {
    expect(folderNamingWarning(naming({ taxId: true, period: true }))).toBeNull();
    expect(folderNamingWarning(naming({ period: true }))).toBe("未勾選統一編號：資料夾名稱相同的公司會自動加上統編");
  });
});

describe("naming edits", () => {
  it("build on the naming they are applied to, by the parts' keys", () => {
    const start = normalizeNamingPattern(null);
    // made while customerCode stood first; applied after period was moved to the front
    const moved = movePartTo("period", "customerCode")(start);
    const edit = movePartTo("taxId", "customerCode");
    // `moved` reads period, customerCode, taxId, name, so the edit moves index 2 to index 1.
    // Indexes taken from `start` would have been 1 and 0 and would have put taxId before period.
    expect(edit(moved).parts.map((p) => p.key)).toEqual(["period", "taxId", "customerCode", "name"]);
    expect(tickPart("name", false)(moved).parts.find((p) => p.key === "name")).toEqual({ key: "name", on: false });
    // The tick returned a new naming, so the one it was applied to keeps name on.
    expect(moved.parts.find((p) => p.key === "name")).toEqual({ key: "name", on: true });
  });
});
