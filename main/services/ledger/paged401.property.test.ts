// The 401 of a period read in pages, against the same rows filed whole by a plain model of the
// test's own: hand rows beside platform rows of their number, allowances before or after their
// invoice, void rows, credits carried from earlier periods, pages of a row or two.
import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import type { Vat401Summary, VatInvoice } from "../../../common/records/ledger";
import { recompute401 } from "../../../common/vat401";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { propertyRuns } from "../../../test/fixtures/propertyRuns";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { creditBefore, filingOfPeriod } from "./ledgerRows";

/**
 * The position in this list matters: store files the rows of index p under the period of index p.
 * The last period is the one whose 401 is read, and the two before it only supply its credit.
 */
const PERIODS = ["11501-11502", "11503-11504", "11505-11506"];
/**
 * With three numbers for up to nine rows a period, rows often share a number, and only then can
 * hand rows be set aside or allowances find an invoice.
 */
const NUMBERS = ["AB00000001", "AB00000002", "AB00000003"];

type Row = Pick<VatInvoice, "side" | "source" | "invoiceNo" | "date" | "amount" | "tax" | "category" | "deductible"> &
  Partial<Pick<VatInvoice, "status" | "allowanceOf">>;

/**
 * allowanceOf is drawn apart from source, so an allowance may name a number that no invoice has,
 * or name none at all.
 */
const rowArb: fc.Arbitrary<Row> = fc.record({
  side: fc.constantFrom("purchase", "sales"),
  source: fc.constantFrom("einvoice", "manual", "allowance"),
  invoiceNo: fc.constantFrom(...NUMBERS),
  date: fc.constantFrom("2026-01-05", "2026-01-20", "2026-02-10"),
  amount: fc.integer({ min: 0, max: 9000 }),
  tax: fc.integer({ min: 0, max: 900 }),
  category: fc.constantFrom("taxable", "zero", "exempt"),
  deductible: fc.constantFrom(0, 1),
  status: fc.constantFrom(undefined, "開立已確認", "作廢已確認"),
  allowanceOf: fc.constantFrom(undefined, ...NUMBERS),
});

const periodArb = fc.array(rowArb, { maxLength: 9 });

/**
 * Hand and platform invoices share the prefix "invoice", so a manual purchase of AB00000001
 * collides with the einvoice purchase of that number. An allowance has its own prefix and never
 * displaces a hand row.
 */
const key = (r: Row) => `${r.source === "allowance" ? "allowance" : "invoice"}|${r.side}|${r.invoiceNo}`;

/** The model's whole read of one period: the rows in the order they were written, filed as the 401 files them. */
function filedWhole(rows: readonly Row[], previousCredit: number): Vat401Summary {
  // Status is not looked at here, so a void platform row still sets aside the hand row of its
  // number.
  const platform = new Set(rows.filter((row) => row.source !== "manual").map(key));
  const filed = rows.filter((row) => row.source !== "manual" || !platform.has(key(row)));
  const deciding = new Map<string, Row>();
  // The first row of a number decides until a taxable one comes, and every later taxable row
  // replaces it. This pass ends before any allowance is matched, so an allowance may stand ahead
  // of its invoice.
  for (const row of filed) {
    if (row.side !== "purchase" || row.source === "allowance") continue;
    if (!deciding.has(row.invoiceNo) || row.category === "taxable") deciding.set(row.invoiceNo, row);
  }
  const counted = filed.map((row) => {
    // Without allowanceOf the allowance looks under its own number. With no invoice found there it
    // keeps its own deductible value.
    const invoice = row.side === "purchase" && row.source === "allowance" ? deciding.get(row.allowanceOf ?? row.invoiceNo) : undefined;
    return invoice ? { ...row, deductible: invoice.deductible } : row;
  });
  return recompute401(counted, previousCredit);
}

function store(periods: readonly (readonly Row[])[]): void {
  // The property stores many samples in one data folder, so the rows of the last sample must go
  // before the same ids are written again.
  VatInvoicesDao.deleteClient("c1");
  const rows = periods.flatMap((rows, p) => rows.map((row, i) => ({ ...row, id: `${p}-${i}`, clientId: "c1", period: PERIODS[p] })));
  VatInvoicesDao.insertMany(rows);
}

async function paged(pageRows: number): Promise<Vat401Summary> {
  const request = { clientId: "c1", period: PERIODS[2] };
  return (await filingOfPeriod(request.clientId, request.period, pageRows)).figures(await creditBefore(request, pageRows));
}

function wholeModel(periods: readonly (readonly Row[])[]): Vat401Summary {
  // Starting from 0, the overpaid amount of the first period enters the second, and what the
  // second leaves overpaid enters the third.
  const credit = periods.slice(0, 2).reduce((carried, rows) => filedWhole(rows, carried).overpaid, 0);
  return filedWhole(periods[2], credit);
}

beforeEach(() => {
  freshDataDir();
});

describe("the 401 of a period read in pages", () => {
  it("is the 401 of its rows filed whole, whatever the page size", async () => {
    await fc.assert(
      fc.asyncProperty(fc.tuple(periodArb, periodArb, periodArb), fc.integer({ min: 1, max: 4 }), async (periods, pageRows) => {
        store(periods);
        expect(await paged(pageRows)).toEqual(wholeModel(periods));
      }),
      propertyRuns(150, 20270102),
    );
  });

  const purchase = (extra: Partial<Row>): Row => ({
    side: "purchase",
    source: "einvoice",
    invoiceNo: NUMBERS[0],
    date: "2026-01-20",
    amount: 1000,
    tax: 100,
    category: "taxable",
    deductible: 1,
    ...extra,
  });

  it.each<[string, Row[], Partial<Vat401Summary>]>([
    [
      "an allowance on the first page takes the deductibility of its invoice on a later one",
      [purchase({ source: "allowance", date: "2026-01-05", tax: 30 }), purchase({ deductible: 0 })],
      { purchaseTax: 70, purchaseNonDeductible: 70 },
    ],
    ["a hand row before its platform row is set aside", [purchase({ source: "manual", date: "2026-01-05", tax: 500 }), purchase({})], { purchaseTax: 100 }],
    [
      "a hand row of a number no platform row has is filed and decides its allowance",
      [purchase({ source: "allowance", date: "2026-01-05", tax: 30 }), purchase({ source: "manual", deductible: 0 })],
      { purchaseTax: 70, purchaseNonDeductible: 70 },
    ],
    [
      "a later taxable row of the number decides over the first",
      [
        purchase({ category: "exempt", date: "2026-01-05", tax: 0 }),
        purchase({ source: "allowance", tax: 30 }),
        purchase({ date: "2026-02-10", deductible: 0 }),
      ],
      { purchaseTax: 70, purchaseNonDeductible: 70 },
    ],
  ])("%s", async (_case, rows, figures) => {
    // The two empty periods carry no credit, so the figures come from these rows alone.
    store([[], [], rows]);
    // One row a page keeps an allowance and its invoice on different pages. In the first case 100
    // - 30 gives 70, all non-deductible; had the allowance kept its own deductible 1, the
    // non-deductible tax would be 100.
    expect(await paged(1)).toMatchObject(figures);
    expect(await paged(1)).toEqual(wholeModel([[], [], rows]));
  });
});
