// @vitest-environment happy-dom
// One side's table: its sort by the shown taxable amount, the resize grip and the period column.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import { InvoiceTable, type InvoiceTableProps } from "./InvoiceTable";

// The helpers below search the whole document, so a table left from an earlier test would mix its
// headers and rows into the next one.
afterEach(cleanup);

/**
 * The defaults leave out taxableAmount, salesTotal and status, so a test names just the figures it
 * is about. The cast allows the missing fields.
 */
const row = (id: string, fields: Partial<VatInvoice>): VatInvoice =>
  ({
    id,
    clientId: "c1",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: `AB0000000${id}`,
    date: "2026-03-05",
    amount: 0,
    tax: 0,
    category: "taxable",
    deductible: 1,
    source: "ocr",
    ...fields,
  }) as VatInvoice;

const noop = () => undefined;
const props = (rows: VatInvoice[], showPeriod = false): InvoiceTableProps => ({
  side: "purchase",
  rows,
  showPeriod,
  onEdit: noop,
  onDelete: noop,
  onDeleteMany: () => Promise.resolve(true),
  onToggleDeductible: noop,
  onCategory: noop,
  onAttach: noop,
  onOpen: noop,
});

/**
 * Compares the full text, so 銷售額合計 and 應稅銷售額 cannot be taken for one another.
 */
const header = (title: string) => screen.getAllByRole("columnheader").find((th) => th.textContent === title)!;
/**
 * Reads the ids in the order the rows are drawn, which is the order after sorting.
 */
const order = () => [...document.querySelectorAll(".ant-table-row")].map((tr) => tr.getAttribute("data-row-key"));

describe("InvoiceTable", () => {
  // The shown figures are 1,500, 1,000 and 500, the middle one taken from amount. The grip is
  // clicked first: had that click reached the header, the order would already be 3, 2, 1.
  it("sorts a manual taxable row without taxableAmount by its amount, and the grip does not sort", () => {
    render(<InvoiceTable {...props([row("1", { taxableAmount: 1500 }), row("2", { amount: 1000, source: "manual" }), row("3", { taxableAmount: 500 })])} />);
    expect(within(document.querySelector('.ant-table-row[data-row-key="2"]') as HTMLElement).getAllByText("1,000").length).toBeGreaterThan(0);
    fireEvent.click(within(header("應稅銷售額")).getByTestId("column-resize-handle"));
    expect(order()).toEqual(["1", "2", "3"]);
    fireEvent.click(header("應稅銷售額"));
    expect(order()).toEqual(["3", "2", "1"]);
  });

  it("shows what each row counts: nothing for a void, the negative of an allowance", () => {
    render(
      <InvoiceTable
        {...props([
          row("1", { amount: 4200, tax: 210, taxableAmount: 4200, salesTotal: 4200, status: "作廢已確認" }),
          row("2", { amount: 1800, tax: 90, source: "allowance" }),
        ])}
      />,
    );
    const cells = (id: string) => [...document.querySelectorAll(`.ant-table-row[data-row-key="${id}"] .ant-table-cell`)].map((td) => td.textContent);
    // Six cells come before the figures: tick box, number, date, tax id, name and item. Cells 6 to
    // 10 are the five amounts and cell 11 is the category.
    const figures = (id: string) => cells(id).slice(6, 12);
    expect(figures("1")).toEqual(["0", "0", "0", "0", "0", "作廢"]);
    expect(cells("1")).toContain("作廢");
    expect(cells("1")).not.toContain("可扣抵");
    expect(figures("2")).toEqual(["-1,800", "-1,800", "0", "0", "-90", "應稅"]);
  });

  it("widens and narrows a column by the grip, never below 60 pixels", () => {
    render(<InvoiceTable {...props([row("1", {})])} />);
    const grip = within(header("日期")).getByTestId("column-resize-handle");
    // Column 0 holds the tick boxes and column 1 the invoice number, so the date is column 2.
    const width = () => document.querySelector("colgroup")!.querySelectorAll("col")[2].style.width;
    expect(width()).toBe("110px");
    fireEvent.mouseDown(grip, { clientX: 500 });
    // From 500 to 540 is 40 pixels to the right: 110 + 40 = 150.
    fireEvent.mouseMove(window, { clientX: 540 });
    expect(width()).toBe("150px");
    expect(document.body.style.cursor).toBe("col-resize");
    // 400 pixels left of the start would give 110 - 400 = -290, so the floor of 60 holds.
    fireEvent.mouseMove(window, { clientX: 100 });
    fireEvent.mouseUp(window);
    expect(width()).toBe("60px");
    expect(document.body.style.cursor).toBe("");
  });

  it("shows the period column only when all periods are listed", () => {
    const { unmount } = render(<InvoiceTable {...props([row("1", {})])} />);
    expect(screen.queryAllByRole("columnheader").some((th) => th.textContent === "期別")).toBe(false);
    // The first table has to go before the second is drawn, or header would search both.
    unmount();
    render(<InvoiceTable {...props([row("1", {})], true)} />);
    expect(header("期別")).toBeTruthy();
  });
});
