/*
 * Checks that differently written invoice numbers share one key.
 */
import { describe, expect, it } from "vitest";
import { invoiceNoKey } from "./invoiceNo";

describe("invoiceNoKey", () => {
  // AUTO-SCAN-01 keeps its hyphens because AUTOSCAN01 is not two letters and eight digits.
  it.each([
    ["AB-55555555", "AB55555555"],
    ["AB55555555", "AB55555555"],
    [" ab 5555 5555 ", "AB55555555"],
    ["ＡＢ－５５５５５５５５", "AB55555555"],
    ["AB\n55555555", "AB55555555"],
    ["AUTO-SCAN-01", "AUTO-SCAN-01"],
    [" A123 ", "A123"],
    ["", ""],
    [null, ""],
  ])("%j compares as %j", (written, key) => expect(invoiceNoKey(written)).toBe(key));
});
