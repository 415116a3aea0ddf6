// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Client } from "../../../common/records/clients";
import type { OcrBatchSummary } from "../../../common/records/ocr";
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { company, run } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * The fake bridge has to exist before the modules below load. Static imports are hoisted above
 * this call, which is why the tab and the stores come in through awaited dynamic imports.
 */
const bridge = installFakePageBridge();
const { VatImportTab } = await import("./VatImportTab");
const { VatBatchRunContext } = await import("../runContext");
const { useAuthStore } = await import("../../session/authStore");
const { useVatScope } = await import("../../scope/vatScopeStore");

const A = "11111111";
const B = "22222222";
const C = "33333333";
/**
 * Mirrors the run held by the harness, rewritten on each of its renders, so a test can read the
 * state the tab has set without finding it on screen.
 */
let current: VatBatchRun | null = null;

/**
 * Holds the run in real React state, so a setRun from the tab renders it again with the new run as
 * in the page. The refresh and startNewTask callbacks do nothing, which leaves setRun as the way
 * this context's run changes.
 */
function Harness({ initial, pendingDocType = null }: { initial: VatBatchRun | null; pendingDocType?: "paper" | "electronic" | null }) {
  const [run, setRun] = useState(initial);
  current = run;
  return (
    <VatBatchRunContext.Provider value={{ run, setRun, refresh: async () => undefined, startNewTask: async () => undefined, pendingDocType }}>
      <VatImportTab />
    </VatBatchRunContext.Provider>
  );
}

const open = (initial: VatBatchRun | null, at = "/vat/import", pendingDocType: "paper" | null = null) =>
  renderScreen(<Harness initial={initial} pendingDocType={pendingDocType} />, { at });
const address = () => screen.getByTestId("address").textContent;
/**
 * The third company is the unmapped one: knownClient is false and its clientId is built from the
 * tax ID. The guest test expects all three in the created run, the member test only the first two.
 */
const scanned = [company(A, { name: "甲公司" }), company(B, { name: "乙公司" }), company(C, { name: "丙公司", knownClient: false, clientId: `vatbatch-${C}` })];

// Runs before each test, so the answers registered here are back in place after a test that
// replaced one. Emptying the call log by its length keeps the same array object on the bridge.
beforeEach(() => {
  bridge.calls.length = 0;
  act(() => useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null, accessToken: null }));
  bridge.respond("vatScope:get", () => ({ restricted: false, taxIds: [], accountType: null, unavailable: false }));
  bridge.respond("vatBatch:pickFolder", () => "/in/books");
  // The preview has an empty id, and its distribution lists the smaller period first, so the order
  // seen in the dialog must come from sorting by count and not from the scan.
  bridge.respond("vatBatch:start", () => ({
    id: "",
    srcInvoice: "/in/books",
    period: "11503-11504",
    status: "scanning",
    companies: scanned,
    createdAt: "",
    updatedAt: "",
    periodDistribution: { "11505-11506": 4, "11503-11504": 9 },
    warnings: [],
  }));
  // Echoes the request into the stored run but sets the status after the spread, so the created
  // run counts as scanning whatever was sent.
  bridge.respond("vatBatch:createRun", (req) => run("d1", { ...req, status: "scanning" }));
  bridge.respond("vatBatch:parse", (id) => run(String(id), { companies: scanned.map((c) => ({ ...c, purchaseCount: 2 })) }));
});
afterEach(() => {
  cleanup();
  // The scope store lives at module level and outlasts the unmounted screen, so a restriction left
  // by one test would otherwise reach the next.
  act(() => useVatScope.setState({ restricted: false, taxIds: new Set(), unavailable: false }));
});

/**
 * Picks a folder and scans it, returning with the period dialog open, so each caller goes on by
 * confirming or dismissing it. The wait for the folder field matters because the picked path
 * arrives asynchronously, and the scan should start with it.
 */
async function scanFolder() {
  fireEvent.click(screen.getByRole("button", { name: /選擇資料夾/ }));
  await waitFor(() => expect((screen.getByLabelText("資料夾") as HTMLInputElement).value).toBe("/in/books"));
  fireEvent.click(screen.getByRole("button", { name: "掃描公司清單" }));
  await screen.findByText("確認建立期別");
}

describe("the electronic view", () => {
  it("fills the task's draft in: scan, the periods by count, create and parse", async () => {
    open(run("d1", { srcInvoice: "draft:d1", period: "", status: "scanning", companies: [] }));
    expect(screen.getByText("② 公司清單（0 家）")).toBeTruthy();
    // The source "draft:d1" is a marker and no folder, so initialFolder turns it into an empty
    // field.
    expect((screen.getByLabelText("資料夾") as HTMLInputElement).value).toBe("");
    await scanFolder();
    expect(await screen.findByText("掃描完成，找到 3 家公司")).toBeTruthy();
    const radios = screen.getAllByRole("radio");
    // Counts 9 and 4 put 11503-11504 first. It is also the scan's own period, so initialPeriod
    // selects it and the first radio starts checked.
    expect(radios.map((r) => r.closest("label")!.textContent)).toEqual(["11503-11504 約 9 張發票", "11505-11506 約 4 張發票"]);
    expect((radios[0] as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "確認建立" }));
    expect(await screen.findByText("已建立期別 11503-11504 的資料，前往「處理」")).toBeTruthy();
    // Takes the first argument of the first recorded call. Its runId has to be the draft's, so the
    // task that was open is filled in and no second run appears beside it.
    const [[created]] = bridge.callsOf("vatBatch:createRun");
    expect(created.runId).toBe("d1");
    expect(created.srcInvoice).toBe("/in/books");
    expect(created.companies.map((c) => c.taxId)).toEqual([A, B, C]);
    expect(bridge.callsOf("vatBatch:parse")).toEqual([["d1", false]]);
    await waitFor(() => expect(address()).toBe("/vat/process"));
  });

  it("a scan without invoice dates shows the scan's warnings, offers 未判斷 and nothing to create", async () => {
    // Replaces the default scan answer. With no period and an empty distribution, initialPeriod
    // gives an empty string and the dialog falls back to its single 未判斷 radio.
    bridge.respond("vatBatch:start", () => ({
      id: "",
      srcInvoice: "/in/books",
      period: "",
      status: "scanning",
      companies: scanned,
      createdAt: "",
      updatedAt: "",
      periodDistribution: {},
      warnings: ["合併讀取（12345678 的同類較舊匯出檔，同號發票以較新的檔案為準）：12345678_0701.xlsx", "無法從發票日期自動判斷期別，請手動輸入"],
    }));
    open(null);
    expect(screen.getByText("操作說明")).toBeTruthy();
    await scanFolder();
    const warned = [...screen.getByTestId("scan-warnings").querySelectorAll("li")].map((li) => li.textContent);
    expect(warned).toEqual(["合併讀取（12345678 的同類較舊匯出檔，同號發票以較新的檔案為準）：12345678_0701.xlsx", "無法從發票日期自動判斷期別，請手動輸入"]);
    expect(screen.getByRole("radio").closest("label")!.textContent).toBe("未判斷");
    expect(screen.getByRole("button", { name: "確認建立" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "稍後" }));
    // Putting the dialog off is no way round the missing period: the tab's own start button has to
    // be disabled as well.
    expect(screen.getByRole("button", { name: "開始解析 → 處理" }).hasAttribute("disabled")).toBe(true);
  });

  // For a paper run runIdForScan returns an empty string, so the preview that replaces it on the
  // page carries no id. Reusing "p1" would take the run away from the paper rows of its companies.
  it("a scan over a paper run never names it, so its companies keep their run", async () => {
    open(run("p1", { srcInvoice: "paper:12345678", docType: "paper", status: "scanning", companies: [company("12345678")] }));
    await scanFolder();
    expect(current?.id).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "確認建立" }));
    await screen.findByText(/已建立期別/);
    // The key itself has to be absent; a runId sent as an empty string would fail here too.
    expect(bridge.callsOf("vatBatch:createRun")[0][0]).not.toHaveProperty("runId");
  });

  it("a member sees no unlisted box and never imports an unmapped company", async () => {
    // The store merges this over the guest state of beforeEach, so authed stays true while the
    // user becomes a member with VAT permission.
    act(() => useAuthStore.setState({ isGuest: false, accountType: "SUB", permissions: { DESKTOP_VAT: { level: "ALL" } } }));
    open(null);
    await scanFolder();
    fireEvent.click(screen.getByRole("button", { name: "稍後" }));
    expect(screen.queryByText(/家未建檔/)).toBeNull();
    // One of the three scanned companies, the third, has no known client. It is counted here and
    // then missing from the created run.
    expect(screen.getByText("未對應 1 家")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "開始解析 → 處理" }));
    await screen.findByText(/已建立期別/);
    const [[created]] = bridge.callsOf("vatBatch:createRun");
    expect(created.companies.map((c) => c.taxId)).toEqual([A, B]);
  });

  it("removes a company from the list in the page only", async () => {
    // A run still scanning never asks for the version summary, so the check at the end for no
    // vatBatch calls measures the removal alone.
    open(run("e1", { status: "scanning", companies: scanned }));
    fireEvent.click(screen.getByRole("button", { name: "移除乙公司" }));
    // A name given as a string must match in full, so this finds the confirming button and not the
    // 移除乙公司 button clicked before it.
    fireEvent.click(await screen.findByRole("button", { name: "移除" }));
    expect(await screen.findByText("已從匯入清單移除")).toBeTruthy();
    expect(current?.companies.map((c) => c.taxId)).toEqual([A, C]);
    expect(bridge.calls.filter((c) => c.channel.startsWith("vatBatch:"))).toEqual([]);
  });
});

describe("which view", () => {
  // The address has no reimport=1, so the summary alone decides: companiesWithRows is 2, which is
  // above 0, and the tab switches to the re-import view once the reply arrives.
  it("a run whose companies hold rows opens the re-import view without asking for it", async () => {
    bridge.respond("vatBatch:versionSummary", () => ({ multiVersionCompanies: 0, maxVersionNo: 1, companiesWithRows: 2 }));
    bridge.respond("vatBatch:listVersions", () => []);
    open(run("e1", { companies: scanned }));
    expect(await screen.findByText("選資料夾或個別檔案，系統會與現行資料比對")).toBeTruthy();
  });

  // Both the run's docType and the doc=paper address keep asksSummary false, so the paper view
  // shows at once and no summary is requested.
  it("a parsed paper run never does", async () => {
    open(run("p1", { srcInvoice: "paper:12345678", docType: "paper", status: "parsed" }), "/vat/import?doc=paper");
    expect(await screen.findByText("紙本單據任務（OCR）")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:versionSummary")).toEqual([]);
  });
});

describe("the paper view", () => {
  const client: Client = {
    id: "cmp-1",
    companyName: "紙本公司",
    taxId: "12345678",
    shortName: "P01",
    syncStatus: "synced",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    inScope: 1,
  };
  // Builds just the fields these tests need, hence the cast. The first `written` items count as
  // written: summary(2, 1) gives one true and one false, reported as 1/2.
  const summary = (total: number, written: number, cancelledByUser = false) =>
    ({ total, cancelledByUser, items: Array.from({ length: total }, (_, i) => ({ written: i < written })) }) as unknown as OcrBatchSummary;

  // Drives the paper view from choosing the client to pressing start, and leaves the outcome for
  // the caller to await. A side left out gets an empty pick, as if no file had been chosen.
  async function loadAndStart(sides: { sales?: string[]; purchase?: string[] }) {
    bridge.respond("clients:list", () => [client]);
    const picks = [sides.sales, sides.purchase];
    // Each call takes the next entry of the queue, so the sales button must be clicked before the
    // purchase button or the files land on the wrong side.
    bridge.respond("vat:ocrPickFiles", () => picks.shift() ?? []);
    open(run("d9", { srcInvoice: "draft:d9", period: "", status: "scanning", docType: "paper" }), "/vat/import?doc=paper");
    const select = await screen.findByRole("combobox", { name: "選擇公司" });
    fireEvent.mouseDown(select);
    fireEvent.click(await screen.findByText("紙本公司（12345678） · P01"));
    // The surrounding spaces are deliberate: the created run is later expected to hold
    // "11505-11506" without them.
    fireEvent.change(screen.getByLabelText("期別"), { target: { value: " 11505-11506 " } });
    const [salesPick, purchasePick] = screen.getAllByRole("button", { name: "掃描載入（選圖檔/PDF）" });
    fireEvent.click(salesPick);
    // Waiting for the sales count lets the first pick settle before the second one is requested.
    await waitFor(() => expect(screen.getByTestId("paper-files-sales").textContent).toBe(sides.sales ? `已載入 ${sides.sales.length} 個檔案` : "尚未載入檔案"));
    fireEvent.click(purchasePick);
    if (sides.purchase) await waitFor(() => expect(screen.getByTestId("paper-files-purchase").textContent).toBe(`已載入 ${sides.purchase!.length} 個檔案`));
    fireEvent.click(screen.getByRole("button", { name: "開始 OCR 匯入 → 處理" }));
  }

  // Reduces each import call to side, file count and relaxed flag, in call order; a flag that was
  // not sent reads as false.
  const sides = () => bridge.callsOf("vat:ocrImport").map(([o]) => [o.forceSide, o.filePaths.length, o.relaxed ?? false]);

  it("imports the sales files before the purchase files and warns of the unread one", async () => {
    // Two of three files are written. The outcome is therefore partial, but since the sum is not 0
    // the tab still moves on to the processing page.
    bridge.respond("vat:ocrImport", (o) => (o.forceSide === "sales" ? summary(2, 1) : summary(1, 1)));
    await loadAndStart({ sales: ["/s/1.pdf", "/s/2.jpg"], purchase: ["/p/1.pdf"] });
    expect(await screen.findByText("紙本單據 OCR 匯入：銷項寫入 1/2 張、進項寫入 1/1 張，其餘請到工作台「單據辨識」查看")).toBeTruthy();
    expect(sides()).toEqual([
      ["sales", 2, false],
      ["purchase", 1, true],
    ]);
    const [[created]] = bridge.callsOf("vatBatch:createRun");
    expect(created).toMatchObject({ srcInvoice: "paper:12345678", period: "11505-11506", runId: "d9", docType: "paper" });
    await waitFor(() => expect(address()).toBe("/vat/process"));
  });

  // The summary has cancelledByUser set, so the loaded purchase file is never sent and the message
  // names the sales side alone.
  it("a stopped sales import starts no purchase import", async () => {
    bridge.respond("vat:ocrImport", () => summary(2, 1, true));
    await loadAndStart({ sales: ["/s/1.pdf", "/s/2.pdf"], purchase: ["/p/1.pdf"] });
    expect(await screen.findByText(/銷項寫入 1\/2 張，其餘/)).toBeTruthy();
    expect(sides()).toEqual([["sales", 2, false]]);
  });

  // With 0 of 1 written, paperOutcome sets stay, so the address keeps its path and query for
  // another try. The purchase import is relaxed even without a sales side before it.
  it("with nothing written it stays on the import tab", async () => {
    bridge.respond("vat:ocrImport", () => summary(1, 0));
    await loadAndStart({ purchase: ["/p/1.pdf"] });
    expect(await screen.findByText(/進項寫入 0\/1 張/)).toBeTruthy();
    expect(sides()).toEqual([["purchase", 1, true]]);
    expect(address()).toBe("/vat/import?doc=paper");
  });

  it("every file written is a success", async () => {
    bridge.respond("vat:ocrImport", () => summary(1, 1));
    await loadAndStart({ sales: ["/s/1.pdf"] });
    expect(await screen.findByText("紙本單據 OCR 匯入完成，前往「處理」")).toBeTruthy();
  });

  it("shows why a folder could not be loaded", async () => {
    bridge.respond("clients:list", () => [client]);
    // The handler throws, standing for a folder read that fails: the reason has to reach the user,
    // and the side's file list has to stay empty.
    bridge.respond("vat:ocrPickFolder", () => {
      throw new Error("無法讀取資料夾：EACCES: permission denied, scandir '/scans'");
    });
    open(run("d9", { srcInvoice: "draft:d9", period: "", status: "scanning", docType: "paper" }), "/vat/import?doc=paper");
    fireEvent.click((await screen.findAllByRole("button", { name: "資料夾載入" }))[0]);
    expect(await screen.findByText(/無法讀取資料夾：EACCES: permission denied/)).toBeTruthy();
    expect(screen.getByTestId("paper-files-sales").textContent).toBe("尚未載入檔案");
  });

  it("checks the company and period first", async () => {
    bridge.respond("clients:list", () => [client]);
    // No run exists and the address has no doc parameter, so pendingDocType alone selects the
    // paper view. Nothing is chosen, typed or loaded yet, hence the disabled start button.
    open(null, "/vat/import", "paper");
    expect(await screen.findByText("紙本單據任務（OCR）")).toBeTruthy();
    expect(screen.getByRole("button", { name: "開始 OCR 匯入 → 處理" }).hasAttribute("disabled")).toBe(true);
    expect(within(screen.getByTestId("paper-files-sales")).getByText("尚未載入檔案")).toBeTruthy();
  });
});
