// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Table } from "antd";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESIZABLE_TABLE_COMPONENTS, resizableColumns, type ColumnWidths, type ResizableColumn } from "./resizableColumns";
import { deductibleTag, invoiceNoColumn, invoiceStatusTag } from "./rowTags";

// Screen queries search the whole document, so a table left mounted would add its handles and tags
// to the next test's matches.
afterEach(cleanup);

interface Row {
  key: string;
  invoiceNo: string;
  isSplit?: number;
  item: string;
}

/**
 * One column for each source of a width: "item" has none and takes the default, "note" has its own
 * with no maximum, and "wide" asks for 900 against a maximum of 480.
 */
const COLUMNS: ResizableColumn<Row>[] = [
  { key: "item", title: "項目", dataIndex: "item", maxWidth: 300, sorter: (a, b) => a.item.localeCompare(b.item) },
  { key: "note", title: "備註", width: 90 },
  { key: "wide", title: "寬", width: 900, maxWidth: 480 },
];

/**
 * Keeps the widths in state, so a drag really redraws the table, and reports them on each render;
 * the last report is the current layout.
 */
function ResizableTable({ stored, onWidths }: { stored: ColumnWidths; onWidths: (w: ColumnWidths) => void }) {
  const [widths, setWidths] = useState(stored);
  onWidths(widths);
  return (
    <Table<Row>
      rowKey="key"
      columns={resizableColumns(COLUMNS, widths, setWidths)}
      components={RESIZABLE_TABLE_COMPONENTS}
      dataSource={[{ key: "1", invoiceNo: "AB1", item: "b" }]}
      pagination={false}
    />
  );
}

describe("resizableColumns", () => {
  it("takes the stored width, else the column's, else 120, never above the maximum", () => {
    const columns = resizableColumns(COLUMNS, { note: 200, item: 999 }, () => undefined);
    // The stored 999 is cut to 300, the stored 200 wins over the column's own 90, and 900 is cut
    // to 480.
    expect(columns.map((c) => c.width)).toEqual([300, 200, 480]);
    expect(resizableColumns(COLUMNS, {}, () => undefined).map((c) => c.width)).toEqual([120, 90, 480]);
  });

  it("reports a drag's width under the column key, at least 50 and at most the maximum, without sorting", () => {
    const seen: ColumnWidths[] = [];
    render(<ResizableTable stored={{}} onWidths={(w) => seen.push(w)} />);
    // Handles come in column order, so the first one belongs to "item", which starts at 120.
    const [handle] = screen.getAllByTestId("column-resize-handle");
    // the press starts no text selection
    expect(fireEvent.mouseDown(handle, { clientX: 100 })).toBe(false);
    expect(document.body.style.cursor).toBe("col-resize");
    // Moves go to the window, where the drag listens once the handle is pressed. The width is the
    // starting 120 plus the distance from the press: 120 + 130 - 100 = 150.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 130 })));
    expect(seen.at(-1)).toEqual({ item: 150 });
    // Each move counts from the width at the press, not from the last one: 120 - 500 - 100 is
    // -480, raised to 50.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: -500 })));
    expect(seen.at(-1)).toEqual({ item: 50 });
    // Here 120 + 1000 - 100 gives 1020, held to the maximum of 300.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 1000 })));
    expect(seen.at(-1)).toEqual({ item: 300 });
    act(() => void window.dispatchEvent(new MouseEvent("mouseup")));
    expect(document.body.style.cursor).toBe("");
    // Releasing the button removed the listeners; a drag still running would have stored 220 here.
    act(() => void window.dispatchEvent(new MouseEvent("mousemove", { clientX: 200 })));
    expect(seen.at(-1)).toEqual({ item: 300 });
    // the click that ends on the handle does not sort the column
    fireEvent.click(handle);
    expect(screen.getByText("項目").closest("th")!.getAttribute("aria-sort")).toBeNull();
  });
});

describe("row tags", () => {
  // Only the numbers 1 and 0 are matched, with strict equality, so the text "1" counts as
  // unspecified.
  it.each([
    [1, "可扣抵"],
    [0, "不可扣抵"],
    [null, "不指定"],
    ["1", "不指定"],
  ])("deductible %j shows %s", (value, text) => {
    render(<>{deductibleTag(value)}</>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The first status also contains the word for issued, so the check for voided has to run before
  // it. An empty status gives a plain dash, and an unmatched one keeps its own text.
  it.each([
    ["", "—"],
    ["已作廢（開立後）", "作廢"],
    ["開立已確認", "開立"],
    ["折讓單", "折讓"],
    ["其他", "其他"],
  ])("status %j shows %s", (status, text) => {
    render(<>{invoiceStatusTag(status)}</>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("draws the invoice number with a split tag that opens the row's split detail", () => {
    const open = vi.fn();
    const column = invoiceNoColumn<Row>(open);
    expect([column.title, column.width, column.fixed]).toEqual(["發票號碼", 168, "left"]);
    const row = { key: "1", invoiceNo: "AB12345678", isSplit: 1, item: "" };
    // The second row has no split flag, so exactly one tag may appear.
    render(<Table<Row> rowKey="key" columns={[column]} dataSource={[row, { key: "2", invoiceNo: "CD1", item: "" }]} pagination={false} />);
    expect(screen.getAllByText("拆分")).toHaveLength(1);
    fireEvent.click(screen.getByText("拆分"));
    // The callback receives the whole row, not just its invoice number.
    expect(open).toHaveBeenCalledWith(row);
  });
});
