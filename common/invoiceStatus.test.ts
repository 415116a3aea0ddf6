/*
 * Checks that a status counts as void wherever the mark stands in it, and that missing statuses do
 * not.
 */
import { describe, expect, it } from "vitest";
import { isVoidedStatus } from "./invoiceStatus";

describe("isVoidedStatus", () => {
  it.each([
    ["作廢已確認", true],
    ["  作廢  ", true],
    ["已作廢（開立後）", true],
    ["開立已確認", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j is void: %s", (status, expected) => {
    expect(isVoidedStatus(status)).toBe(expected);
  });
});
