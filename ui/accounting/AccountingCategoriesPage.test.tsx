// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App as AntApp } from "antd";
import { Link, createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import type { CategoryWorkbookImport } from "../../common/contract/clients";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

/**
 * The bridge has to be in place before the page's modules load. Static imports would be evaluated
 * ahead of this line, so those modules are imported dynamically after it.
 */
const bridge = installFakePageBridge();
const { AccountingCategoriesPage } = await import("./AccountingCategoriesPage");
const { askCategorySyncDirection, askTakeCloudAfterRefusal } = await import("./askCategorySyncDirection");
const { useAuthStore } = await import("../session/authStore");

/**
 * Plays the main process's storage: listing reads it at the time of the call and saving replaces
 * it, so a test can look here for what the page really saved.
 */
let stored: GlobalCategory[] = [];
let workbook: CategoryWorkbookImport = { canceled: true, items: [], errors: [] };
bridge.respond("accounting:listGlobal", () => stored);
bridge.respond("accounting:setGlobal", (list) => (stored = list));
bridge.respond("accounting:importXlsx", () => workbook);
let status: { customized: boolean; unreadable?: string } = { customized: false };
bridge.respond("accounting:status", () => status);

// Restores the session, the call log, the status and the list, but not the workbook or a replaced
// responder. A test that imports sets its own workbook, and one that swaps a responder has to put
// the usual one back.
beforeEach(() => {
  useAuthStore.setState({ authed: true, isGuest: true, accessToken: null, accountType: null, permissions: null });
  bridge.calls.length = 0;
  status = { customized: false };
  // One entry has a rule of several lines and one has none, which the display and import tests
  // rely on. Two entries are also the smallest list from which one can still be deleted.
  stored = [
    { name: "5100 進貨", rule: "進貨用\n  原料", isCommon: true },
    { name: "6040 旅費", rule: "", isCommon: true },
  ];
});
afterEach(cleanup);

/**
 * Returns once the first stored entry is on screen, so it suits only tests in which the list can
 * be read. The second route gives the link somewhere to go, and its text shows that the page was
 * left.
 */
async function openPage() {
  const router = createMemoryRouter(
    [
      {
        path: "/accounting",
        element: (
          <>
            <Link to="/dashboard">戰情室</Link>
            <AccountingCategoriesPage />
          </>
        ),
      },
      { path: "/dashboard", element: <p>elsewhere</p> },
    ],
    { initialEntries: ["/accounting"] },
  );
  render(
    <AntApp>
      <RouterProvider router={router} />
    </AntApp>,
  );
  await screen.findByText("5100 進貨");
}

/**
 * The name must match exactly. The component kit puts a blank between the two characters of a
 * short Chinese button text and these tests do not switch that off, hence "儲 存" but "取消常用".
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * The name may appear only once on the page, since the query throws on a second match.
 */
const rowOf = (name: string) => screen.getByText(name).closest(".ant-table-row") as HTMLElement;
const tick = (name: string) => fireEvent.click(within(rowOf(name)).getByRole("checkbox"));

describe("AccountingCategoriesPage", () => {
  it("adds a name once, warns on the repeat, and saves as a guest without a cloud upload", async () => {
    await openPage();
    const field = screen.getByPlaceholderText("新增會計科目，如「6260 文具用品」");
    expect(button("儲 存").disabled).toBe(true);
    // Blanks around the name are dropped: the same name without them is refused below as a repeat,
    // and it is saved without them.
    fireEvent.change(field, { target: { value: " 6260 文具用品 " } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
    // An emptied field shows that Enter took the entry; the repeat goes through the button, so
    // both ways of adding are covered.
    expect((field as HTMLInputElement).value).toBe("");
    fireEvent.change(field, { target: { value: "6260 文具用品" } });
    fireEvent.click(button("新 增"));
    expect(await screen.findByText("已存在相同科目")).toBeTruthy();
    // Text queries do not see the value of an input, so the one match is the row and not the text
    // left in the field.
    expect(screen.getAllByText("6260 文具用品")).toHaveLength(1);
    fireEvent.click(button("儲 存"));
    expect(await screen.findByText("已儲存全域會計科目")).toBeTruthy();
    expect(stored.at(-1)).toEqual({ name: "6260 文具用品", rule: "", isCommon: true });
    expect(bridge.callsOf("vatKv:set")).toEqual([]);
  });

  it("says when the stored list could not be read and the built-in one stands in", async () => {
    // Set before the page opens, so the status is already there whenever the page first asks for
    // it.
    status = { customized: false, unreadable: "已儲存的會計科目清單無法讀取，目前以內建清單代替（不是清單）" };
    await openPage();
    expect(await screen.findByText("已儲存的會計科目清單無法讀取，目前以內建清單代替（不是清單）")).toBeTruthy();
    expect(screen.getByText("儲存或同步會以目前清單取代原本儲存的內容。")).toBeTruthy();
  });

  it("says a list it could not read, saves no edit of the empty one over it, and 重試 reads it", async () => {
    // Has the form in which Electron wraps an error from the main process; the page is expected to
    // show only the part after the channel's name, "database is locked".
    bridge.respond("accounting:listGlobal", () => {
      throw new Error("Error invoking remote method 'accounting:listGlobal': database is locked");
    });
    // Rendered directly because openPage waits for a stored entry, which cannot appear while
    // listing fails.
    render(
      <AntApp>
        <RouterProvider router={createMemoryRouter([{ path: "/", element: <AccountingCategoriesPage /> }])} />
      </AntApp>,
    );
    expect(await screen.findByText("無法讀取會計科目：database is locked")).toBeTruthy();
    const field = screen.getByPlaceholderText("新增會計科目，如「6260 文具用品」");
    fireEvent.change(field, { target: { value: "6260 文具用品" } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", keyCode: 13 });
    fireEvent.click(button("儲 存"));
    // The first showing reports the failed read and the second answers the attempt to save.
    // Waiting for both makes sure the save was handled before the next line checks that nothing
    // was sent.
    await waitFor(() => expect(screen.getAllByText("無法讀取會計科目：database is locked")).toHaveLength(2));
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);

    // Puts the usual responder back, for the retry here and for the tests that follow.
    bridge.respond("accounting:listGlobal", () => stored);
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByText("5100 進貨")).toBeTruthy();
    // The entry added while the list was unreadable is gone, because a successful read replaces
    // the list instead of merging into it.
    expect(screen.queryByText("6260 文具用品")).toBeNull();
  });

  it("shows a rule on one line, disables the last row's delete and the bulk delete of every entry", async () => {
    await openPage();
    expect(screen.getByText("進貨用 原料")).toBeTruthy();
    tick("5100 進貨");
    tick("6040 旅費");
    expect(screen.getByText("已選 2")).toBeTruthy();
    // The bulk buttons are looked up beside the count, as the rows have delete buttons of their
    // own.
    const bulk = within(screen.getByText("已選 2").parentElement!);
    // With both of two entries ticked a bulk delete would empty the list, so it is disabled; the
    // same rule disables the delete of the one row left below.
    expect((bulk.getByRole("button", { name: "刪 除" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(within(rowOf("6040 旅費")).getByRole("button", { name: "刪除" }));
    expect(screen.queryByText("6040 旅費")).toBeNull();
    expect((within(rowOf("5100 進貨")).getByRole("button", { name: "刪除" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("marks ticked entries rare, finds them under 不常用, and a filter change clears the ticks", async () => {
    await openPage();
    tick("6040 旅費");
    fireEvent.click(button("取消常用"));
    // A bulk change uses up the selection, so the count disappears and the entry has to be ticked
    // again after the filter is changed.
    expect(screen.queryByText(/已選/)).toBeNull();
    fireEvent.click(screen.getByText("不常用"));
    expect(screen.getByText("6040 旅費")).toBeTruthy();
    expect(screen.queryByText("5100 進貨")).toBeNull();
    tick("6040 旅費");
    expect(screen.getByText("已選 1")).toBeTruthy();
    fireEvent.click(screen.getByText("全部"));
    expect(screen.queryByText(/已選/)).toBeNull();
  });

  it("reviews a merge of repeats as nothing to apply, lists a whole-file error without a row, and applies the replace", async () => {
    // The file repeats a stored name with an empty rule. Merging adds nothing and does not count
    // the empty rule as an update, so it shows 0 new and 0 updated, and the two errors make the 2
    // skipped rows.
    workbook = {
      canceled: false,
      fileName: "科目.xlsx",
      items: [{ name: "5100 進貨", rule: "" }],
      errors: [
        { row: 0, message: "找不到科目欄" },
        { row: 7, message: "名稱空白" },
      ],
    };
    await openPage();
    fireEvent.click(button("匯 入"));
    const dialog = within(await screen.findByRole("dialog"));
    expect(dialog.getByText("匯入會計科目 · 科目.xlsx")).toBeTruthy();
    expect(dialog.getByText("新增 0")).toBeTruthy();
    expect(dialog.getByText("更新 0")).toBeTruthy();
    expect(dialog.getByText("略過 2 列")).toBeTruthy();
    // Row 0 stands for the whole file, so its message gets no row prefix, unlike the one for row
    // 7.
    expect(dialog.getByText("找不到科目欄").textContent).toBe("找不到科目欄");
    expect(dialog.getByText("第 7 列：名稱空白")).toBeTruthy();
    expect((dialog.getByRole("button", { name: "套用並儲存" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(dialog.getByText("取代"));
    expect(dialog.getByText("共 1 項")).toBeTruthy();
    fireEvent.click(dialog.getByRole("button", { name: "套用並儲存" }));
    // Replacing takes the file as it is: the stored rule of 5100 gives way to the empty one, 6040
    // is gone, and the entry without a flag is saved as common.
    await waitFor(() => expect(stored).toEqual([{ name: "5100 進貨", rule: "", isCommon: true }]));
  });

  it("asks before leaving with unsaved edits: 留在此頁 keeps them, 離開 leaves", async () => {
    await openPage();
    // Without edits the link leaves at once and no question appears. The cleanup then removes this
    // render, so the second half starts on a freshly opened page.
    fireEvent.click(screen.getByText("戰情室"));
    expect(await screen.findByText("elsewhere")).toBeTruthy();
    cleanup();

    await openPage();
    fireEvent.click(within(rowOf("6040 旅費")).getByRole("button", { name: "刪除" }));
    fireEvent.click(screen.getByText("戰情室"));
    // The title can match in more than one element, so the first match is used to find the dialog
    // around it.
    const question = (await screen.findAllByText("尚有未儲存的變更"))[0].closest(".ant-modal") as HTMLElement;
    fireEvent.click(within(question).getByRole("button", { name: "留在此頁" }));
    await waitFor(() => expect(screen.getByText("5100 進貨")).toBeTruthy());
    expect(screen.queryByText("elsewhere")).toBeNull();
    expect(screen.queryByText("6040 旅費")).toBeNull();
    expect(button("儲 存").disabled).toBe(false);
    fireEvent.click(screen.getByText("戰情室"));
    // The answered dialog is still in the document when the second one opens, so the test waits
    // for two and takes the last.
    await waitFor(() => expect(document.querySelectorAll(".ant-modal-confirm")).toHaveLength(2));
    const again = [...document.querySelectorAll<HTMLElement>(".ant-modal-confirm")].at(-1)!;
    fireEvent.click(within(again).getByRole("button", { name: "離 開" }));
    expect(await screen.findByText("elsewhere")).toBeTruthy();
    expect(bridge.callsOf("accounting:setGlobal")).toEqual([]);
  });
});

describe("the category sync's questions", () => {
  // The modal comes from a hook that works only inside the kit's application container, so a small
  // component fetches it and hands the question out while it renders.
  function Asker({ onReady }: { onReady: (ask: () => Promise<boolean>) => void }) {
    const { modal } = AntApp.useApp();
    onReady(askCategorySyncDirection(modal));
    return null;
  }
  function RefusalAsker({ onReady }: { onReady: (ask: () => Promise<boolean>) => void }) {
    const { modal } = AntApp.useApp();
    const ask = askTakeCloudAfterRefusal(modal);
    // The reason is fixed here, which gives both components the same signature and lets one table
    // drive them.
    onReady(() => ask("沒有權限"));
    return null;
  }
  // The close mark's label depends on the kit's locale, so either language is accepted.
  const closeMark = () => fireEvent.click(screen.getByRole("button", { name: /close|關閉/i }));

  // The close mark counts as an answer, and not the same one for both: it takes the cloud for the
  // direction, but keeps the local list after a refusal.
  it.each([
    ["the direction: 上傳本機", Asker, "會計科目以雲端為準？", () => fireEvent.click(screen.getByRole("button", { name: "上傳本機" })), false],
    ["the direction: 用雲端", Asker, "會計科目以雲端為準？", () => fireEvent.click(screen.getByRole("button", { name: "用雲端" })), true],
    ["the direction: the close mark", Asker, "會計科目以雲端為準？", closeMark, true],
    ["a refusal: 保留本機", RefusalAsker, "雲端未接受本機的會計科目", () => fireEvent.click(screen.getByRole("button", { name: "保留本機" })), false],
    ["a refusal: 用雲端", RefusalAsker, "雲端未接受本機的會計科目", () => fireEvent.click(screen.getByRole("button", { name: "用雲端" })), true],
    ["a refusal: the close mark keeps the local list", RefusalAsker, "雲端未接受本機的會計科目", closeMark, false],
  ])("%s answers once", async (_case, Component, title, choose, expected) => {
    let asker!: () => Promise<boolean>;
    render(
      <AntApp>
        <Component onReady={(a) => (asker = a)} />
      </AntApp>,
    );
    const settled = vi.fn();
    // The promise is deliberately not awaited: it settles only after the click further down, so
    // waiting for it here would block the test.
    await act(async () => void asker().then(settled));
    await screen.findAllByText(title);
    await act(async () => choose());
    await waitFor(() => expect(settled).toHaveBeenCalledWith(expected));
    // Checked after the answer has arrived, so a choice that also fires the close handler would
    // show up as a second call.
    expect(settled).toHaveBeenCalledTimes(1);
  });
});
