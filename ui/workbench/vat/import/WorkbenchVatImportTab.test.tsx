// @vitest-environment happy-dom
// The e-invoice import tab with a scripted bridge.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EinvoiceJob, EinvoiceRecord } from "../../../../common/records/ledger";
import { installFakePageBridge, offContract } from "../../../../test/fixtures/fakePageBridge";

const bridge = installFakePageBridge();
/**
 * Loaded with await import after the bridge is installed. A static import would be hoisted and run
 * before the line above, so the page code would load without the fake bridge in place.
 */
const { client, renderWorkbench, signedIn } = await import("../../../../test/fixtures/workbenchPage");

/**
 * The defaults describe an import of three records that all succeeded. The given fields are spread
 * last, so a test names only what differs.
 */
const job = (fields: Partial<EinvoiceJob>): EinvoiceJob => ({
  id: "j1",
  clientId: "c1",
  period: "11503-11504",
  fileName: "發票.csv",
  total: 3,
  success: 3,
  error: 0,
  duplicate: 0,
  status: "success",
  createdAt: "2026-03-05T02:03:00.000Z",
  ...fields,
});

/**
 * The bridge handlers read both variables at call time, so a test may assign them after beforeEach
 * has registered the handlers, even between two reads.
 */
let jobs: EinvoiceJob[] = [];
let picks: string[] = [];

beforeEach(() => {
  // One bridge serves all tests, so its call log is emptied in place before each of them.
  // Otherwise callsOf would still count the calls of earlier tests.
  bridge.calls.length = 0;
  jobs = [];
  picks = [];
  bridge.respond("clients:list", () => [client()]);
  bridge.respond("vat:listPeriods", () => []);
  bridge.respond("vat:defaultPeriod", () => "11503-11504");
  bridge.respond("vat:upsertPeriod", (p) => p);
  bridge.respond("vat:einvoiceJobs", () => jobs);
  // Each file dialog takes the next path from the queue. An exhausted queue answers "", which the
  // tab treats as a cancelled dialog.
  bridge.respond("vat:einvoicePick", () => picks.shift() ?? "");
  signedIn();
});
afterEach(cleanup);

/**
 * Resolves once the history has been asked for, which may be before its answer is rendered. Tests
 * that need the rows therefore wait for them separately.
 */
async function openTab() {
  renderWorkbench("/workbench/c1/vat/import");
  await screen.findByText("電子發票匯入助手");
  await waitFor(() => expect(bridge.callsOf("vat:einvoiceJobs").length).toBeGreaterThan(0), { timeout: 10_000 });
}

/**
 * The first row is the table header, so it is cut off.
 */
const historyRows = () => within(screen.getByTestId("einvoice-history")).getAllByRole("row").slice(1);

describe("WorkbenchVatImportTab", () => {
  // Both cases must end in the failure line: a call that throws, and a call that succeeds with
  // null where a list belongs. The expected text of the first lacks the "Error invoking remote
  // method" prefix, so only the reason behind it may reach the user.
  it.each([
    [
      "a failed read",
      () => {
        throw new Error("Error invoking remote method 'vat:einvoiceJobs': 資料庫忙碌中");
      },
      "無法讀取匯入紀錄：資料庫忙碌中",
    ],
    ["an answer that is no list", offContract<"vat:einvoiceJobs">(() => null), "無法讀取匯入紀錄：回覆不是清單"],
  ])("says %s of the history instead of an empty one, and 重試 reads again", async (_, answer, said) => {
    bridge.respond("vat:einvoiceJobs", answer);
    await openTab();
    expect(await screen.findByText(said)).toBeTruthy();
    expect(screen.queryByText("尚無匯入紀錄")).toBeNull();
    jobs = [job({ id: "a" })];
    // The good answer is in place before the click, so the retry is the read that finds it.
    bridge.respond("vat:einvoiceJobs", () => jobs);
    // antd puts a space between the two Chinese characters of a short button label, hence the
    // optional blank in the pattern. The text sits in an inner element, so closest finds the
    // button itself.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(historyRows()).toHaveLength(1));
    expect(screen.queryByText(said)).toBeNull();
  });

  it("lists the client's imports of every period, or the empty line", async () => {
    jobs = [
      job({ id: "a", fileName: "b.xlsx", period: "11501-11502", total: 5, success: 4, duplicate: 1, error: 0 }),
      job({ id: "b", fileName: "c.xml", period: null }),
    ];
    await openTab();
    await waitFor(() => expect(historyRows()).toHaveLength(2));
    expect(screen.getByText("最近 2 筆")).toBeTruthy();
    const [first, second] = historyRows().map((r) => [...r.querySelectorAll("td")].map((td) => td.textContent));
    // Cells 1 to 5 are period, total, success, duplicate and error. The file name before them and
    // the time after them are left out of the comparison.
    expect(first.slice(1, 6)).toEqual(["11501-11502", "5", "4", "1", "0"]);
    // A job without a period shows the dash in the period cell.
    expect(second[1]).toBe("—");
    expect(historyRows()[0].querySelector(".mv-file-icon")?.getAttribute("data-kind")).toBe("excel");
    expect(historyRows()[1].querySelector(".mv-file-icon")?.getAttribute("data-kind")).toBe("csv");
    // The read passes the client alone and no period, which is why jobs of other periods are
    // listed too.
    expect(bridge.callsOf("vat:einvoiceJobs")[0]).toEqual(["c1"]);
  });

  it("shows the empty history line", async () => {
    // No jobs are set, so the handler answers an empty list, and the count in the card head must
    // then read 0 as well.
    await openTab();
    expect(screen.getByText("尚無匯入紀錄")).toBeTruthy();
    expect(screen.getByText("最近 0 筆")).toBeTruthy();
  });

  it("does nothing when the file dialog is cancelled", async () => {
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: /選擇檔案匯入/ }));
    fireEvent.click(screen.getByRole("button", { name: /僅預覽/ }));
    // Both buttons must have reached the dialog before the checks below mean anything; without
    // this wait they could pass simply because nothing had run yet.
    await waitFor(() => expect(bridge.callsOf("vat:einvoicePick")).toHaveLength(2));
    expect(bridge.callsOf("vat:einvoiceImport")).toEqual([]);
    expect(bridge.callsOf("vat:einvoicePreview")).toEqual([]);
  });

  // The toast kind follows the error count alone: one duplicate still gives a success, one error
  // gives a warning. The "第0列：" prefix of the recorded message is dropped, as row 0 stands for the
  // whole file.
  it.each([
    ["a clean file", job({ success: 2, duplicate: 1, error: 0 }), "匯入完成：成功 2 筆，重複 1 筆，錯誤 0 筆", "success"],
    [
      "an unreadable file",
      job({ total: 0, success: 0, error: 1, message: "第0列：檔案無法解析：bad" }),
      "匯入完成：成功 0 筆，重複 0 筆，錯誤 1 筆 — 檔案無法解析：bad",
      "warning",
    ],
  ])("imports %s with the switch as set and loads the history again", async (_case, answer, text, kind) => {
    picks = ["/data/發票.csv"];
    // The handler adds the job to the history while it answers, so the new row can appear only if
    // the tab reads the history again afterwards.
    bridge.respond("vat:einvoiceImport", () => {
      jobs = [answer];
      return { job: answer, preview: [] };
    });
    await openTab();
    // The switch starts on, so a single click turns it off and the call below must carry
    // removeDuplicates: false.
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("button", { name: /選擇檔案匯入/ }));
    const toast = await screen.findByText(text);
    expect(toast.closest(`.ant-message-${kind}`)).toBeTruthy();
    expect(bridge.callsOf("vat:einvoiceImport")).toEqual([[{ filePath: "/data/發票.csv", clientId: "c1", period: "11503-11504", removeDuplicates: false }]]);
    await waitFor(() => expect(historyRows()).toHaveLength(1));
  });

  it("shows a refused import as an error", async () => {
    picks = ["/data/發票.csv"];
    bridge.respond("vat:einvoiceImport", () => {
      throw new Error("Error invoking remote method 'vat:einvoiceImport': 客戶尚未設定統一編號");
    });
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: /選擇檔案匯入/ }));
    // The refusal's own words must appear, without the remote method prefix, and in an error
    // message rather than a warning.
    expect((await screen.findByText("客戶尚未設定統一編號")).closest(".ant-message-error")).toBeTruthy();
  });

  it("previews a file: five of seven warnings with the total, 50 of 120 records", async () => {
    picks = ["/data/big.csv"];
    // The records have an amount but no tax, so "12,345" appears once per row and counting it
    // counts the rows.
    const raw: EinvoiceRecord[] = Array.from({ length: 120 }, (_, i) => ({
      invoiceNo: `AB${String(i).padStart(8, "0")}`,
      date: "2026-03-01",
      amount: 12345,
      raw: {},
    }));
    // Rows run from 2 to 8; the answer below carries the first five of them, rows 2 to 6, next to
    // the full count of 7.
    const errors = Array.from({ length: 7 }, (_, i) => ({ row: i + 2, message: "缺少日期" }));
    // the main process answers the first page with the counts
    bridge.respond("vat:einvoicePreview", () => ({ raw: raw.slice(0, 50), errors: errors.slice(0, 5), total: raw.length, errorTotal: errors.length }));
    await openTab();
    fireEvent.click(screen.getByRole("button", { name: /僅預覽/ }));
    const dialog = await screen.findByTestId("einvoice-preview");
    expect(screen.getAllByText("匯入預覽：120 筆").length).toBeGreaterThan(0);
    expect(within(dialog).getByText("解析警告 7 筆")).toBeTruthy();
    expect(within(dialog).getAllByText(/^第 \d+ 列：缺少日期$/)).toHaveLength(5);
    expect(within(dialog).getByText("… 共 7 筆")).toBeTruthy();
    // 50 records plus the header row make 51.
    expect(within(dialog).getAllByRole("row")).toHaveLength(51);
    expect(within(dialog).getAllByText("12,345").length).toBe(50);
    expect(within(dialog).getByText("… 顯示前 50 筆")).toBeTruthy();
    // A preview sends only the path, with neither client nor period.
    expect(bridge.callsOf("vat:einvoicePreview")).toEqual([["/data/big.csv"]]);
  });
});
