// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CompanyDiff, ReimportScanResult } from "../../../common/records/vatBatchReimport";
import { deferred } from "../../../test/fixtures/deferred";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { company, companyDiff, row, run, scanEntry, scanResult, version } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Static imports are hoisted and evaluated before this statement, so the tab, the run context and
 * the auth store are loaded with dynamic imports below: their modules then find the fake bridge
 * already installed.
 */
const bridge = installFakePageBridge();
const { VatReimportTab } = await import("./VatReimportTab");
const { VatBatchRunContext } = await import("../runContext");
const { useAuthStore } = await import("../../session/authStore");

const A = "11111111";
const B = "22222222";
const C = "33333333";
/**
 * These names are the run's own. The rows of the company table take their names from the scan
 * entries instead, which default to texts such as 公司11, so a test must look rows up by the name
 * its scan carries.
 */
const RUN = run("run-1", { companies: [company(A, { name: "甲公司", purchaseCount: 3 }), company(B, { name: "乙公司" }), company(C, { name: "丙公司" })] });

/**
 * The reimportScan responder reads this variable when it is called, so a test assigns it before it
 * picks the folder.
 */
let scan: ReimportScanResult;
// each company's diff is held back until the test lets it come
const heldDiffs: ReturnType<typeof deferred<CompanyDiff>>[] = [];
/**
 * One purchase row whose total differs. A function, so that each answer gets a diff object of its
 * own; diffButton uses it for whichever company is open.
 */
const A_DIFF = () =>
  companyDiff({ changed: [{ key: "purchase|P1", before: row("purchase", "P1"), after: row("purchase", "P1", { total: 2000 }), fields: ["total"] }] });
/**
 * Shared by all tests, hence the mock clearing before each one. refresh has to resolve, because
 * the commit awaits it before the success message and the navigation.
 */
const context = { run: RUN, setRun: vi.fn(), refresh: vi.fn(async () => undefined), startNewTask: vi.fn(async () => undefined), pendingDocType: null };

beforeEach(() => {
  // Emptied in place because the bridge is shared by the whole file; the exact call lists and
  // counts asserted below would otherwise include calls of earlier tests.
  bridge.calls.length = 0;
  context.setRun.mockClear();
  context.refresh.mockClear();
  act(() => useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null, accessToken: null }));
  // The default scope is unrestricted, so scans and commits go through; the test of an unavailable
  // scope replaces this responder.
  bridge.respond("vatScope:get", () => ({ restricted: false, taxIds: [], accountType: null, unavailable: false }));
  bridge.respond("vatBatch:listVersions", (req) => [version(`v-${req.taxId}`, 1, { isCurrent: 1 })]);
  bridge.respond("vatBatch:pickFolder", () => "/in/new");
  bridge.respond("vatBatch:reimportScan", () => scan);
  heldDiffs.length = 0;
  // Each request adds its own unresolved promise, which keeps the dialog in its loading state
  // until diffButton answers it.
  bridge.respond("vatBatch:reimportDiff", () => {
    const answer = deferred<CompanyDiff>();
    heldDiffs.push(answer);
    return answer.promise;
  });
});
afterEach(cleanup);

function open() {
  renderScreen(
    <VatBatchRunContext.Provider value={context}>
      <VatReimportTab run={RUN} />
    </VatBatchRunContext.Provider>,
    { at: "/vat/import" },
  );
}

/**
 * The company list is rendered only once a scan result is stored, so waiting for its heading waits
 * for the whole pick and scan.
 */
async function scanFolder() {
  fireEvent.click(screen.getByRole("button", { name: /選擇資料夾/ }));
  await screen.findByText("② 公司清單");
}

/**
 * The pattern fits both labels, "匯入 · 0 / 0 …" and "建立版本並匯入 · 3 / 3 …". This and the two helpers
 * below query on every call, so they read the current DOM.
 */
const commitButton = () => screen.getByRole("button", { name: /匯入 · / });
const footer = () => screen.getByTestId("reimport-footer").textContent;
const rowOf = (name: string) => screen.getByText(name).closest("tr")!;

/** A button of the diff dialog once the company's diff has come: before that it takes no click. */
async function diffButton(name: string): Promise<HTMLElement> {
  const button = screen.getByRole("button", { name });
  // The request must have reached the bridge before the disabled check means anything: from here
  // on the dialog is open and waiting for its diff.
  await waitFor(() => expect(heldDiffs.length).toBeGreaterThan(0));
  expect(button.hasAttribute("disabled")).toBe(true);
  // splice empties the list while resolving it, so that the next call waits for the next company's
  // request and not for one already answered.
  for (const held of heldDiffs.splice(0)) held.resolve(A_DIFF());
  await waitFor(() => expect(button.hasAttribute("disabled")).toBe(false));
  return button;
}

describe("VatReimportTab", () => {
  it("an unchanged rescan needs nothing and cannot commit", async () => {
    scan = scanResult([scanEntry(A, "unchanged"), scanEntry(B, "unchanged"), scanEntry(C, "unchanged")]);
    open();
    await scanFolder();
    expect(screen.getByTestId("reimport-source").textContent).toBe("資料夾：/in/new");
    expect(footer()).toBe("無變更，不需匯入");
    expect(commitButton().hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("掃到 3 家：新版本 0 · 直接更新 0 · 維持 3")).toBeTruthy();
    // One scan, with the folder passed as srcDir and no files key, since only one of the two is
    // sent.
    expect(bridge.callsOf("vatBatch:reimportScan")).toEqual([[{ runId: "run-1", globalConditions: [], srcDir: "/in/new" }]]);
  });

  it("says a failed read of the current versions with its reason instead of showing no version, and 重試 reads them again", async () => {
    bridge.respond("vatBatch:listVersions", (req) => {
      // The prefix imitates how Electron wraps an error thrown by a main-process handler; the text
      // expected on screen has only the reason after it. B's failure alone rejects the load for
      // all three companies.
      if (req.taxId === B) throw new Error("Error invoking remote method 'vatBatch:listVersions': database is locked");
      return [version(`v-${req.taxId}`, 1, { isCurrent: 1 })];
    });
    scan = scanResult([scanEntry(A, "unchanged"), scanEntry(B, "unchanged"), scanEntry(C, "unchanged")]);
    open();
    expect(await screen.findByText("無法讀取各公司的現行版本：database is locked")).toBeTruthy();
    bridge.respond("vatBatch:listVersions", (req) => [version(`v-${req.taxId}`, 1, { isCurrent: 1 })]);
    fireEvent.click(screen.getByRole("button", { name: "重試" }));
    await waitFor(() => expect(screen.queryByText(/無法讀取各公司的現行版本/)).toBeNull());
    // Three companies are asked on the first load and again on the retry: B's failure does not
    // keep the others from being asked, and the retry repeats them all.
    expect(bridge.callsOf("vatBatch:listVersions")).toHaveLength(6);
  });

  it("walks the diffs, skipping confirmed companies, and unticking blocks the commit again", async () => {
    // The entries get the run's names here so that rows, checkboxes and the walk's button can be
    // found by them.
    scan = scanResult(
      [scanEntry(A, "newVersion"), scanEntry(B, "newVersion"), scanEntry(C, "newVersion")].map((e) => ({
        ...e,
        name: RUN.companies.find((c) => c.taxId === e.taxId)!.name,
      })),
    );
    open();
    await scanFolder();
    // 乙公司 is ticked before the walk starts, so the step from 甲公司 has to jump over it to 丙公司.
    fireEvent.click(within(rowOf("乙公司")).getByRole("checkbox", { name: "確認乙公司" }));
    fireEvent.click(within(rowOf("甲公司")).getByRole("button", { name: "查看明細" }));
    // The total stays 3 because confirmed companies keep their place in the walk; they are passed
    // over only when the next one is chosen.
    expect(await screen.findByText("第 1 / 3 家 · 下一家：丙公司")).toBeTruthy();
    fireEvent.click(await diffButton("確認並看下一家：丙公司"));
    // One click ticked 甲公司 and opened 丙公司, the last row with a diff. With no next company the
    // dialog offers only the single confirm.
    expect(await screen.findByText("第 3 / 3 家")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /確認並看下一家/ })).toBeNull();
    fireEvent.click(await diffButton("確認此家"));
    await waitFor(() => expect(footer()).toBe("全部已確認"));
    expect(commitButton().textContent).toBe("建立版本並匯入 · 3 / 3 家已確認");
    expect(commitButton().hasAttribute("disabled")).toBe(false);

    // The box is already ticked, so this click removes the tick: 3 needed, 2 confirmed, and the
    // footer names the one left.
    fireEvent.click(within(rowOf("甲公司")).getByRole("checkbox", { name: "確認甲公司" }));
    expect(footer()).toBe("尚有 1 家未確認：甲公司");
    expect(commitButton().hasAttribute("disabled")).toBe(true);
  });

  it("commits a relink-only scan, shows the reply's warnings after the success and goes to the process tab", async () => {
    // The scan's own warning is shown when the scan ends, apart from the one in the commit's reply
    // below.
    scan = scanResult([scanEntry(A, "relink"), scanEntry(B, "unchanged")], { warnings: ["乙公司：略過（非 xlsx／xls）：x.txt"] });
    const committed = run("run-1", { status: "parsed" });
    bridge.respond("vatBatch:reimportCommit", () => ({
      run: committed,
      results: [{ taxId: A, action: "relink", versionNo: 1, versionId: "v" }],
      warnings: ["甲公司：v1 快照寫入失敗"],
    }));
    open();
    await scanFolder();
    expect(await screen.findByText("乙公司：略過（非 xlsx／xls）：x.txt")).toBeTruthy();
    // The scan entry keeps its default name here, not the run's 甲公司.
    fireEvent.click(screen.getByRole("checkbox", { name: `確認公司11` }));
    fireEvent.click(commitButton());
    expect(await screen.findByText("已重新連結 1 家的原始檔並補快照，前往「處理」")).toBeTruthy();
    expect(await screen.findByText("甲公司：v1 快照寫入失敗")).toBeTruthy();
    // Only the ticked relink company is listed; the unchanged one has no action to commit.
    expect(bridge.callsOf("vatBatch:reimportCommit")).toEqual([[{ runId: "run-1", scanId: "scan-1", taxIds: [A] }]]);
    expect(context.setRun).toHaveBeenCalledWith(committed);
    expect(context.refresh).toHaveBeenCalledOnce();
    // Navigation is the last step of the commit, after the refresh and the messages, so the
    // address is polled.
    await waitFor(() => expect(screen.getByTestId("address").textContent).toBe("/vat/process"));
  });

  it("tells a company whose workbooks could not be read from one whose file is missing", async () => {
    // Both rows have the action "missing"; the parseFailed reminder alone tells the first from the
    // second.
    scan = scanResult([
      scanEntry(A, "missing", { parseError: "活頁簿內容損毀", reminders: [{ kind: "parseFailed" }] }),
      scanEntry(B, "missing", { files: {}, reminders: [{ kind: "missing" }] }),
    ]);
    open();
    await scanFolder();
    expect(within(rowOf("公司11")).getByText("維持現行版本 · 解析失敗")).toBeTruthy();
    expect(within(rowOf("公司11")).getByText("活頁簿內容損毀")).toBeTruthy();
    expect(within(rowOf("公司11")).getByText("檔案無法解析，請確認檔案內容")).toBeTruthy();
    expect(within(rowOf("公司11")).queryByText("確認是否漏下載")).toBeNull();
    expect(within(rowOf("公司22")).getByText("維持現行版本 · 缺檔")).toBeTruthy();
    expect(within(rowOf("公司22")).getByText("確認是否漏下載")).toBeTruthy();
    // Two missing rows less the one that failed to parse leave 1 for 缺檔, and the other is counted
    // under 解析失敗.
    expect(screen.getByText(/缺檔 1 · 解析失敗 1/)).toBeTruthy();
  });

  it("a new company whose workbooks failed shows its error and needs no tick", async () => {
    // A new company with a parse error is left out of the rows that need a tick, so with A
    // unchanged there is nothing to import.
    scan = scanResult([scanEntry(A, "unchanged")], { newCompanies: [company("44444444", { name: "丁公司", parseError: "找不到發票工作表" })] });
    open();
    await scanFolder();
    expect(within(rowOf("丁公司")).getByText("找不到發票工作表")).toBeTruthy();
    expect(within(rowOf("丁公司")).queryByRole("checkbox")).toBeNull();
    expect(footer()).toBe("無變更，不需匯入");
  });

  // The first case has a code that is translated to a sentence of its own; the second has no text
  // at all and falls back to the scan's general failure message.
  it.each([
    ["an AI job of the run runs", "REIMPORT_AI_RUNNING", "AI 判斷進行中，無法重新匯入，請先等待完成或結束任務"],
    ["the message is empty", "", "比對失敗"],
  ])("reports a scan refused because %s", async (_name, code, text) => {
    bridge.respond("vatBatch:reimportScan", () => {
      throw new Error(code);
    });
    open();
    fireEvent.click(screen.getByRole("button", { name: /選擇資料夾/ }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The stored scan stays null after a failure, so no company list may appear.
    expect(screen.queryByText("② 公司清單")).toBeNull();
  });

  it("a member whose scope is unavailable is stopped before any scan", async () => {
    bridge.respond("vatScope:get", () => ({ restricted: true, taxIds: [], accountType: "SUB", unavailable: true }));
    open();
    fireEvent.click(screen.getByRole("button", { name: /選擇資料夾/ }));
    expect(await screen.findByText("無法取得公司範圍")).toBeTruthy();
    // The folder is still picked, but the scope check returns before the scan request is sent.
    expect(bridge.callsOf("vatBatch:reimportScan")).toEqual([]);
  });
});
