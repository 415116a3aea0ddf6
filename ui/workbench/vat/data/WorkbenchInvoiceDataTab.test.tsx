// @vitest-environment happy-dom
// The invoice data tab with a scripted bridge.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LedgerClassifyResult, ProgressItem } from "../../../../common/records/ai";
import { ROW_PAGE_SIZE, type VatInvoice } from "../../../../common/records/ledger";
import type { PageSettings } from "../../../../common/records/settings";
import { installFakePageBridge, serveSettings } from "../../../../test/fixtures/fakePageBridge";
import { pageOfRows } from "../../../../test/fixtures/rowPages";

/**
 * Static imports are evaluated before this line runs. The page fixture and invoiceRows are
 * therefore imported dynamically below, so that they load with the fake bridge already in place.
 */
const bridge = installFakePageBridge();
const { client, renderWorkbench, signedIn } = await import("../../../../test/fixtures/workbenchPage");
const { AI_BUSY_TEXT } = await import("./invoiceRows");

/**
 * The page opens on this period because vat:defaultPeriod answers with it. The earlier one is
 * offered by vat:listPeriods only.
 */
const CURRENT = "11503-11504";
const EARLIER = "11501-11502";

/**
 * A deductible purchase of the current period with no accounting category, so it counts as
 * unjudged. The id is padded to eight digits: "1" gives AB00000001.
 */
const invoice = (id: string, fields: Partial<VatInvoice> = {}): VatInvoice => ({
  id,
  clientId: "c1",
  period: CURRENT,
  side: "purchase",
  invoiceNo: `AB${id.padStart(8, "0")}`,
  date: "2026-03-05",
  counterName: "大明文具行",
  amount: 1000,
  tax: 50,
  category: "taxable",
  deductible: 1,
  source: "ocr",
  ...fields,
});

/**
 * Copies the wrapping Electron puts around an error thrown in the main process. The tests look for
 * the bare text, so the page has to remove the prefix before showing it.
 */
const failing = (channel: string, text: string) => () => {
  throw new Error(`Error invoking remote method '${channel}': ${text}`);
};

/**
 * The list responder reads this variable at call time, so a test may push to it or replace it as
 * long as it does so before the page loads.
 */
let rows: VatInvoice[];
let settings: PageSettings;

beforeEach(() => {
  // The bridge is shared by all tests here. Emptying the call list in place keeps one test's calls
  // out of the next one's counts.
  bridge.calls.length = 0;
  rows = [invoice("1"), invoice("2", { side: "sales", counterName: "晨星商行" })];
  bridge.respond("clients:list", () => [client()]);
  bridge.respond("vat:listPeriods", () => [{ clientId: "c1", period: EARLIER, status: "draft", updatedAt: "" }]);
  bridge.respond("vat:defaultPeriod", () => CURRENT);
  bridge.respond("vat:upsertPeriod", (p) => p);
  // Without a period all rows are returned, which is what the all-periods mode relies on. The
  // answer goes out in pages, as the caller asks with after and limit.
  bridge.respond("vat:listInvoices", (_clientId, period, _side, after, limit) =>
    pageOfRows(
      rows.filter((r) => !period || r.period === period),
      after,
      limit,
    ),
  );
  // The returned object is kept so that a test can check what the page has saved into the
  // settings.
  settings = serveSettings(bridge);
  bridge.respond("vat:updateInvoice", () => true);
  bridge.respond("vat:aiStatus", () => ({ available: true, imageReading: true }));
  signedIn();
});
afterEach(cleanup);

/**
 * Waits for the first list request and then for the purchase heading, so a test does not look for
 * rows before they can be there.
 */
async function openTab() {
  renderWorkbench("/workbench/c1/vat/data");
  // the first drawing of the whole window can take more than a second on a busy machine
  await waitFor(() => expect(bridge.callsOf("vat:listInvoices").length).toBeGreaterThan(0), { timeout: 10_000 });
  await screen.findByText(/^進項資料（/, undefined, { timeout: 10_000 });
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const table = (side: "purchase" | "sales") => screen.getByTestId(`invoice-table-${side}`);
const bodyRows = (side: "purchase" | "sales") => [...table(side).querySelectorAll(".ant-table-row")] as HTMLElement[];
/**
 * React delivers no mouse events to a disabled button, so its wrapper may be the one listening.
 * The parent is therefore entered as well.
 */
const hoverText = async (element: Element, text: string) => {
  fireEvent.mouseEnter(element);
  fireEvent.pointerEnter(element);
  if (element.parentElement) fireEvent.mouseEnter(element.parentElement);
  await screen.findByText(text);
};
/**
 * A toggle: the first call shows all periods and a second one goes back to the single period.
 */
const allPeriods = () => fireEvent.click(screen.getByRole("switch", { name: "顯示所有期別" }));
const dialog = () => screen.getByRole("dialog");

describe("WorkbenchInvoiceDataTab", () => {
  it("in all-periods mode shows the periods, disables adding, rules and AI with their texts, and keeps the row's own period on an edit", async () => {
    rows.push(invoice("3", { period: EARLIER, counterName: "舊期商行" }));
    await openTab();
    // The earlier period's row is in the fake store, but the request for the current period leaves
    // it out.
    expect(bodyRows("purchase")).toHaveLength(1);
    allPeriods();
    await waitFor(() => expect(bodyRows("purchase")).toHaveLength(2));
    // The undefined second argument is the period, so one request covers all of them, from the
    // first page on and for both sides.
    expect(bridge.callsOf("vat:listInvoices").at(-1)).toEqual(["c1", undefined, undefined, undefined, ROW_PAGE_SIZE]);
    expect(screen.getByTestId("data-header").textContent).toContain("全部期別· 跨 2 個期別");
    await waitFor(() => expect(within(table("purchase")).getAllByText("期別").length).toBeGreaterThan(0));
    for (const name of [/新增銷項/, /新增進項/, /套用扣抵規則/, /AI 判斷進項/]) expect((button(name) as HTMLButtonElement).disabled).toBe(true);
    await hoverText(button(/套用扣抵規則/), "請切回單一期別後再套用");
    await hoverText(button(/AI 判斷進項/), "請切回單一期別後再判斷");

    // The row from the other period is the one edited, since only there can the row's period and
    // the selected one differ.
    const earlierRow = bodyRows("purchase").find((r) => r.textContent!.includes("舊期商行"))!;
    fireEvent.click(within(earlierRow).getByRole("button", { name: "編輯" }));
    await screen.findByText("編輯 進項 發票");
    fireEvent.click(within(dialog()).getByRole("button", { name: /儲\s?存/ }));
    await screen.findByText("已更新");
    const [[id, patch]] = bridge.callsOf("vat:updateInvoice");
    expect(id).toBe("3");
    // The total is worked out on saving: 1000 + 50 = 1050. The period stays the row's own, and the
    // source turns from ocr to manual because a person has edited it.
    expect(patch).toMatchObject({ period: EARLIER, total: 1050, source: "manual", clientId: "c1", side: "purchase" });
  });

  it("saves a new sales row with deductible 1 in the selected period, and refuses a malformed date", async () => {
    bridge.respond("vat:addInvoice", (r) => ({ ...r, id: "new" }));
    await openTab();
    fireEvent.click(button(/新增銷項/));
    await screen.findByText("新增 銷項 發票");
    // The dialog for a sale has no deductible field, yet the saved row below carries 1, so the
    // value is filled in outside the form.
    expect(within(dialog()).queryByText("扣抵狀態")).toBeNull();
    fireEvent.change(within(dialog()).getByPlaceholderText("AB-12345678"), { target: { value: "CD12345678" } });
    fireEvent.change(within(dialog()).getByPlaceholderText("YYYY-MM-DD"), { target: { value: "2026/04/05" } });
    // antd puts a space between the two characters of a short Chinese button label, so the pattern
    // allows for one.
    fireEvent.click(within(dialog()).getByRole("button", { name: /儲\s?存/ }));
    await screen.findByText("日期格式應為 YYYY-MM-DD");
    // The slashes fail the date rule, so the form stops the save before the bridge is called.
    expect(bridge.callsOf("vat:addInvoice")).toEqual([]);

    fireEvent.change(within(dialog()).getByPlaceholderText("YYYY-MM-DD"), { target: { value: "2026-04-05" } });
    fireEvent.click(within(dialog()).getByRole("button", { name: /儲\s?存/ }));
    await screen.findByText("已新增");
    // Amount and tax were left untouched, which gives a total of 0. The period comes from the
    // selection, as the dialog has no field for it.
    expect(bridge.callsOf("vat:addInvoice")[0][0]).toMatchObject({
      side: "sales",
      period: CURRENT,
      deductible: 1,
      total: 0,
      source: "manual",
      invoiceNo: "CD12345678",
      date: "2026-04-05",
    });
  });

  it("tells a refused edit as 更新失敗 and keeps a failed save's editor open and filled", async () => {
    // There are two ways to fail: here the bridge answers false, which must not be told as a
    // success. Further down it throws, and then the error's own text is shown.
    bridge.respond("vat:updateInvoice", () => false);
    await openTab();
    fireEvent.click(within(bodyRows("purchase")[0]).getByRole("button", { name: "編輯" }));
    await screen.findByText("編輯 進項 發票");
    fireEvent.click(within(dialog()).getByRole("button", { name: /儲\s?存/ }));
    await screen.findByText("更新失敗");
    expect(screen.queryByText("已更新")).toBeNull();

    bridge.respond("vat:updateInvoice", failing("vat:updateInvoice", "資料庫已鎖定"));
    fireEvent.click(within(bodyRows("purchase")[0]).getByRole("button", { name: "編輯" }));
    await waitFor(() => expect(within(dialog()).getByPlaceholderText<HTMLInputElement>("AB-12345678").value).toBe("AB00000001"));
    fireEvent.click(within(dialog()).getByRole("button", { name: /儲\s?存/ }));
    await screen.findByText("資料庫已鎖定");
    // The dialog is still there with the row's number in it, so nothing has to be typed again
    // after a failed save.
    expect(within(dialog()).getByPlaceholderText<HTMLInputElement>("AB-12345678").value).toBe("AB00000001");
  });

  it("tells a refused deductible flip as 更新失敗", async () => {
    bridge.respond("vat:setDeductible", () => false);
    await openTab();
    fireEvent.click(within(bodyRows("purchase")[0]).getByTestId("deductible-cell"));
    await screen.findByText("更新失敗");
    // The row starts at 1, so the press asks for 0. The call carries the wanted value, not a bare
    // request to flip.
    expect(bridge.callsOf("vat:setDeductible")).toEqual([["1", 0]]);
  });

  it("counts only the selected rows still listed", async () => {
    rows.push(invoice("3", { period: EARLIER }));
    await openTab();
    allPeriods();
    await waitFor(() => expect(bodyRows("purchase")).toHaveLength(2));
    // Ticks both rows while both periods are listed, so the selection spans them.
    for (const row of bodyRows("purchase")) fireEvent.click(row.querySelector("input[type=checkbox]")!);
    await screen.findByText("已選 2 筆");
    // Back in the single period, row 3 leaves the list. Its tick must then neither count in the
    // bar nor reach the deletion.
    allPeriods();
    await screen.findByText("已選 1 筆");
    bridge.respond("vat:deleteInvoices", () => true);
    fireEvent.click(button(/批次刪除/));
    await screen.findAllByText("批次刪除 1 筆發票？");
    // The rows' own delete buttons match this name too. The confirmation is drawn last, so its
    // button is the last match.
    fireEvent.click(screen.getAllByRole("button", { name: /刪\s?除/ }).at(-1)!);
    await screen.findByText("已刪除 1 筆");
    // One call with one argument, a list holding id 1 only.
    expect(bridge.callsOf("vat:deleteInvoices")).toEqual([[["1"]]]);
  });

  describe("AI judging", () => {
    it("opens the choice with judged purchases, and judging only the unjudged when all are judged sends nothing", async () => {
      // Both purchases carry an accounting category, so nothing is left unjudged and the page asks
      // first instead of starting at once.
      rows = [invoice("1", { accountingCategory: "5100 進貨" }), invoice("2", { accountingCategory: "6040 旅費" })];
      await openTab();
      fireEvent.click(button(/AI 判斷進項/));
      await screen.findByText(/本期已有部分進項判斷完成/);
      fireEvent.click(button(/只判斷未完成/));
      await screen.findByText("沒有未判斷的項目");
      expect(bridge.callsOf("vat:classifyPurchases")).toEqual([]);
    });

    it("starts at once over unjudged purchases and follows the progress to its end", async () => {
      // Holds back the answer of the AI call, so the progress window stays open while the test
      // sends its events. Calling answer ends the run.
      let answer: (r: LedgerClassifyResult) => void = () => undefined;
      bridge.respond("vat:classifyPurchases", () => new Promise((done) => (answer = done)));
      await openTab();
      fireEvent.click(button(/AI 判斷進項/));
      await screen.findByText("AI 判斷進項中…");
      expect(screen.getByText("準備中…")).toBeTruthy();
      // With no judged purchase there is no choice to make, and the request covers all purchases
      // of the period.
      expect(bridge.callsOf("vat:classifyPurchases")).toEqual([[{ clientId: "c1", period: CURRENT, onlyUnjudged: false }]]);
      const item: ProgressItem = {
        invoiceNo: "AB00000001",
        description: "影印紙",
        accountingCategory: "5100 進貨",
        deductible: true,
        reason: "文具",
        confidence: 0.82,
        needsSearch: "none",
        researched: false,
      };
      // The events come from outside React, so act is needed for their state updates to be drawn
      // before the checks.
      act(() => {
        bridge.emit("vat:classifyProgress", { phase: "classify", done: 1, total: 1, item });
        bridge.emit("vat:classifyProgress", { phase: "research-start", total: 1 });
        bridge.emit("vat:classifyProgress", { phase: "research", done: 1, total: 1, item: { ...item, reason: "查詢後確認" } });
      });
      // Each phase keeps its own count, and the second is added to the line without replacing the
      // first.
      expect(screen.getByTestId("ai-progress-line").textContent).toBe("已判斷 1/1 · 🔍 難判斷項目上網查詢 1/1");
      // The same invoice arrives once in each phase. The second result is added as a further
      // entry, so the earlier reason stays readable.
      expect(screen.getAllByTestId("ai-progress-entry")).toHaveLength(2);
      expect(screen.getAllByText("82%")).toHaveLength(2);
      // One row updated and one failed: the end has to tell both, so the failure is not hidden
      // behind the success.
      act(() => answer({ updated: 1, results: [], failed: 1 }));
      await screen.findByText("AI 判斷完成");
      await screen.findByText("AI 已判斷 1 筆進項的會計科目與可扣抵");
      await screen.findByText("1 筆失敗");
      // The progress listener must be gone when the run ends, or each further run would add
      // another one.
      expect(bridge.subscribers("vat:classifyProgress")).toBe(0);
    });

    it("without AI sends nothing and names the settings page where the own key is set", async () => {
      // Replaces the answer from beforeEach, so the page finds no AI and must stop before any rows
      // are sent.
      bridge.respond("vat:aiStatus", () => ({ available: false, imageReading: false }));
      await openTab();
      fireEvent.click(button(/AI 判斷進項/));
      const warning = await screen.findByText(/無法進行 AI 判斷/);
      expect(warning.textContent).toContain("設定 ▸ AI 與金鑰");
      expect(warning.textContent).not.toContain(".env");
      expect(bridge.callsOf("vat:classifyPurchases")).toEqual([]);
    });

    // The overload message is replaced by the text for a busy service, while another failure is
    // shown as it came.
    it.each([
      ["The model is overloaded", AI_BUSY_TEXT],
      ["Gemini 429", "Gemini 429"],
    ])("a failure %j closes the progress and shows %j", async (text, shown) => {
      bridge.respond("vat:classifyPurchases", failing("vat:classifyPurchases", text));
      await openTab();
      fireEvent.click(button(/AI 判斷進項/));
      await screen.findByText(shown);
      await waitFor(() => expect(screen.queryByText("AI 判斷進項中…")).toBeNull());
    });
  });

  describe("waiting for the client", () => {
    // antd's Select opens on mouse down, not on click, and its options are found by their title.
    const chooseWaiting = async () => {
      fireEvent.mouseDown(within(bodyRows("purchase")[0]).getByRole("combobox", { name: "會計科目" }));
      fireEvent.click(await screen.findByTitle("等客戶回覆"));
    };

    // The suggestion is only told: the single update holds the waiting mark, and neither the
    // suggested category nor its deductible flag is written.
    it("names the AI's suggestion", async () => {
      bridge.respond("vat:suggestPurchase", (id) => ({
        key: id,
        invoiceNo: "",
        accountingCategory: "6110 交際費",
        deductible: false,
        reason: "",
        confidence: 0.6,
        needsSearch: "none",
        researched: false,
        suggestion: "建議",
      }));
      await openTab();
      await chooseWaiting();
      await screen.findByText("已標記「等客戶回覆」。AI 建議：6110 交際費・不可扣抵");
      expect(bridge.callsOf("vat:updateInvoice")).toEqual([["1", { accountingCategory: "等客戶回覆" }]]);
    });

    // Marking and suggesting are separate calls. The update has already been answered with true
    // when the suggestion fails, so the message says that the mark stands.
    it("tells a failed suggestion while the mark stays", async () => {
      bridge.respond("vat:suggestPurchase", () => {
        throw new Error("");
      });
      await openTab();
      await chooseWaiting();
      await screen.findByText("AI 建議失敗（仍已標記等客戶回覆）");
    });
  });

  it("asks for the archive folder before attaching, then attaches on the next press", async () => {
    bridge.respond("vat:pickArchiveDir", () => "/archive");
    bridge.respond("vat:pickAttachment", () => "/scans/a.pdf");
    bridge.respond("vat:attachInvoiceFile", () => ({ ok: true, archivedPath: "/archive/a.pdf" }));
    await openTab();
    fireEvent.click(within(bodyRows("purchase")[0]).getByRole("button", { name: "補上文件" }));
    await screen.findByText("需要先選擇一個資料夾作為憑證備份位置。是否現在設定？");
    // Without an archive folder the page asks for one first, and the file picker stays closed.
    expect(bridge.callsOf("vat:pickAttachment")).toEqual([]);
    fireEvent.click(button(/選擇資料夾/));
    await screen.findByText("歸檔資料夾已設定，下次匯入會自動備份");
    expect(settings.vatArchivePath).toBe("/archive");

    // Choosing the folder does not resume the attachment, so the button has to be pressed a second
    // time.
    fireEvent.click(within(bodyRows("purchase")[0]).getByRole("button", { name: "補上文件" }));
    await screen.findByText("已備份檔案並關聯到此筆發票");
    expect(bridge.callsOf("vat:attachInvoiceFile")).toEqual([[{ invoiceId: "1", sourcePath: "/scans/a.pdf" }]]);
  });
});
