// @vitest-environment happy-dom
// The tax summary, anomaly and export report screens with a scripted bridge.
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Anomaly, TaxSummaryReply } from "../../common/records/documents";
import type { PageSettings } from "../../common/records/settings";
import { installFakePageBridge, serveSettings } from "../../test/fixtures/fakePageBridge";
import { fileRecord } from "../../test/fixtures/fileRecords";

/**
 * Renders the report screens by route and checks their text, together with the calls that reach a
 * fake bridge. One bridge serves all the tests: each sets the answers it needs per channel,
 * sometimes replacing one midway to turn a success into a failure. The recorded calls are emptied
 * before each test and the rendered page is removed after it. Small helpers reduce a table to its
 * body rows and cell texts, so that whole rows can be compared.
 */
const bridge = installFakePageBridge();
/**
 * Loaded dynamically on purpose: a static import is hoisted, so the modules behind it would be
 * evaluated before the fake bridge is installed.
 */
const { renderWorkbench, signedIn } = await import("../../test/fixtures/workbenchPage");

/**
 * An unresolved duplicate of high severity unless the fields say otherwise; they are spread last
 * and so override the defaults.
 */
const anomaly = (id: string, fields: Partial<Anomaly> = {}): Anomaly => ({
  id,
  type: "duplicate",
  target: "AB12345678",
  description: "同一張發票出現 2 次",
  severity: "high",
  resolved: 0,
  ...fields,
});

/**
 * Makes a handler that throws in the form Electron gives a failed invoke. The tests then look for
 * the bare text, so they also check that the screens strip the prefix.
 */
const failing = (channel: string, text: string) => () => {
  throw new Error(`Error invoking remote method '${channel}': ${text}`);
};

beforeEach(() => {
  // Emptied in place because the bridge is shared; calls left by an earlier test would upset the
  // exact comparisons of callsOf.
  bridge.calls.length = 0;
  signedIn();
});
afterEach(cleanup);

/**
 * The first row is the header and is cut off. A totals row does count: two clients and their
 * totals give three rows.
 */
const bodyRows = (testId: string) => within(screen.getByTestId(testId)).getAllByRole("row").slice(1);
const cells = (row: HTMLElement) => [...row.querySelectorAll("td")].map((td) => td.textContent);

describe("TaxSummaryPage", () => {
  it("shows the sums by client with the totals row, a client without record as —", async () => {
    // The second client has no record and a negative tax, which covers the "—" and the credit
    // text. The totals fit the rows: 1000 + 500 = 1500 and 1200 - 25 = 1175.
    const reply: TaxSummaryReply = {
      sums: [
        { clientId: "c1", input: 1000, output: 25000, tax: 1200, client: { id: "c1", companyName: "晨光設計有限公司", taxId: "24536806" } as never },
        { clientId: "unknown", input: 500, output: 0, tax: -25 },
      ],
      totals: { input: 1500, output: 25000, tax: 1175 },
    };
    bridge.respond("tax:summary", () => reply);
    renderWorkbench("/tax");
    await waitFor(() => expect(bodyRows("tax-summary-table")).toHaveLength(3));
    const [first, second, total] = bodyRows("tax-summary-table").map(cells);
    expect(first).toEqual(["c1", "晨光設計有限公司", "NT$ 1,000", "NT$ 25,000", "NT$ 1,200"]);
    expect(second).toEqual(["unknown", "—", "NT$ 500", "NT$ 0", "溢付 NT$ 25"]);
    // Four texts for five columns, as the label cell spans two of them.
    expect(total).toEqual(["合計", "NT$ 1,500", "NT$ 25,000", "NT$ 1,175"]);
    expect(screen.getAllByText("NT$ 25,000").length).toBeGreaterThan(1);
  });

  it("shows NT$ 0 cards and 尚無資料 without invoices, and a failed summary's message", async () => {
    bridge.respond("tax:summary", () => ({ sums: [], totals: { input: 0, output: 0, tax: 0 } }));
    renderWorkbench("/tax");
    await screen.findByText("尚無資料");
    // Exactly the three cards; a totals row would add more zeros, so this also shows that it is
    // left out.
    expect(screen.getAllByText("NT$ 0")).toHaveLength(3);
    // Replaced only after the first summary was shown, so the failure belongs to the button's
    // call.
    bridge.respond("tax:summary", failing("tax:summary", "資料庫無法讀取"));
    fireEvent.click(screen.getByRole("button", { name: "重新試算" }));
    await screen.findByText("資料庫無法讀取");
  });
});

describe("AnomalyPage", () => {
  // The handlers below read this variable when they are called, so a test can reassign it and the
  // next answer follows.
  let stored: Anomaly[];
  beforeEach(() => {
    stored = [
      anomaly("a1"),
      anomaly("a2", { type: "missing", severity: "low", fileId: "f1", invoiceId: "f1-inv" }),
      anomaly("a3", { type: "taxIdError", severity: "medium" }),
    ];
    bridge.respond("anomaly:list", () => stored.filter((a) => !a.resolved));
    // A scan reports each stored anomaly as unresolved again without changing the stored ones,
    // which is how a resolved row can come back.
    bridge.respond("anomaly:scan", () => stored.map((a) => ({ ...a, resolved: 0 })));
    bridge.respond("anomaly:resolve", (id) => {
      stored = stored.map((a) => (a.id === id ? { ...a, resolved: 1 } : a));
      return stored.filter((a) => !a.resolved);
    });
    // The file that a2 names as f1; a1 and a3 name no file.
    bridge.respond("files:list", () => [fileRecord(1, { status: "error" })]);
  });

  const count = (type: string) => screen.getByTestId(`anomaly-count-${type}`).textContent;

  it("counts by type, drops a resolved row and brings it back with the next check", async () => {
    renderWorkbench("/anomaly");
    await waitFor(() => expect(bodyRows("anomaly-table")).toHaveLength(3));
    // In the order of the cards: a1 is the duplicate, a3 the tax id error, no row is an amount
    // anomaly, and a2 is the missing one.
    expect([count("duplicate"), count("taxIdError"), count("amountAnomaly"), count("missing")]).toEqual(["1", "1", "0", "1"]);
    expect(cells(bodyRows("anomaly-table")[0]).slice(0, 4)).toEqual(["重複發票", "AB12345678", "同一張發票出現 2 次", "高"]);

    fireEvent.click(within(bodyRows("anomaly-table")[0]).getByRole("button", { name: "標記已修" }));
    // The row goes only after two calls, the resolve and the new read of the list, so the test has
    // to wait.
    await waitFor(() => expect(bodyRows("anomaly-table")).toHaveLength(2));
    expect(count("duplicate")).toBe("0");
    expect(bridge.callsOf("anomaly:resolve")).toEqual([["a1"]]);

    fireEvent.click(screen.getByRole("button", { name: /重新檢查/ }));
    await screen.findByText("異常檢查完成：3 筆");
    expect(count("duplicate")).toBe("1");
  });

  it("shows a check that finds nothing, and a failing check's message without the success toast", async () => {
    // Set before rendering, so both the list and the first check answer with nothing.
    stored = [];
    renderWorkbench("/anomaly");
    await screen.findByText("沒有異常 — 先執行檢查");
    fireEvent.click(screen.getByRole("button", { name: /重新檢查/ }));
    await screen.findByText("異常檢查完成：0 筆");
    bridge.respond("anomaly:scan", failing("anomaly:scan", "掃描失敗：磁碟已滿"));
    fireEvent.click(screen.getByRole("button", { name: /重新檢查/ }));
    await screen.findByText("掃描失敗：磁碟已滿");
    // The one match is the toast of the earlier successful check; a second would mean the failed
    // check had reported success too.
    expect(screen.getAllByText(/異常檢查完成/)).toHaveLength(1);
  });

  it("says a list it could not read instead of 沒有異常, and 更新列表 reads it again", async () => {
    bridge.respond("anomaly:list", failing("anomaly:list", "資料庫忙碌中"));
    renderWorkbench("/anomaly");
    expect(await screen.findByText("無法讀取異常清單：資料庫忙碌中")).toBeTruthy();
    expect(screen.queryByText("沒有異常 — 先執行檢查")).toBeNull();
    bridge.respond("anomaly:list", () => stored);
    // The retry button carries the same label as the one in the page header, so it is looked up
    // inside the alert.
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button"));
    await waitFor(() => expect(bodyRows("anomaly-table")).toHaveLength(3));
    expect(screen.queryByText("無法讀取異常清單：資料庫忙碌中")).toBeNull();
  });

  it("shows the anomaly with its file's name and status and its invoice id", async () => {
    renderWorkbench("/anomaly");
    await waitFor(() => expect(bodyRows("anomaly-table")).toHaveLength(3));
    // The second row is a2, the only one with both a file and an invoice id.
    fireEvent.click(within(bodyRows("anomaly-table")[1]).getByRole("button", { name: "查看" }));
    const dialog = await screen.findByRole("dialog");
    // Waited for, since the file's name can appear only after the store refresh started by the
    // click has answered.
    await within(dialog).findByText("掃描1.pdf");
    expect(within(dialog).getByText("錯誤")).toBeTruthy();
    expect(within(dialog).getByText("f1-inv")).toBeTruthy();
  });
});

describe("ExportPage", () => {
  let stored: PageSettings;
  beforeEach(() => {
    stored = serveSettings(bridge);
    // Answers one path per requested content, so the number in the success message follows the
    // ticked boxes.
    bridge.respond("export:run", (request) => ({ files: request.contents.map((c) => `/out/${c}.xlsx`) }));
  });

  // A click on the text toggles the box, so this also ticks one that is unticked.
  const uncheck = (label: string) => fireEvent.click(screen.getByText(label));

  it("warns without a folder, remembers a picked one, and reports the files written", async () => {
    renderWorkbench("/export");
    await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "開始匯出" }));
    await screen.findByText("請先選擇匯出位置");

    bridge.respond("export:pickDir", () => "/reports");
    fireEvent.click(screen.getByRole("button", { name: "變更位置" }));
    await screen.findByText("匯出至：/reports");
    expect(bridge.callsOf("settings:set")).toEqual([[{ exportPath: "/reports" }]]);

    fireEvent.click(screen.getByTestId("export-format-csv"));
    fireEvent.click(screen.getByRole("button", { name: "開始匯出" }));
    await screen.findByText("已匯出 3 份檔案");
    // The format is the clicked one, the folder the picked one, and contents and period are the
    // page's defaults.
    expect(bridge.callsOf("export:run")).toEqual([[{ format: "csv", contents: ["input", "output", "tax"], destDir: "/reports", period: "2024Q1" }]]);

    // Rendering afresh drops the component state, so the folder shown next can only come from the
    // saved settings.
    cleanup();
    renderWorkbench("/export");
    await screen.findByText("匯出至：/reports");
  });

  it("sends nothing with every content unchecked, and shows a failed export's message", async () => {
    stored.exportPath = "/reports";
    renderWorkbench("/export");
    await screen.findByText("匯出至：/reports");
    // These are the three contents ticked at the start, so none remains.
    ["進項發票明細", "銷項發票明細", "稅額試算表"].forEach(uncheck);
    fireEvent.click(screen.getByRole("button", { name: "開始匯出" }));
    await screen.findByText("請至少勾選一項匯出內容");
    expect(bridge.callsOf("export:run")).toEqual([]);

    // This box was unticked, so the click ticks it; with one content chosen the request gets past
    // the warning and reaches the failing handler.
    uncheck("異常檢查報告");
    bridge.respond("export:run", failing("export:run", "無法寫入匯出位置"));
    fireEvent.click(screen.getByRole("button", { name: "開始匯出" }));
    await screen.findByText("無法寫入匯出位置");
  });
});
