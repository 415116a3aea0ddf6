// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { App, ConfigProvider } from "antd";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { BulkEditDialog, bulkRowPatch, type BulkEditChoices, type BulkRowPatch } from "./BulkEditDialog";

// The modal is drawn into the document body, so one left over from an earlier test would be found
// by the next test's queries.
afterEach(cleanup);

describe("bulkRowPatch", () => {
  // A null, missing or empty category leaves its key out, whereas 0 is a real choice and must be
  // in the patch: "不可扣抵" gives deductible 0, not an absent field.
  it.each<[BulkEditChoices, BulkRowPatch]>([
    [{ category: null, deductible: "不變", filing: "不變" }, {}],
    [{ category: "6110 交際費", deductible: "不變", filing: "不變" }, { accountingCategory: "6110 交際費" }],
    [
      { deductible: "可扣抵", filing: "逐筆" },
      { deductible: 1, summaryFiling: 0 },
    ],
    [
      { category: "", deductible: "不可扣抵", filing: "彙總" },
      { deductible: 0, summaryFiling: 1 },
    ],
  ])("%j gives %j", (choices, patch) => expect(bulkRowPatch(choices)).toEqual(patch));
});

/**
 * Motion is off so that opening and closing need no animation time, and antd adds no space between
 * the two characters of a button label.
 */
function Dialog(props: { open: boolean; onApply(patch: BulkRowPatch): Promise<void>; onCancel?: () => void }) {
  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { motion: false } }}>
      <App>
        <BulkEditDialog
          open={props.open}
          count={2}
          categoryOpts={["6110 交際費", "等客戶回覆"]}
          onCancel={props.onCancel ?? (() => undefined)}
          onApply={props.onApply}
        />
      </App>
    </ConfigProvider>
  );
}

/**
 * The text sits in an element inside the button, while the disabled and loading states are on the
 * button itself.
 */
const applyButton = () => screen.getByText("套用 2 筆").closest("button") as HTMLButtonElement;
/**
 * The select opens on mouse down, not on click. The name can be in the document more than once,
 * hence the last match.
 */
const pickCategory = (name: string) => {
  fireEvent.mouseDown(screen.getByRole("combobox"));
  fireEvent.click(screen.getAllByText(name).at(-1)!);
};

describe("BulkEditDialog", () => {
  it("applies the chosen fields, busy while the host works, and starts again from 不變 when reopened", async () => {
    // The promise stays open until the test resolves it, which makes the busy state between click
    // and result visible.
    const applied = deferred<void>();
    const onApply = vi.fn(() => applied.promise);
    const view = render(<Dialog open onApply={onApply} />);
    expect(screen.getByText("批次編輯 · 2 筆")).toBeTruthy();
    expect(applyButton().disabled).toBe(true);
    pickCategory("6110 交際費");
    fireEvent.click(screen.getByText("不可扣抵"));
    fireEvent.click(applyButton());
    expect(onApply).toHaveBeenCalledWith({ accountingCategory: "6110 交際費", deductible: 0 });
    expect(applyButton().className).toContain("ant-btn-loading");
    await act(async () => applied.resolve());
    expect(applyButton().className).not.toContain("ant-btn-loading");

    // The same dialog is closed and opened without unmounting, so its state would survive if
    // opening did not reset it.
    view.rerender(<Dialog open={false} onApply={onApply} />);
    view.rerender(<Dialog open onApply={onApply} />);
    expect(applyButton().disabled).toBe(true);
    expect(screen.getByText("會計科目").parentElement!.textContent).toContain("不變");
    expect([...document.querySelectorAll(".ant-segmented-item-selected")].map((item) => item.textContent)).toEqual(["不變", "不變"]);
  });

  it("clears busy after a failed apply, and a cleared category leaves the patch", async () => {
    // The rejection must end inside the dialog, whose click handler catches it.
    const onApply = vi.fn((_patch: BulkRowPatch) => Promise.reject(new Error("refused")));
    render(<Dialog open onApply={onApply} />);
    pickCategory("等客戶回覆");
    fireEvent.click(screen.getByText("彙總"));
    fireEvent.click(applyButton());
    // An empty async act lets the rejection and the state update after it settle.
    await act(async () => undefined);
    expect(applyButton().className).not.toContain("ant-btn-loading");
    // Clearing touches the category only, so the second patch still carries summaryFiling 1.
    fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    fireEvent.click(applyButton());
    expect(onApply.mock.calls.map(([patch]) => patch)).toEqual([{ accountingCategory: "等客戶回覆", summaryFiling: 1 }, { summaryFiling: 1 }]);
  });
});
