/*
 * Checks how a bank statement format travels from its stored JSON text or a file preview into the
 * form, and from the form back to what is saved. The column map changes shape on the way: text
 * when stored, an object in the form and in the saved input. One preview fixture without a summary
 * guess serves the cases that need guesses, and the precedence between stored values, preview and
 * defaults is settled by what the format already holds.
 */
import { describe, expect, it } from "vitest";
import { columnMapCell, formatFromPreview, guessLine, profileFormValues, profileToSave } from "./bankProfileView";

const preview = {
  encoding: "big5",
  guess: { dateColumn: "交易日期", amountColumn: "存入金額", counterpartyColumn: "對方戶名" },
};

describe("columnMapCell", () => {
  // The last two rows are valid JSON but no objects, so they show as text just like the unparsable
  // one. An empty object is still a map and gives no tags.
  it.each([
    ['{"date":"交易日","amount":"金額"}', { tags: ["date: 交易日", "amount: 金額"] }],
    ["{}", { tags: [] }],
    ["not json", { text: "not json" }],
    ["[1,2]", { text: "[1,2]" }],
    ["3", { text: "3" }],
  ])("%s", (text, cell) => expect(columnMapCell(text)).toEqual(cell));
});

describe("the preview", () => {
  it("names each guess, a missing one as ?", () => {
    expect(guessLine(preview)).toBe("系統猜測：日期＝交易日期，金額＝存入金額，對方戶名＝對方戶名，摘要＝?");
  });

  it("starts a format with the guesses, no reference column, and the encoding the preview read", () => {
    // The memo role is left out of the map, not set to an empty title, because the preview has no
    // guess for it.
    expect(formatFromPreview(preview)).toEqual({ name: "", encoding: "big5", columnMap: { date: "交易日期", amount: "存入金額", counterparty: "對方戶名" } });
  });
});

describe("profileFormValues", () => {
  it("fills defaults for a new format without a preview", () => {
    expect(profileFormValues({}, null)).toEqual({
      name: "",
      bankCode: "",
      dateFormat: "YYYY-MM-DD",
      amountSignRule: "signed",
      encoding: "utf-8",
      skipRows: 0,
      debitColumn: "",
      creditColumn: "",
      columnMap: {},
    });
  });

  it("gives a new format the last preview's guesses and encoding", () => {
    expect(profileFormValues({}, preview)).toMatchObject({ encoding: "big5", columnMap: { date: "交易日期", amount: "存入金額", counterparty: "對方戶名" } });
  });

  it("reads a stored map, and opens one that is no JSON as empty, whatever the preview", () => {
    const stored = {
      id: "p1",
      name: "台銀",
      columnMap: '{"date":"日期"}',
      dateFormat: "YYYY/MM/DD",
      amountSignRule: "absolute",
      encoding: "utf-8",
      skipRows: 2,
    };
    // The format brings its own map, so the preview is ignored as a whole: utf-8 stays although
    // the preview was read as big5.
    expect(profileFormValues(stored, preview)).toMatchObject({
      name: "台銀",
      dateFormat: "YYYY/MM/DD",
      encoding: "utf-8",
      skipRows: 2,
      columnMap: { date: "日期" },
    });
    // A broken map still counts as present. Guesses are taken when the format has no map at all,
    // so this one opens empty.
    expect(profileFormValues({ ...stored, columnMap: "broken" }, preview).columnMap).toEqual({});
  });
});

describe("profileToSave", () => {
  it("overlays the stored fields with the form's, the column map as an object without empty roles", () => {
    const stored = {
      id: "p1",
      name: "old",
      columnMap: '{"date":"x"}',
      createdAt: "t",
      dateFormat: "x",
      amountSignRule: "signed",
      encoding: "utf-8",
      skipRows: 0,
    };
    // An emptied input can leave either an empty string or undefined behind; both mean the role is
    // not mapped.
    const form = { ...profileFormValues(stored, null), name: "台銀", columnMap: { date: "日期", memo: "", bankRef: undefined } };
    // id and createdAt have no form field and survive because the stored format is spread first.
    // The old map text is replaced whole, not merged.
    expect(profileToSave(stored, form)).toEqual({
      id: "p1",
      createdAt: "t",
      name: "台銀",
      bankCode: "",
      dateFormat: "x",
      amountSignRule: "signed",
      encoding: "utf-8",
      skipRows: 0,
      debitColumn: "",
      creditColumn: "",
      columnMap: { date: "日期" },
    });
  });
});
