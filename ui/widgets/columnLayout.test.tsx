// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Table } from "antd";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compareCells, effectiveOrder, reorderColumns, restFitColumns, sorterOf, type LayoutColumn } from "./columnLayout";
import { useColumnLayout } from "./useColumnLayout";

/**
 * "no" may be text or number so that the sorting tests can mix both in one column.
 */
interface Row {
  id: string;
  no: string | number;
  name: string;
}

// The layout tests share the table key "t:test", so widths or an order left by one would change
// the start of the next.
beforeEach(() => localStorage.clear());
// Unmounts the rendered tables; a leftover one would give getByTestId two handles with the same
// id.
afterEach(cleanup);

describe("effectiveOrder", () => {
  // In the diff case the marker is found at index 3, taken out and put back at index 1. At index 0
  // or 1 it is left alone.
  it.each([
    ["no stored order", ["a", "b", "c"], null, ["a", "b", "c"]],
    ["a stored order drops a removed column and appends a new one", ["a", "b", "c", "new"], ["c", "gone", "a", "b"], ["c", "a", "b", "new"]],
    ["diff dragged to the last place still stands second", ["a", "diff", "b", "c"], ["a", "b", "c", "diff"], ["a", "diff", "b", "c"]],
    ["diff in the first place stays first", ["diff", "a", "b"], ["diff", "b", "a"], ["diff", "b", "a"]],
    ["a repeated key in storage counts once", ["a", "b"], ["b", "b", "a"], ["b", "a"]],
  ])("%s", (_case, keys, stored, order) => expect(effectiveOrder(keys, stored)).toEqual(order));
});

describe("restFitColumns", () => {
  // The widths add up to 688, of which the pinned name and tick take 262. A room of 686 therefore
  // leaves 424 for the scrolling columns, and one of 626 leaves 364, exactly a, b and c, with
  // nothing to hand out.
  const columns = [
    { key: "name", width: 170, fixed: "left" },
    { key: "a", width: 190 },
    { key: "b", width: 112 },
    { key: "c", width: 62 },
    { key: "d", width: 62 },
    { key: "tick", width: 92, fixed: "right" },
  ];
  // "beside" counts towards the total and is taken from the room: 718 with 32 beside leaves the
  // same 424 as 686 alone. At 300 only 38 remain, less than column a needs, so the widths stay.
  const widthsOf = (available: number, beside = 0, stretch = "name") => restFitColumns(columns, available, stretch, beside).map((c) => c.width);
  const widthOf = (available: number, beside = 0) => widthsOf(available, beside)[0];
  it.each([
    // 424 between the pinned columns: a, b and c fill 364, the name takes the other 60
    ["a table wider than its room", 686, 0, 230],
    ["the room beside a tick column", 718, 32, 230],
    ["a column ending exactly at the pinned edge", 626, 0, 170],
    ["a table that fits", 700, 0, 170],
    ["a room not measured yet", 0, 0, 170],
    ["a room where no scrolling column fits", 300, 0, 170],
  ])("%s: the name is %i wide", (_, available, beside, width) => expect(widthOf(available, beside)).toBe(width));

  it("widens the stretch column among those in sight, else the last one in sight", () => {
    // 424 between the pinned columns: a, b and c in sight
    expect(widthsOf(686, 0, "b")).toEqual([170, 190, 172, 62, 62, 92]);
    // Column d would end at 426, past the 424 available, so it is out of sight and the spare 60
    // goes to c: 62 + 60 = 122.
    expect(widthsOf(686, 0, "d")).toEqual([170, 190, 112, 122, 62, 92]);
  });
});

describe("reorderColumns", () => {
  // The dragged key is removed first and then inserted at the index the target had before. Moving
  // a to c takes index 2 of b, c, d, which is after c; moving d to b takes index 1, which is
  // before b.
  it.each([
    ["to the right lands after the target", "a", "c", ["b", "c", "a", "d"]],
    ["to the left lands before the target", "d", "b", ["a", "d", "b", "c"]],
    ["onto itself changes nothing", "b", "b", ["a", "b", "c", "d"]],
    ["an unknown key changes nothing", "x", "b", ["a", "b", "c", "d"]],
  ])("%s", (_case, dragged, target, order) => expect(reorderColumns(["a", "b", "c", "d"], dragged, target)).toEqual(order));
});

describe("sorting", () => {
  it("compares numerically when either value is a number: a text of digits as its number, any other as 0", () => {
    expect(compareCells(5, "12")).toBeLessThan(0);
    // Text that is no number counts as 0, so the result is 0 - 3.
    expect(compareCells("abc", 3)).toBe(-3);
    // An absent value compares as empty text and sorts first.
    expect(compareCells(undefined, "甲")).toBeLessThan(0);
    const sorter = sorterOf<Row>({ key: "no", dataIndex: "no" }) as (a: Row, b: Row) => number;
    const row = (no: string | number): Row => ({ id: "", no, name: "" });
    expect(sorter(row("12"), row(7))).toBe(5);
    expect(sorter(row(7), row("x"))).toBe(7);
    // Both values are texts here, so they compare by locale and "10" precedes "9"; one real number
    // in the pair would make it numeric.
    expect(sorter(row("10"), row("9"))).toBeLessThan(0);
  });

  it("keeps a column's own sorter and gives none without a data field or with noSort", () => {
    const own = () => 0;
    expect(sorterOf<Row>({ key: "a", dataIndex: "no", sorter: own })).toBe(own);
    expect(sorterOf<Row>({ key: "a" })).toBeUndefined();
    expect(sorterOf<Row>({ key: "a", dataIndex: "no", noSort: true })).toBeUndefined();
  });
});

/**
 * Each column covers one source of width: "no" has its own, "name" has only a maximum and "note"
 * has neither. "note" also lacks a data field, so it gets no default sorter.
 */
const COLUMNS: LayoutColumn<Row>[] = [
  { key: "no", title: "號碼", dataIndex: "no", width: 120 },
  { key: "name", title: "名稱", dataIndex: "name", maxWidth: 200 },
  { key: "note", title: "備註" },
];

/**
 * Passes on both the columns and the components of the hook, since the resize handle and the drop
 * handling live in the replaced header cell.
 */
function LayoutTable() {
  const layout = useColumnLayout<Row>("t:test", COLUMNS);
  return <Table<Row> rowKey="id" dataSource={[{ id: "1", no: 1, name: "甲" }]} columns={layout.columns} components={layout.components} pagination={false} />;
}

const headerTexts = () => screen.getAllByRole("columnheader").map((th) => th.textContent);

describe("useColumnLayout", () => {
  it("takes stored widths capped at the maximum, else the column's own, else 140", () => {
    // The stored 300 exceeds the maximum of "name" and is cut to 200; the two columns without a
    // stored width show the other sources.
    localStorage.setItem("t:test:w", JSON.stringify({ name: 300 }));
    let seen: number[] = [];
    function Probe() {
      seen = useColumnLayout<Row>("t:test", COLUMNS).columns.map((c) => c.width as number);
      return null;
    }
    render(<Probe />);
    expect(seen).toEqual([120, 200, 140]);
  });

  it("resizes by the handle, never below 60 nor above the maximum, and stores the widths at once", () => {
    render(<LayoutTable />);
    const handle = screen.getByTestId("resize-no");
    // Moving from 500 to 300 asks for 120 - 200 = -80, which is raised to the minimum of 60.
    act(() => {
      fireEvent.mouseDown(handle, { clientX: 500 });
      fireEvent.mouseMove(window, { clientX: 300 });
    });
    // Read before the mouse is released: the width is already stored during the move.
    expect(JSON.parse(localStorage.getItem("t:test:w")!)).toEqual({ no: 60 });
    expect(document.body.style.cursor).toBe("col-resize");
    act(() => {
      fireEvent.mouseUp(window);
    });
    expect(document.body.style.cursor).toBe("");

    act(() => {
      // "name" starts at the default 140, so 500 more asks for 640 and is capped at 200. The width
      // of "no" must survive this second write.
      fireEvent.mouseDown(screen.getByTestId("resize-name"), { clientX: 0 });
      fireEvent.mouseMove(window, { clientX: 500 });
      fireEvent.mouseUp(window);
    });
    expect(JSON.parse(localStorage.getItem("t:test:w")!)).toEqual({ no: 60, name: 200 });
  });

  it("reorders by dropping a header on another and stores the order", () => {
    render(<LayoutTable />);
    const [no, , note] = screen.getAllByRole("columnheader");
    const data = new Map<string, string>();
    const dataTransfer = { setData: (t: string, v: string) => data.set(t, v), getData: (t: string) => data.get(t) ?? "", effectAllowed: "" };
    act(() => {
      fireEvent.dragStart(no, { dataTransfer });
      fireEvent.drop(note, { dataTransfer });
    });
    // "no" moves right from index 0 to the index of "note" and so lands after it.
    expect(headerTexts()).toEqual(["名稱", "備註", "號碼"]);
    expect(JSON.parse(localStorage.getItem("t:test:o")!)).toEqual(["name", "note", "no"]);
  });
});
