// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ROW_PAGE_SIZE, type VatInvoice } from "../../../common/records/ledger";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { localClient } from "../../../test/fixtures/localClients";
import { company, invoiceRow, run, version } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";
import { pageOfRows } from "../../../test/fixtures/rowPages";

/**
 * The fake bridge has to be in place before the component and the stores are loaded. Static
 * imports would be hoisted above this call, so the modules below are loaded with awaited dynamic
 * imports.
 */
const bridge = installFakePageBridge();
const { VatProcessTab } = await import("./VatProcessTab");
const { VatBatchRunContext } = await import("../runContext");
const { useAuthStore } = await import("../../session/authStore");
const { useAiTaskStore } = await import("../../ai/aiTaskStore");
const { useVatScope } = await import("../../scope/vatScopeStore");

const A = "11111111";
/**
 * Two companies, so that a case can move from one to the other or put just one of them outside the
 * scope.
 */
const RUN = run("run-1", { companies: [company(A, { name: "甲公司", purchaseCount: 3 }), company("22222222", { name: "乙公司" })] });
/**
 * One context object serves every case. Its functions are stubs that do nothing, so the run stays
 * the same whatever the tab asks for.
 */
const context = { run: RUN, setRun: vi.fn(), refresh: vi.fn(async () => undefined), startNewTask: vi.fn(async () => undefined), pendingDocType: null };

/**
 * `over` is spread last, so a case can replace any default, the client id and counterparty
 * included.
 */
const purchase = (id: string, over: Partial<VatInvoice> = {}): VatInvoice => invoiceRow(id, { clientId: `c-${A}`, counterName: "供應商", ...over });

/**
 * The row responder reads this variable when it is called, not when it is registered. A case can
 * therefore assign its rows after `beforeEach`, as long as it does so before opening the tab.
 */
let purchases: VatInvoice[] = [];

beforeEach(() => {
  // Emptying the array in place keeps the same array object on the bridge, so calls of an earlier
  // case don't count in the next one.
  bridge.calls.length = 0;
  act(() => useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null, accessToken: null }));
  // Company A has a current version with a parent, the other company a single version without one.
  // A case that needs this read to fail replaces the answer.
  bridge.respond("vatBatch:listVersions", (req) =>
    req.taxId === A ? [version("v1", 1), version("v2", 2, { isCurrent: 1, parentVersionId: "v1" })] : [version("w1", 1, { isCurrent: 1 })],
  );
  purchases = [];
  // pages as the main process answers them, so a long list from one case never loops another
  bridge.respond("vatBatch:listRows", (req) => pageOfRows(req.tab === "purchase" ? purchases : [], req.after, req.limit));
  // Quiet default answers for the tab's other reads. Cases override single channels with a second
  // `respond`.
  bridge.respond("accounting:forClient", () => ({ global: [], custom: [], all: ["5100 進貨"], common: ["5100 進貨"], rare: [], rules: [] }));
  bridge.respond("clients:get", () => null);
  bridge.respond("clients:list", () => []);
  bridge.respond("vatBatch:stats", () => ({ splitCount: 0, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 }));
  bridge.respond("vatBatch:confirmReview", () => ({ ok: true }));
  // The default scope is unrestricted, so both companies can be opened unless a case narrows it.
  bridge.respond("vatScope:get", () => ({ restricted: false, taxIds: [], accountType: null, unavailable: false }));
});
afterEach(cleanup);

function openTab(at = "/vat/process") {
  renderScreen(
    <VatBatchRunContext.Provider value={context}>
      <VatProcessTab />
    </VatBatchRunContext.Provider>,
    { at },
  );
}

/**
 * Opens the tab, picks company A and waits until the first purchase's invoice number is on screen,
 * so that callers can query rows at once. `purchases` has to be filled before the call.
 */
async function openCompanyA() {
  openTab();
  fireEvent.click(await screen.findByTestId(`company-${A}`));
  await screen.findByTestId("company-view");
  await waitFor(() => expect(screen.getAllByText(purchases[0]?.invoiceNo ?? "—").length).toBeGreaterThan(0));
}

/**
 * The cast hides that the result may be null. Cases rely on that null to prove that a row is not
 * shown.
 */
const rowOf = (id: string) => document.querySelector(`.ant-table-row[data-row-key="${id}"]`) as HTMLElement;
/**
 * Counts requests, not rows: a list that needs two pages adds two.
 */
const listRowCalls = () => bridge.callsOf("vatBatch:listRows").length;
/**
 * Looks only inside the message popups, so the same words elsewhere on the page can't satisfy the
 * check.
 */
const toast = (text: string) => screen.findByText(text, { selector: ".ant-message *" });

describe("review confirmation", () => {
  it("confirms all three rows of a split invoice, two of them hidden by a filter", async () => {
    // The three rows share one invoice number, but only r1 is marked for review and only r1 has
    // `deductible` 0.
    purchases = [
      purchase("r1", { invoiceNo: "AB00000001", isSplit: 1, deductible: 0, reviewNeeded: 1 }),
      purchase("r2", { invoiceNo: "AB00000001", isSplit: 1 }),
      purchase("r3", { invoiceNo: "AB00000001", isSplit: 1 }),
    ];
    await openCompanyA();
    fireEvent.click(screen.getByRole("checkbox", { name: "不可扣抵" }));
    // Waits until the filter has really hidden r2. Without this the click could come while all
    // three rows are still visible, and the case would prove nothing about hidden rows.
    await waitFor(() => expect(rowOf("r2")).toBeNull());
    fireEvent.click(within(rowOf("r1")).getByRole("button", { name: "確認" }));
    expect(await toast("已確認（3 列）")).toBeTruthy();
    // All three ids must go out in one call, although only r1 was on screen when the button was
    // pressed.
    expect(bridge.callsOf("vatBatch:confirmReview")).toEqual([[{ ids: ["r1", "r2", "r3"] }]]);
  });

  it("confirms a row without invoice number alone", async () => {
    // Both rows have an empty number. If emptiness counted as a shared invoice number, confirming
    // r4 would also confirm r5.
    purchases = [purchase("r4", { invoiceNo: "", reviewNeeded: 1 }), purchase("r5", { invoiceNo: "", reviewNeeded: 1 })];
    await openCompanyA();
    fireEvent.click(within(rowOf("r4")).getByRole("button", { name: "確認" }));
    expect(await toast("已確認")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:confirmReview")).toEqual([[{ ids: ["r4"] }]]);
  });
});

describe("void rows", () => {
  it("shown, a void purchase carries no deductible mark", async () => {
    purchases = [purchase("r1"), purchase("r2", { invoiceNo: "AB00000009", status: "作廢已確認" })];
    await openCompanyA();
    // Void rows are hidden at first, so r2 has to be brought into view before its marks can be
    // checked.
    fireEvent.click(screen.getByRole("checkbox", { name: /顯示作廢/ }));
    await waitFor(() => expect(rowOf("r2")).not.toBeNull());
    expect(within(rowOf("r1")).getByText("可扣抵")).toBeTruthy();
    // Both marks are ruled out: a void row must not show 不可扣抵 in place of 可扣抵 either. The check on
    // r1 above shows that the mark does appear on a normal row.
    expect(within(rowOf("r2")).queryByText("可扣抵")).toBeNull();
    expect(within(rowOf("r2")).queryByText("不可扣抵")).toBeNull();
  });
});

describe("row edits that fail", () => {
  // Runs after the outer `beforeEach`, which empties the list, so these two rows are what each
  // case here starts with.
  beforeEach(() => {
    purchases = [purchase("r1"), purchase("r2")];
  });

  // The two ways a write can fail: the answer false, which carries no reason and gets a fixed
  // text, and a rejection, whose message is shown without the "Error invoking remote method"
  // prefix.
  it.each([
    ["a refusal", () => false, "更新失敗：資料列已不存在或不在公司範圍內"],
    ["a failure", () => Promise.reject(new Error("Error invoking remote method 'vatBatch:updateRow': database is locked")), "更新失敗：database is locked"],
  ])("a cell edit meeting %s says 更新失敗 with the reason and reloads", async (_name, answer, text) => {
    bridge.respond("vatBatch:updateRow", answer);
    await openCompanyA();
    // Taken after the company has loaded, so that only the requests caused by the failed edit are
    // counted below.
    const before = listRowCalls();
    // Clicking the mark is the edit itself: it flips 可扣抵 to the opposite, which is why the call
    // carries `deductible: 0`.
    fireEvent.click(within(rowOf("r1")).getByText("可扣抵"));
    expect(await toast(text)).toBeTruthy();
    expect(bridge.callsOf("vatBatch:updateRow")).toEqual([["r1", { deductible: 0 }]]);
    // The reload must make exactly three more list requests, neither skipping a read nor repeating
    // one.
    await waitFor(() => expect(listRowCalls()).toBe(before + 3));
  });

  it("a refused addition keeps the dialog open and filled; a malformed date never leaves the form", async () => {
    bridge.respond("vatBatch:addRow", () => false);
    await openCompanyA();
    fireEvent.click(screen.getByRole("button", { name: /新增/ }));
    const dialog = await screen.findByRole("dialog");
    const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
    fireEvent.change(field("發票號碼"), { target: { value: "ZZ12345678" } });
    // The text has the right shape but names a day that doesn't exist, so a check of the pattern
    // alone would let it through.
    fireEvent.change(field("日期 (YYYY-MM-DD)"), { target: { value: "2026-02-30" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "新增" }));
    expect(await within(dialog).findByText("日期格式應為 YYYY-MM-DD")).toBeTruthy();
    // The form must stop the bad date itself; no request may have reached the bridge.
    expect(bridge.callsOf("vatBatch:addRow")).toEqual([]);

    fireEvent.change(field("日期 (YYYY-MM-DD)"), { target: { value: "2026-03-15" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "新增" }));
    expect(await toast("新增失敗：資料列已不存在或不在公司範圍內")).toBeTruthy();
    // The row carries more than was typed: the company's client id, the side, zero amounts and the
    // source "manual". The period agrees with the date: 2026 is year 115 (2026 − 1911), and March
    // belongs to the months 11503-11504.
    expect(bridge.callsOf("vatBatch:addRow")[0][0]).toMatchObject({
      clientId: `c-${A}`,
      period: "11503-11504",
      side: "purchase",
      invoiceNo: "ZZ12345678",
      date: "2026-03-15",
      amount: 0,
      tax: 0,
      total: 0,
      source: "manual",
    });
    // After the refusal the dialog is still there with the typed number, so the user can try again
    // without entering everything anew.
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(field("發票號碼").value).toBe("ZZ12345678");
  });

  it.each([
    ["refused", () => false, "刪除失敗：資料列已不存在或不在公司範圍內"],
    ["failing", () => Promise.reject(new Error("Error invoking remote method 'vatBatch:deleteRows': 範圍外")), "刪除失敗：範圍外"],
  ])("a %s deletion says 刪除失敗 with the reason and never 已刪除", async (_name, answer, text) => {
    bridge.respond("vatBatch:deleteRows", answer);
    await openCompanyA();
    fireEvent.click(within(rowOf("r2")).getByRole("checkbox"));
    // The count shows that the selection has taken effect; the delete button is pressed only after
    // that.
    await screen.findByText("已選 1 筆");
    fireEvent.click(screen.getByRole("button", { name: "刪除" }));
    const [confirm] = await screen.findAllByText("刪除 1 筆進項？");
    // The toolbar and the confirmation both have a button named 刪除, so the second click is looked
    // up inside the modal that holds the question.
    fireEvent.click(within(confirm.closest(".ant-modal") as HTMLElement).getByRole("button", { name: "刪除" }));
    expect(await toast(text)).toBeTruthy();
    // The outer list holds the calls, the next one the arguments of a call, and the innermost is
    // the argument itself, the array of ids.
    expect(bridge.callsOf("vatBatch:deleteRows")).toEqual([[["r2"]]]);
    // The success text must not appear beside the failure.
    expect(screen.queryByText("已刪除")).toBeNull();
  });
});

describe("reading rows", () => {
  it("reads a company's rows page by page and lists them all", async () => {
    // One row more than a page holds is the smallest list that forces a second request. The padded
    // index gives every row its own invoice number.
    purchases = Array.from({ length: ROW_PAGE_SIZE + 1 }, (_, i) => purchase(`p${i}`, { invoiceNo: `AB${String(i).padStart(8, "0")}` }));
    await openCompanyA();
    expect(await screen.findByText(`共 ${ROW_PAGE_SIZE + 1} 筆`)).toBeTruthy();
    const asked = bridge.callsOf("vatBatch:listRows").map(([req]) => req);
    // The first request has no `after`; the second asks for what follows the first full page. The
    // second page holds a single row, and no third request may come after it.
    expect(asked.filter((req) => req.tab === "purchase").map((req) => [req.after, req.limit])).toEqual([
      [undefined, ROW_PAGE_SIZE],
      [ROW_PAGE_SIZE, ROW_PAGE_SIZE],
    ]);
  });

  it("lists the rows by date, those of one date in the order written, whatever order the pages give", async () => {
    // a row added by hand comes last in the pages, whatever its date
    purchases = [
      purchase("mid", { invoiceNo: "AB00000001", date: "2026-03-10" }),
      purchase("late", { invoiceNo: "AB00000002", date: "2026-03-20" }),
      purchase("first", { invoiceNo: "AB00000003", date: "2026-03-10" }),
      purchase("hand", { invoiceNo: "AB00000004", date: "2026-03-01", source: "manual" }),
    ];
    await openCompanyA();
    const keys = [...document.querySelectorAll(".ant-table-row")].map((row) => row.getAttribute("data-row-key"));
    // "hand" comes last in the pages but has the earliest date, so it moves to the top. "mid" and
    // "first" share 2026-03-10 and keep their order in the pages, and "late" ends the list.
    expect(keys).toEqual(["hand", "mid", "first", "late"]);
  });

  it("says failed run figures with the reason instead of zeros, and 重試 reads them again", async () => {
    bridge.respond("vatBatch:stats", () => Promise.reject(new Error("Error invoking remote method 'vatBatch:stats': database is locked")));
    openTab();
    expect(await screen.findByText("無法讀取拆單與未稅統計：database is locked")).toBeTruthy();
    const figure = (label: string) => screen.getByText(label).parentElement!.textContent;
    // The figure must show a dash, because a zero would look like a real result.
    expect(figure("拆單張數")).toContain("—");
    // The good answer is registered before the click, so the retry is the first read that can
    // succeed.
    bridge.respond("vatBatch:stats", () => ({ splitCount: 4, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 }));
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // allows one and the button is reached from its text.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(figure("拆單張數")).toContain("4"));
    expect(screen.queryByText(/無法讀取拆單與未稅統計/)).toBeNull();
  });

  it("says a failed read of the company's own categories instead of offering the common ones as all, and 重試 reads again", async () => {
    purchases = [purchase("r1")];
    bridge.respond("accounting:forClient", () => Promise.reject(new Error("Error invoking remote method 'accounting:forClient': database is locked")));
    await openCompanyA();
    expect(await screen.findByText("無法讀取此公司的會計科目：database is locked")).toBeTruthy();
    bridge.respond("accounting:forClient", () => ({ global: [], custom: [], all: ["5100 進貨"], common: ["5100 進貨"], rare: [], rules: [] }));
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(screen.queryByText(/無法讀取此公司的會計科目/)).toBeNull());
    // The message could also vanish without a new read; a second call proves that the retry really
    // asked again.
    expect(bridge.callsOf("accounting:forClient").length).toBeGreaterThan(1);
  });

  it("says a failed read of the companies' versions instead of showing them without versions, and 重試 reads again", async () => {
    purchases = [purchase("r1")];
    // Keeps the default responder from `beforeEach`, so the retry gets the usual versions without
    // listing them again.
    const answer = bridge.answers["vatBatch:listVersions"]!;
    bridge.respond("vatBatch:listVersions", () => Promise.reject(new Error("Error invoking remote method 'vatBatch:listVersions': database is locked")));
    await openCompanyA();
    expect(await screen.findByText("無法讀取公司的版本：database is locked")).toBeTruthy();
    bridge.respond("vatBatch:listVersions", answer);
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(screen.queryByText(/無法讀取公司的版本/)).toBeNull());
  });

  it("says a failed read of another company's rows and shows none of the first company's in their place; 重試 reads again", async () => {
    purchases = [purchase("r1")];
    await openCompanyA();
    // Set only after company A has loaded, so the failure hits the second company's read while A's
    // rows are still in memory.
    bridge.respond("vatBatch:listRows", () => Promise.reject(new Error("Error invoking remote method 'vatBatch:listRows': database is locked")));
    fireEvent.click(screen.getByTestId("company-22222222"));
    expect(await screen.findByText("無法讀取此公司的資料列：database is locked")).toBeTruthy();
    // A's row must be gone although the new read brought nothing, or it would pass for a row of
    // the second company.
    expect(rowOf("r1")).toBeNull();
    // Answers with a row of the second company, so its appearance proves that the retry read that
    // company and not A.
    bridge.respond("vatBatch:listRows", (req) => pageOfRows(req.tab === "purchase" ? [invoiceRow("b1", { clientId: "c-22222222" })] : []));
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(rowOf("b1")).toBeTruthy());
    expect(screen.queryByText(/無法讀取此公司的資料列/)).toBeNull();
  });
});

describe("judgement data", () => {
  // Two conditions, so that removing one leaves a list that differs from both the stored one and
  // an empty one.
  const stored = [
    { category: "6110 交際費", condition: "賣方含『餐廳』", reason: "" },
    { category: "6040 旅費", condition: "賣方含『高鐵』", reason: "出差" },
  ];

  it("a failed local save says 儲存失敗 with its reason and shows the stored list again", async () => {
    purchases = [purchase("r1")];
    // every answer is a new list, as over the bridge
    bridge.respond("clients:get", () => localClient(`c-${A}`, "甲公司", { vatJudgmentConditions: stored.map((c) => ({ ...c })) }));
    // A null answer is how a save for an unknown client shows itself here; it leads to the message
    // 找不到此客戶.
    bridge.respond("clients:update", () => null);
    await openCompanyA();
    fireEvent.click(await screen.findByRole("button", { name: "判斷資料（2）" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("判斷資料 — 甲公司")).toBeTruthy();
    expect(within(dialog).getByText("—（沿用全域會計科目）")).toBeTruthy();
    fireEvent.click(within(dialog).getAllByRole("button", { name: "刪除" })[0]);
    // Checked right after the click without waiting: the list drops to one entry before the save
    // has answered, and goes back to two once the failure is known.
    expect(within(dialog).getByText("額外判斷條件（1）· 可新增 / 編輯 / 刪除")).toBeTruthy();
    expect(await toast("儲存失敗：找不到此客戶")).toBeTruthy();
    await waitFor(() => expect(within(dialog).getByText("額外判斷條件（2）· 可新增 / 編輯 / 刪除")).toBeTruthy());
    expect(within(dialog).getByText("賣方含『餐廳』")).toBeTruthy();
    // The save sends the whole remaining list, not the removed entry, so what stays must be
    // complete, its empty or filled reasons included.
    expect(bridge.callsOf("clients:update")).toEqual([[`c-${A}`, { vatJudgmentConditions: [stored[1]] }]]);
  });
});

describe("selection and AI marks", () => {
  // These stores live in modules and outlast the unmounting done by `cleanup`, so a task or a
  // narrowed scope would leak into later cases.
  afterEach(() => {
    act(() => useAiTaskStore.setState({ tasks: {} }));
    act(() => useVatScope.setState({ restricted: false, taxIds: new Set() }));
  });

  it.each([
    ["an in-scope company opens on the side the query names", { restricted: false, taxIds: new Set<string>() }, true],
    ["a company outside the scope leaves the overview shown", { restricted: true, taxIds: new Set(["22222222"]) }, false],
  ])("%s", async (_name, scope, opened) => {
    purchases = [purchase("r1")];
    // The bridge gives the same scope that is put into the store on the next line, so a read of
    // the scope while the tab is open can't undo the case's setup.
    bridge.respond("vatScope:get", () => ({ restricted: scope.restricted, taxIds: [...scope.taxIds], accountType: null, unavailable: false }));
    act(() => useVatScope.setState(scope));
    openTab(`/vat/process?taxId=${A}&tab=sales`);
    if (opened) {
      await screen.findByTestId("company-view");
      expect(screen.getByTestId("table-vatproc:sales")).toBeTruthy();
    } else {
      await screen.findByTestId("process-overview");
      // An excluded company stays listed with the mark 範圍外, but the heading counts only the one
      // company in scope.
      expect(within(screen.getByTestId(`company-${A}`)).getByText("範圍外")).toBeTruthy();
      expect(screen.getByText("公司（1）")).toBeTruthy();
    }
  });

  it("shows a running task's phase and share in the sidebar and marks the row it is at", async () => {
    purchases = [purchase("r1"), purchase("r2")];
    // The task is started before the tab opens, so the first render already has to pick it up from
    // the store.
    act(() =>
      useAiTaskStore.getState().startTask({
        taxId: A,
        company: "甲公司",
        runId: "run-1",
        kind: "classify",
        phase: "判斷中",
        done: 1,
        total: 3,
        status: "running",
        startedAt: 0,
        log: [],
        targets: [],
        currentNo: "ABr2",
      }),
    );
    await openCompanyA();
    // One of three done is 33.3 percent, shown as 33%.
    expect(within(screen.getByTestId(`company-${A}`)).getByText("判斷中 33%")).toBeTruthy();
    // The task names its position by invoice number, "ABr2", and not by row id. Only the row with
    // that number may carry the mark.
    expect(rowOf("r2").className).toContain("vp-row-current");
    expect(rowOf("r1").className).not.toContain("vp-row-current");
  });
});
