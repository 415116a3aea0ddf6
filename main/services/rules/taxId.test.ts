/*
 * Pins the checksum of tax IDs and the return of lost leading zeros with tables of literal cases.
 * Each row goes straight into one pure function, so rows share no state or order.
 */
import { describe, expect, it } from "vitest";
import { isValidTaxId, taxIdText } from "./taxId";

describe("isValidTaxId", () => {
  it.each([
    ["00000000", true],
    ["12345678", false], // 42 and 43: no multiple of 5
    ["00000070", true], // 10
    ["00000079", true], // 19, passes through the seventh-digit 7
    ["00000071", false], // 11 and 12
    ["00000009", false], // the second chance needs a 7 in seventh place
    ["04595252", true], // 35: a multiple of 5 only
    ["04595257", true], // 40
    ["12345670", true], // 34, 35 through the seventh digit
    ["00000075", true], // 15
    ["00000005", true], // 5
    ["00000004", false],
    ["04595253", false],
  ])("%s gives %s", (id, ok) => expect(isValidTaxId(id)).toBe(ok));

  // JavaScript's $ without the m flag matches only at the very end, so a trailing newline is
  // refused too, and [0-9] leaves out full-width digits.
  it.each([
    " 12345678",
    "12345678 ",
    "0000 000",
    "00000000\n",
    "+0000000",
    "1234567A",
    "\uFF10\uFF10\uFF10\uFF10\uFF10\uFF10\uFF10\uFF10",
    "0000000",
    "000000000",
    "1234",
    "",
  ])("%j is refused on its form", (id) => expect(isValidTaxId(id)).toBe(false));

  it.each([undefined, null, 0, 12345678, ["00000000"], {}])("%j (not a text) answers false", (v) => {
    expect(isValidTaxId(v)).toBe(false);
  });
});

describe("taxIdText", () => {
  // Only one to seven digits are padded; nine digits or a letter come back unchanged, neither cut
  // nor rejected.
  it.each([
    ["4595257", "04595257"],
    ["1", "00000001"],
    ["04595257", "04595257"],
    ["123456789", "123456789"],
    ["A1234", "A1234"],
  ])("tax ID %s reads %s", (cell, id) => expect(taxIdText(cell)).toBe(id));
});
