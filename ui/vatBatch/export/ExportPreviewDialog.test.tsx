// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { App as AntApp } from "antd";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExportPreview, ExportPreviewGroup } from "../../../common/records/vatBatchOutput";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";

/**
 * Installed ahead of the two dynamic imports below. Static imports would be evaluated before this
 * line ran, so the dialog and the store would load without the bridge in place.
 */
const bridge = installFakePageBridge();
const { ExportPreviewDialog } = await import("./ExportPreviewDialog");
const { useAuthStore } = await import("../../session/authStore");

const member = (invoiceNo: string, items: string) => ({ invoiceNo, sellerTaxId: "", sellerName: "", date: "2026-03-02", amount: 1000, items });
const group = (key: string, rep: string): ExportPreviewGroup => ({
  key,
  month: "2026-03",
  accounting: "6110 交際費",
  memberCount: 2,
  totalAmount: 2000,
  repInvoiceNo: rep,
  members: [member("AB00000001", "禮盒"), member("AB00000002", "餐費")],
});
/**
 * With no split groups and no single invoices, the default preview makes the dialog drop the split
 * section and show the empty text for single filings. The parameter sets which member represents
 * the only group.
 */
const preview = (rep = "AB00000001"): ExportPreview => ({
  taxId: "24536806",
  name: "青田商行",
  nGroups: [group("2026-03|6110 交際費", rep)],
  nSplitGroups: [],
  nSplitCount: 0,
  yGroups: [],
  ySingle: [],
  sheets: [{ name: "進項彙總", rows: 3 }],
  leftOut: { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] },
});

beforeEach(() => {
  // Empties the shared call list in place, so the exact call comparisons below see only the calls
  // of their own test.
  bridge.calls.length = 0;
  // Goes back to the root account before each test, so the restricted account set in the last test
  // cannot carry over to another.
  useAuthStore.setState({ authed: true, isGuest: false, accountType: "ROOT", permissions: null });
  bridge.respond("vatBatch:previewExport", () => preview());
  // Answers with the second invoice as representative, so what the dialog shows after a change can
  // only come from this answer.
  bridge.respond("vatBatch:setRepresentative", () => preview("AB00000002"));
});
afterEach(cleanup);

/**
 * The dialog takes its message function from App.useApp, so it is rendered inside antd's App for
 * the toasts to appear.
 */
function open(onClose = vi.fn()) {
  render(
    <AntApp>
      <ExportPreviewDialog runId="run-1" taxId="24536806" onClose={onClose} />
    </AntApp>,
  );
  return onClose;
}

describe("ExportPreviewDialog", () => {
  it("loads the preview, leaves out the split section, and replaces it after 設為代表", async () => {
    open();
    expect(await screen.findByText("輸出預覽 — 青田商行")).toBeTruthy();
    // The outer array lists the calls and the inner one the arguments of a call, so this also
    // proves that the preview was loaded exactly once.
    expect(bridge.callsOf("vatBatch:previewExport")).toEqual([[{ id: "run-1", taxId: "24536806" }]]);
    expect(screen.queryByText("免稅拆項")).toBeNull();
    expect(screen.getByText("（本期無單獨申報的進項）")).toBeTruthy();
    expect(screen.getByText("可扣抵 · 單筆申報（稅額≥500，逐張申報，不收合）")).toBeTruthy();
    expect(screen.getByText("禮盒")).toBeTruthy();
    fireEvent.click(screen.getByText("展開全部"));
    fireEvent.click(await screen.findByText("設為代表"));
    expect(await screen.findByText("已更換代表發票")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:setRepresentative")).toEqual([
      [{ id: "run-1", taxId: "24536806", groupKey: "2026-03|6110 交際費", invoiceNo: "AB00000002" }],
    ]);
    // Before the change 餐費 stands only in the expanded member row; as the new representative's
    // items it appears in the group row too.
    expect(screen.getAllByText("餐費").length).toBeGreaterThan(1);
    expect(screen.queryByTestId("export-preview-left-out")).toBeNull();
  });

  it("names the rows added by hand and the edited amounts the workbooks leave out", async () => {
    bridge.respond("vatBatch:previewExport", () => ({
      ...preview(),
      leftOut: { handRows: 1, editedAmounts: 2, handInvoices: ["HM00000001"], editedInvoices: ["PA00000001", "PA00000002"], otherRows: 0, otherInvoices: [] },
    }));
    open();
    // The counts come from handRows and editedAmounts, 1 and 2, and the numbers in brackets from
    // the two invoice lists.
    expect(await screen.findByText("此公司手動新增 1 筆（HM00000001）、改過金額 2 張（PA00000001、PA00000002），不會寫入匯入檔")).toBeTruthy();
    expect(screen.getByText("匯入檔只寫平台原始資料：手動新增的列與改過的金額不在檔內，請在文中手動登打。")).toBeTruthy();
  });

  it("closes with the error when the first load fails", async () => {
    bridge.respond("vatBatch:previewExport", () => {
      // The text carries the prefix Electron puts before errors of a remote call; the toast is
      // expected to show only what follows it.
      throw new Error("Error invoking remote method 'vatBatch:previewExport': 範圍外");
    });
    const onClose = open();
    expect(await screen.findByText("範圍外")).toBeTruthy();
    // onClose is a mock that leaves taxId set, so the dialog stays mounted here and only the
    // request to close is checked.
    expect(onClose).toHaveBeenCalled();
  });

  it("keeps the preview and toasts 更換失敗 when a change fails", async () => {
    bridge.respond("vatBatch:setRepresentative", () => {
      throw new Error("");
    });
    open();
    fireEvent.click(await screen.findByText("展開全部"));
    fireEvent.click(await screen.findByText("設為代表"));
    expect(await screen.findByText("更換失敗")).toBeTruthy();
    // The title still holds the company name, which it takes from the loaded preview, so the
    // failed change did not clear it.
    expect(screen.getByText("輸出預覽 — 青田商行")).toBeTruthy();
  });

  it("offers no choice to a member without the export right", async () => {
    // The level covers everything, but the actions lack EXPORT, and that is enough to take the
    // choice away.
    useAuthStore.setState({ accountType: "SUB", permissions: { DESKTOP_VAT: { level: "ALL", actions: ["IMPORT"] } } });
    open();
    // Expanding the rows first matters: without it the link would be absent for any account, and
    // the check below would prove nothing.
    fireEvent.click(await screen.findByText("展開全部"));
    expect(screen.queryAllByRole("combobox")).toEqual([]);
    expect(screen.queryByText("設為代表")).toBeNull();
  });
});
