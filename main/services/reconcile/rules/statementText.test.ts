import { describe, expect, it } from "vitest";
import { csvRowReader, detectEncoding, guessColumns, parseAmountInt, parseDate } from "./statementText";

/** Rows of cells of a whole text, within the statement bounds. */
function parseCsvText(text: string): string[][] {
  const reader = csvRowReader();
  const rows = reader.push(text);
  for (const row of reader.end()) rows.push(row);
  return rows;
}

describe("parseCsvText", () => {
  it.each([
    ["a doubled quote inside quotes", '"a""b",c\n', [['a"b', "c"]]],
    ["a quoted amount with a comma", '"1,234",x', [["1,234", "x"]]],
    ["a quoted cell over two lines", '"line1\nline2",x\n', [["line1\nline2", "x"]]],
    [
      "CR LF like LF",
      "a,b\r\nc,d\r\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["a line of commas stays, a blank line goes", "a\n\n,,\n", [["a"], ["", "", ""]]],
    ["a quote in the middle of a cell", 'ab"c,d"e', [["abc,de"]]],
  ])("%s", (_label, text, rows) => {
    expect(parseCsvText(text)).toEqual(rows);
    // read a character at a time, a doubled quote split between two pieces stays one quote
    const reader = csvRowReader();
    const pieces = [...text].flatMap((ch) => reader.push(ch));
    expect([...pieces, ...reader.end()]).toEqual(rows);
  });

  it.each([
    ['a,"b\n', "對帳單第 1 列的引號沒有結束，無法讀取"],
    [`a\n\n"${"x".repeat(11)}`, "對帳單第 3 列有儲存格超過 10 字（可能有未結束的引號），無法讀取"],
    [`a\n${"x,".repeat(11)}`, "對帳單第 2 列超過 20 字（可能有未結束的引號），無法讀取"],
  ])("refuses %j", (text, message) => {
    const reader = csvRowReader({ maxCellChars: 10, maxRowChars: 20 });
    expect(() => [reader.push(text), reader.end()]).toThrow(message);
  });
});

describe("statement cells", () => {
  it.each([
    ["113.12.31", "2024-12-31"],
    ["2024/12/31", "2024-12-31"],
    ["2024-1-5 10:30", "2024-01-05"],
    ["20241231", "2024-12-31"],
    ["113/1/5", "2024-01-05"],
    ["1131231", "2024-12-31"],
    ["113年12月31日", "2024-12-31"],
    ["１１３．１２．３１", "2024-12-31"],
    ["113.02.30", undefined],
    ["摘要", undefined],
    ["", undefined],
  ])("date %s gives %s", (cell, date) => expect(parseDate(cell)).toBe(date));

  it.each([
    ["NT$1,234", 1234],
    ["-2,500", -2500],
    ["(300)", -300],
    ["12.5", 13],
    ["1 000 元", 1000],
    ["１，２００", 1200],
    ["abc", 0],
    ["", 0],
  ])("amount %s gives %i", (cell, amount) => expect(parseAmountInt(cell)).toBe(amount));

  it("tells Big5 from UTF-8 by the replacement character", () => {
    expect(detectEncoding(new TextEncoder().encode("日期,金額"))).toBe("utf-8");
    expect(detectEncoding(new Uint8Array([0xa4, 0xe9, 0xb4, 0xc1]))).toBe("big5");
  });

  it("guesses the leftmost title of each role, as written", () => {
    expect(guessColumns(["交易日期", " Amount ", "存入", "對方戶名", "備註"])).toEqual({
      dateColumn: "交易日期",
      amountColumn: " Amount ",
      counterpartyColumn: "對方戶名",
      memoColumn: "備註",
    });
    expect(guessColumns(["x"])).toEqual({});
  });
});
