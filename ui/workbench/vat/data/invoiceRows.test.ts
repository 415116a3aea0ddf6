/*
 * Pins the pure rules of the invoice tab with fixed inputs, without rendering a component or
 * calling the bridge. The cases follow a row's way through the tab: the form and the record saved
 * from it, the reading of dates and typed amounts, then the sort keys, ring colours, failure texts
 * and selection. Rows for the table rules come from one builder whose defaults each case
 * overrides, so a case names only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import { isCalendarDate } from "../../../../common/dateText";
import {
  AI_BUSY_TEXT,
  amountOfInput,
  classifyFailureText,
  compareNumber,
  confidenceKey,
  listedSelection,
  newRowForm,
  ringTone,
  rowRecord,
  summaryFilingKey,
  taxableOf,
  todayLocal,
} from "./invoiceRows";

/**
 * The overrides are spread last and win over the defaults. The cast lets a case leave out optional
 * fields such as taxableAmount, which the fallback rules need to see absent.
 */
const row = (fields: Partial<VatInvoice>): VatInvoice =>
  ({
    id: "r",
    clientId: "c1",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: "AB12345678",
    date: "2026-03-05",
    amount: 0,
    tax: 0,
    category: "taxable",
    deductible: 1,
    source: "ocr",
    ...fields,
  }) as VatInvoice;

describe("the saved record", () => {
  // 1000 + 50 gives the total of 1050. The March date stands beside the period 11501-11502 on
  // purpose: rowRecord copies the period from its target and never derives it from the date.
  it("totals amount and tax, marks the source manual and keeps the period it is given", () => {
    const record = rowRecord(
      { invoiceNo: "AB12345678", date: "2026-03-05", amount: 1000, tax: 50, deductible: 0 },
      { clientId: "c1", side: "purchase", period: "11501-11502" },
    );
    expect(record).toMatchObject({ total: 1050, source: "manual", deductible: 0, period: "11501-11502", category: "taxable", side: "purchase" });
  });

  // The fallback to 1 applies only to a missing flag, so an explicit 0 on a purchase survives,
  // while a sales row is stored with 1 even when the form says 0.
  it.each([
    ["a sales row", "sales", 0, 1],
    ["a purchase without a flag", "purchase", undefined, 1],
    ["a purchase marked not deductible", "purchase", 0, 0],
  ] as const)("%s is stored with deductible %i", (_, side, deductible, stored) => {
    expect(rowRecord({ invoiceNo: "x", date: "2026-03-05", deductible }, { clientId: "c1", side, period: "p" }).deductible).toBe(stored);
  });

  // The total is summed after the fallback: null becomes 0, and 0 + 40 gives 40.
  it("counts an absent amount or tax as 0", () => {
    expect(rowRecord({ invoiceNo: "x", date: "2026-03-05", amount: null, tax: 40 }, { clientId: "c1", side: "sales", period: "p" })).toMatchObject({
      amount: 0,
      total: 40,
    });
  });
});

describe("the editor's date", () => {
  // Both the shape and the calendar count: 2024 is a leap year and 2026 is not, April has 30 days,
  // and a one-digit month or a trailing space is refused.
  it.each([
    ["2024-02-29", true],
    ["2026-03-31", true],
    ["2026-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-04-31", false],
    ["2026/04/05", false],
    ["2026-4-5", false],
    ["2026-04-05 ", false],
    ["", false],
  ])("%j is a date: %s", (text, ok) => expect(isCalendarDate(text)).toBe(ok));

  // toBe compares with Object.is, so the NaN expected for "12a" matches; with === it never would.
  it.each([
    ["1,200", 1200],
    ["１，２００", 1200],
    ["", 0],
    ["12a", Number.NaN],
  ])("the editor reads %j as %s", (text, amount) => expect(amountOfInput(text)).toBe(amount));

  it("defaults to the local day, not the UTC one", () => {
    const previous = process.env.TZ;
    // todayLocal reads the local calendar fields of the Date, so the zone has to be set before it
    // runs for the result not to depend on the machine.
    process.env.TZ = "Asia/Taipei";
    try {
      // 06:00 in Taipei is 22:00 of the day before in UTC
      const morning = new Date("2026-04-04T22:00:00.000Z");
      expect(todayLocal(morning)).toBe("2026-04-05");
      expect(newRowForm("purchase", morning)).toMatchObject({ date: "2026-04-05", amount: 0, tax: 0, category: "taxable", deductible: 1 });
      expect(newRowForm("sales", morning)).not.toHaveProperty("deductible");
    } finally {
      process.env.TZ = previous;
    }
  });
});

describe("cells and sort keys", () => {
  // Only a missing taxableAmount falls back, and then by category: a taxable row gives its amount
  // of 1000, a zero-rated one gives 0. A stored 0 is a number and is taken as it is.
  it.each([
    [{ taxableAmount: 800, amount: 1000, category: "taxable" as const }, 800],
    [{ taxableAmount: null, amount: 1000, category: "taxable" as const }, 1000],
    [{ amount: 1000, category: "zero" as const }, 0],
    [{ taxableAmount: 0, amount: 1000, category: "exempt" as const }, 0],
  ])("應稅銷售額 of %j is %i", (fields, value) => expect(taxableOf(row(fields))).toBe(value));

  // Row b has no taxableAmount and sorts by its amount, so the keys are 1500, 1000 and 500.
  it("sorts a manual taxable row among the others by its amount", () => {
    const rows = [row({ id: "a", taxableAmount: 1500 }), row({ id: "b", amount: 1000 }), row({ id: "c", taxableAmount: 500 })];
    expect(rows.sort((x, y) => compareNumber(taxableOf(x), taxableOf(y))).map((r) => r.id)).toEqual(["c", "b", "a"]);
  });

  it("puts summary filing first and an absent confidence below every judged one", () => {
    const rows = [
      row({ id: "a", summaryFiling: 0, aiConfidence: 0.1 }),
      row({ id: "b", summaryFiling: null }),
      row({ id: "c", summaryFiling: 1, aiConfidence: 0 }),
    ];
    // Only the first id is checked, since a and b share the key 1. Each sort works on a copy
    // because sort reorders its array in place.
    expect([...rows].sort((x, y) => summaryFilingKey(x) - summaryFilingKey(y)).map((r) => r.id)[0]).toBe("c");
    // The absent confidence of b counts as -1, which keeps it apart from the judged 0 of c.
    expect([...rows].sort((x, y) => confidenceKey(x) - confidenceKey(y)).map((r) => r.id)).toEqual(["b", "c", "a"]);
  });

  // Both limits belong to the higher tone: 0.6 is green and 0.59 amber, 0.4 is amber and 0.39 red.
  it.each([
    [0.6, "green"],
    [0.95, "green"],
    [0.4, "amber"],
    [0.59, "amber"],
    [0.39, "red"],
    [0, "red"],
  ])("a confidence of %f has a %s ring", (confidence, tone) => expect(ringTone(confidence)).toBe(tone));
});

describe("classifyFailureText", () => {
  // The busy markers match in any letter case and anywhere in the message; 429 is not among them,
  // so that message passes through unchanged.
  it.each([
    ["Gemini 503", AI_BUSY_TEXT],
    ["UNAVAILABLE: try later", AI_BUSY_TEXT],
    ["model is unavailable", AI_BUSY_TEXT],
    ["High Demand", AI_BUSY_TEXT],
    ["The model is overloaded", AI_BUSY_TEXT],
    ["Gemini 429", "Gemini 429"],
    ["", "AI 判斷失敗"],
  ])("%j", (message, text) => expect(classifyFailureText(message)).toBe(text));
});

it("keeps only the selected ids still listed", () => {
  // The result follows the order of the selection, not that of the rows, and "z" drops out because
  // no row has it.
  expect(listedSelection(["a", "b", "z"], [row({ id: "b" }), row({ id: "a" })])).toEqual(["a", "b"]);
});
