// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { renderScreen } from "../../../test/fixtures/vatPage";
import { afterEach, describe, expect, it, vi } from "vitest";
import { companyDiff, row } from "../../../test/fixtures/vatBatchRecords";
import { DiffCountChip } from "./DiffCountChip";
import { ReimportDiffDialog, type ReimportDiffDialogProps } from "./ReimportDiffDialog";

// Unmounts after every test, so the text and card ids of one dialog cannot match the queries of
// the next.
afterEach(cleanup);

const COMPANY = { name: "甲公司", taxId: "12345678" };

/**
 * Opens the dialog without a diff unless props brings one. The props are spread last, so they
 * override the defaults as well as the handlers; the returned spies see calls only while props
 * doesn't replace them.
 */
function open(props: Partial<ReimportDiffDialogProps>) {
  const handlers = { onConfirm: vi.fn(), onNext: vi.fn(), onClose: vi.fn() };
  renderScreen(<ReimportDiffDialog open company={COMPANY} fromLabel="2026/05/01" toLabel="2026/05/03（新）" diff={null} {...handlers} {...props} />);
  return handlers;
}

const card = (side: string) => screen.getByTestId(`diff-card-${side}`);

describe("DiffCountChip", () => {
  it.each([
    [undefined, "—"],
    [{ added: 0, changed: 0 }, "相同"],
    [{ added: 2, changed: 1 }, "+2~1"],
    [{ added: 0, changed: 3 }, "~3"],
  ])("%o shows %s", (counts, text) => {
    // textContent joins neighbouring tags without a separator, which is why 2 added and 1 changed
    // read "+2~1".
    const { container } = render(<DiffCountChip counts={counts} />);
    expect(container.textContent).toBe(text);
  });
});

describe("ReimportDiffDialog", () => {
  it("shows a company that only gained sales invoices", () => {
    open({
      diff: companyDiff({
        added: [row("sales", "S1"), row("sales", "S2")],
        same: [{ key: "purchase|P", before: row("purchase", "P"), after: row("purchase", "P") }],
      }),
    });
    // Queries go through a card because both sides show the same kinds of text. Purchase has 0
    // added and 0 changed, hence 全部沿用; sales has 2 added.
    expect(within(card("purchase")).getByText("全部沿用")).toBeTruthy();
    expect(within(card("sales")).getByText("新增 2")).toBeTruthy();
    expect(within(card("purchase")).getByText("無差異")).toBeTruthy();
    expect(within(card("sales")).getByText("有差異")).toBeTruthy();
  });

  it("tells what becomes of a changed purchase whose old row was split, and outlooks the new version", () => {
    open({
      diff: companyDiff({
        changed: [
          {
            key: "purchase|P1",
            before: row("purchase", "P1", { accountingCategory: "5100 進貨", isSplit: 1, total: 1000 }),
            after: row("purchase", "P1", { total: 1100 }),
            fields: ["total"],
          },
        ],
        added: [row("purchase", "A1", { status: "作廢" })],
      }),
      position: { index: 1, total: 2, nextName: "乙公司" },
    });
    // The carried category is read from the old row, as is isSplit, which brings up 需重新拆分.
    expect(screen.getByText("沿用 5100 進貨")).toBeTruthy();
    // Asks for at least one match, because getByText would throw if the tag appeared twice.
    expect(screen.getAllByText("需複核").length).toBeGreaterThan(0);
    expect(screen.getByText("需重新拆分")).toBeTruthy();
    // the void added purchase waits for nobody
    expect(screen.getByText("建立新版本後：待判斷 0 · 記憶條件 0 · 需複核 1（P1）。其餘沿用現行版本的判斷。")).toBeTruthy();
    // The position index is printed as given, so 1 of 2 is the first company.
    expect(screen.getByText("第 1 / 2 家 · 下一家：乙公司")).toBeTruthy();
    expect(screen.getByRole("button", { name: "確認並看下一家：乙公司" })).toBeTruthy();
  });

  it("offers the same rows of a side without differences, and shows them on request", () => {
    open({
      diff: companyDiff({
        added: [row("sales", "S1")],
        same: [1, 2, 3].map((n) => ({ key: `purchase|P${n}`, before: row("purchase", `P${n}`), after: row("purchase", `P${n}`) })),
      }),
    });
    // The dialog starts on purchase with only differences shown. The one added row is a sales row,
    // so the purchase table is empty and its footer offers the 3 same rows.
    expect(screen.getByText("此分類無差異")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "顯示相同的 3 筆" }));
    expect(screen.getByText("P2")).toBeTruthy();
    expect(screen.queryByText("此分類無差異")).toBeNull();
  });

  it("read-only shows no outlook and no confirm buttons, only 關閉", () => {
    const handlers = open({ readOnly: true, diff: companyDiff({ added: [row("purchase", "A1")] }) });
    expect(screen.queryByText(/建立新版本後/)).toBeNull();
    expect(screen.queryByRole("button", { name: "確認此家" })).toBeNull();
    // The selector picks the label span inside the button; the click bubbles up to the button's
    // handler.
    fireEvent.click(screen.getByText("關閉", { selector: "button span" }));
    expect(handlers.onClose).toHaveBeenCalledOnce();
  });

  it("says it is comparing while the diff loads", () => {
    // The diff stays null here, so loading alone chooses 比對中… over 無比對資料.
    open({ loading: true });
    expect(screen.getByText("比對中…")).toBeTruthy();
  });
});
