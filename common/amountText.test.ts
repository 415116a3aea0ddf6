/*
 * Checks readAmount from both ends: spellings that must give a number, and input that must give
 * undefined instead of 0.
 */
import { describe, expect, it } from "vitest";
import { readAmount } from "./amountText";

describe("readAmount", () => {
  it.each([
    ["1200", 1200],
    ["1,200", 1200],
    ["１，２００", 1200],
    ["1，200", 1200],
    ["$ 1,200", 1200],
    ["NT$1,200元", 1200],
    ["12.5", 12.5],
    ["-50", -50],
    ["－５０", -50],
    ["(300)", -300],
    [" 1 000 ", 1000],
    ["", 0],
    ["  ", 0],
    [1200, 1200],
    [null, 0],
  ])("%j reads %s", (text, amount) => expect(readAmount(text)).toBe(amount));

  // 1e12 is refused twice: as text for its exponent, as a number for reaching MAX_AMOUNT.
  it.each(["N/A", "1,0OO", "五十", "0x10", "1e3", "NaN", "Infinity", "-", "1.2.3", "1e12", "1000000000000", Number.NaN, 1e12])("%j is no amount", (text) =>
    expect(readAmount(text)).toBeUndefined(),
  );
});
