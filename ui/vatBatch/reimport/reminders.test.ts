/*
 * Checks the text of each reminder from plain objects, including ones that come without a count or
 * invoice numbers.
 */
import { describe, expect, it } from "vitest";
import { reminderText } from "./reminders";

describe("reminderText", () => {
  // The review rows cover the cut after three numbers and the count taken from the list when none
  // is given.
  it.each([
    [{ kind: "pending", count: 3 }, "待判斷 3"],
    [{ kind: "memo", count: 1 }, "記憶條件 1"],
    [{ kind: "review", count: 5, invoiceNos: ["A1", "A2", "A3", "A4", "A5"] }, "需複核 5：A1、A2、A3 …+2"],
    [{ kind: "review", count: 2, invoiceNos: ["A1", "A2"] }, "需複核 2：A1、A2"],
    [{ kind: "review", invoiceNos: ["A1", "A2", "A3"] }, "需複核 3：A1、A2、A3"],
    [{ kind: "review" }, "需複核 0"],
    [{ kind: "addedAllowance", count: 2 }, "新增折讓 2"],
    [{ kind: "missing" }, "確認是否漏下載"],
    [{ kind: "replace" }, "尚未處理，不留版本"],
    [{ kind: "carried", count: 7 }, "沿用 7"],
  ])("%o reads %s", (reminder, text) => expect(reminderText(reminder)).toBe(text));
});
