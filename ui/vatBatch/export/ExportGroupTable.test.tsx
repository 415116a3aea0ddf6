// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ExportPreviewGroup } from "../../../common/records/vatBatchOutput";
import { ExportGroupTable } from "./ExportGroupTable";

// Unmounts the rendered tree after each test, so that the document-wide screen queries of the next
// test cannot match rows left over from this one.
afterEach(cleanup);

const member = (invoiceNo: string, amount: number, items: string) => ({
  invoiceNo,
  sellerTaxId: "24536806",
  sellerName: "青田商行",
  date: "2026-03-02",
  amount,
  items,
});
/**
 * The two groups take the two branches of the representative column: the first has two members and
 * so a choice, the second has one member and no category.
 */
const groups: ExportPreviewGroup[] = [
  {
    key: "2026-03|6110 交際費",
    month: "2026-03",
    accounting: "6110 交際費",
    memberCount: 2,
    totalAmount: 12500,
    repInvoiceNo: "AB00000001",
    members: [member("AB00000001", 2500, "禮盒"), member("AB00000002", 10000, "餐費")],
  },
  { key: "2026-03|", month: "2026-03", accounting: "", memberCount: 1, totalAmount: 300, repInvoiceNo: "CD00000001", members: [member("CD00000001", 300, "")] },
];

/**
 * Each rerender starts again from these defaults, not from the props of the previous call, so a
 * tick that should keep its value has to be passed again.
 */
function renderTable(props: Partial<Parameters<typeof ExportGroupTable>[0]> = {}) {
  const onChangeRep = vi.fn();
  const view = render(<ExportGroupTable groups={groups} editable onChangeRep={onChangeRep} expandTick={0} collapseTick={0} {...props} />);
  return {
    onChangeRep,
    rerender: (p: Partial<Parameters<typeof ExportGroupTable>[0]>) =>
      view.rerender(<ExportGroupTable groups={groups} editable onChangeRep={onChangeRep} expandTick={0} collapseTick={0} {...p} />),
  };
}

describe("ExportGroupTable", () => {
  it("says so when there are no groups", () => {
    render(<ExportGroupTable groups={[]} editable onChangeRep={() => undefined} expandTick={0} collapseTick={0} />);
    expect(screen.getByText("（本期無此類進項）")).toBeTruthy();
  });

  it("shows the representative's items, an unset category, and a one-member group's invoice as plain text", () => {
    renderTable();
    expect(screen.getByText("禮盒")).toBeTruthy();
    expect(screen.getByText("（未設定）")).toBeTruthy();
    expect(screen.getByText("12,500")).toBeTruthy();
    const single = screen.getByText("CD00000001").closest("tr")!;
    expect(within(single as HTMLElement).queryByRole("combobox")).toBeNull();
    // One select for two groups: the table offers it only to a group with more than one member.
    expect(screen.getAllByRole("combobox")).toHaveLength(1);
  });

  it("expands every row on an expand tick, offers 設為代表 on the other members, and collapses on a collapse tick", () => {
    const { onChangeRep, rerender } = renderTable();
    expect(screen.queryByText("★ 代表中")).toBeNull();
    // Collapsed rows stay in the document with display none once they have been opened, so
    // counting the elements alone would still give two after a collapse.
    const shownRows = () => [...document.querySelectorAll<HTMLElement>(".ant-table-expanded-row")].filter((row) => row.style.display !== "none");
    rerender({ expandTick: 1 });
    expect(screen.getAllByText("★ 代表中")).toHaveLength(2);
    expect(shownRows()).toHaveLength(2);
    // getByText needs exactly one match, and there is one: of the three member rows, two are
    // representatives and carry the tag instead of the link.
    fireEvent.click(screen.getByText("設為代表"));
    expect(onChangeRep).toHaveBeenCalledWith("2026-03|6110 交際費", "AB00000002");
    // expandTick is repeated as 1 so that only collapseTick changes; otherwise the expand effect
    // would see a change too.
    rerender({ expandTick: 1, collapseTick: 1 });
    expect(shownRows()).toEqual([]);
  });

  it("has neither a select nor the member representative column while not editable", () => {
    renderTable({ editable: false, expandTick: 1 });
    expect(screen.queryAllByRole("combobox")).toEqual([]);
    expect(screen.queryByText("設為代表")).toBeNull();
    expect(screen.queryByText("★ 代表中")).toBeNull();
    // The number appears in the group row and again in the expanded member row, hence more than
    // one match.
    expect(screen.getAllByText("AB00000001").length).toBeGreaterThan(0);
  });
});
