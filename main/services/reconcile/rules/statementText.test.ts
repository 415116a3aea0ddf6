/*
 * Checks how raw bank cells become dates, whole-dollar amounts and deposit keys, and how header
 * titles are matched to column roles. Tables of cells paired with expected results drive the first
 * three groups, and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { guessColumns, parseAmountInt, parseDate, transactionKey } from "./statementText";

describe("statement cells", () => {
  // ROC years count from 1911, so 113 becomes 2024; 113.02.30 is refused because February has no
  // 30th.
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

  // 12.5 gives Math.floor(13) = 13, and 1,2OO is refused because it ends in letters, not zeros.
  it.each([
    ["NT$1,234", 1234],
    ["-2,500", -2500],
    ["(300)", -300],
    ["12.5", 13],
    ["1 000 元", 1000],
    ["１，２００", 1200],
    ["", 0],
    ["abc", undefined],
    ["1,2OO", undefined],
  ])("amount %s gives %s", (cell, amount) => expect(parseAmountInt(cell)).toBe(amount));

  it.each([
    ["spaces and full-width letters", { counterparty: " 甲公司 ", memo: "ＡＴＭ  轉帳" }, { counterparty: "甲公司", memo: "ATM 轉帳" }],
    ["an empty cell and an unmapped column", { counterparty: "", memo: "款" }, { counterparty: null, memo: "款" }],
  ])("keys a deposit alike through %s", (_label, one, other) => {
    const key = (texts: { counterparty: string | null; memo: string }) => transactionKey({ txDate: "2025-02-03", amount: 1500, ...texts });
    expect(key(one)).toBe(key(other));
    // Swapping the two texts must change the key, since each is joined in its own fixed place.
    expect(key(one)).not.toBe(transactionKey({ txDate: "2025-02-03", amount: 1500, counterparty: one.memo, memo: one.counterparty }));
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
