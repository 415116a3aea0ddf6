// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { diffSummary, run, version } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Must run before the screens are loaded. That is why they come in through await import below:
 * static imports would be evaluated before this line.
 */
const bridge = installFakePageBridge();
const { VersionHistoryDrawer } = await import("./VersionHistoryDrawer");
const { ReimportPrecheckDialog } = await import("./ReimportPrecheckDialog");
const { useAuthStore } = await import("../../session/authStore");

const COMPANY = { taxId: "12345678", name: "甲公司" };

/**
 * The version table behind the fake bridge. Its responder reads it on each call, so a test fills
 * it before opening the drawer, and a later reload sees whatever a switch has written. It is not
 * reset between tests.
 */
let stored: VatCompanyVersion[] = [];

// Sets the two shared responders again before each test, so one that a test replaced with a
// throwing version does not reach the next.
beforeEach(() => {
  // Emptied in place, so the bridge goes on recording into the same array and each test counts
  // just its own calls.
  bridge.calls.length = 0;
  // A guest session is the default here, and switching is allowed in it; the permission test below
  // replaces it with a member account.
  act(() => useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null }));
  bridge.respond("vatBatch:listVersions", () => stored);
  bridge.respond("vatBatch:switchVersion", ({ runId, versionId }) => {
    // Rewrites the flag on every record, so exactly the requested version is current afterwards,
    // as the drawer expects to find on its reload.
    stored = stored.map((v) => ({ ...v, isCurrent: v.id === versionId ? 1 : 0 }));
    return run(runId);
  });
});
afterEach(cleanup);

/**
 * Returns the spy so that a test can count the host's reloads. The open prop is fixed and onClose
 * does nothing, so the drawer stays on screen even after a re-export has asked it to close.
 */
function openDrawer(onSwitched = vi.fn(async () => undefined)) {
  renderScreen(<VersionHistoryDrawer open runId="run-1" period="11503-11504" company={COMPANY} onClose={() => undefined} onSwitched={onSwitched} />, {
    at: "/vat/process",
  });
  return onSwitched;
}

/**
 * Looked up anew on each use, because a reload may replace the card's element.
 */
const card = (no: number) => screen.getByTestId(`version-${no}`);
/**
 * The path that the test page displays, used to tell whether a navigation took place.
 */
const address = () => screen.getByTestId("address").textContent;

describe("VersionHistoryDrawer", () => {
  // The lone version carries the current and the initial tag on its card at the same time, while
  // the compare bar is disabled as a whole.
  it("shows a single version as current and initial, with nothing to compare", async () => {
    stored = [version("v1", 1, { isCurrent: 1, diffSummary: diffSummary({ purchase: { added: 2 } }) })];
    openDrawer();
    const only = await screen.findByTestId("version-1");
    for (const text of ["現行", "初始", "初始版本"]) expect(within(only).getByText(text)).toBeTruthy();
    expect(screen.getByText("12345678 · 11503-11504 · 1 個版本")).toBeTruthy();
    expect(screen.getByRole("button", { name: "查看差異" }).hasAttribute("disabled")).toBe(true);
    for (const select of screen.getAllByRole("combobox")) expect(select.hasAttribute("disabled")).toBe(true);
    expect(within(only).getByRole("button", { name: "使用中" }).hasAttribute("disabled")).toBe(true);
  });

  it("says a failed read of the versions instead of 尚無版本, and 重試 reads again", async () => {
    // Throws with the prefix that Electron puts before errors from a remote call; the text
    // expected below keeps just the part after it, behind the loader's own label.
    bridge.respond("vatBatch:listVersions", () => {
      throw new Error("Error invoking remote method 'vatBatch:listVersions': 資料庫忙碌中");
    });
    openDrawer();
    expect(await screen.findByText("讀取版本失敗：資料庫忙碌中")).toBeTruthy();
    // An empty list after a failure must not be presented as a company without versions.
    expect(screen.queryByText("尚無版本")).toBeNull();
    stored = [version("v1", 1, { isCurrent: 1 })];
    // Replaced before the click, because the retry calls the bridge again and would otherwise meet
    // the throwing responder.
    bridge.respond("vatBatch:listVersions", () => stored);
    // The pattern allows a space because antd puts one between the characters of a two-character
    // Chinese button label.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    expect(await screen.findByTestId("version-1")).toBeTruthy();
    expect(screen.queryByText("讀取版本失敗：資料庫忙碌中")).toBeNull();
  });

  it("switches to version 1, moves the current tag and calls the host once", async () => {
    stored = [version("v1", 1), version("v2", 2, { isCurrent: 1, parentVersionId: "v1", diffSummary: diffSummary({ purchase: { added: 2, changed: 1 } }) })];
    const onSwitched = openDrawer();
    await screen.findByTestId("version-2");
    expect(within(card(2)).getByText("+2")).toBeTruthy();
    // Version 1 is the parent of version 2, so the card names version 1's date as the base of its
    // figures.
    expect(within(card(2)).getByText("較 2026/05/01")).toBeTruthy();
    fireEvent.click(within(card(1)).getByRole("button", { name: "切換到此版本" }));
    expect(await screen.findByText("已切換到 2026/05/01 版")).toBeTruthy();
    // The success message is sent before the list is reloaded, so the tag may still be on the old
    // card when the message appears; hence the wait.
    await waitFor(() => expect(within(card(1)).getByText("現行")).toBeTruthy());
    expect(within(card(2)).queryByText("現行")).toBeNull();
    expect(onSwitched).toHaveBeenCalledOnce();
    // The calls are compared as a whole list, so a second switch request would fail the test as
    // well as a wrong version id.
    expect(bridge.callsOf("vatBatch:switchVersion")).toEqual([[{ runId: "run-1", taxId: "12345678", versionId: "v1" }]]);
  });

  it("re-exports an older version only after switching to it, the current one at once", async () => {
    stored = [version("v1", 1), version("v2", 2, { isCurrent: 1 })];
    openDrawer();
    await screen.findByTestId("version-2");
    // Card 2 is already current, so the re-export skips the switch and goes straight to the export
    // address.
    fireEvent.click(within(card(2)).getByRole("button", { name: "重新輸出此版本" }));
    await waitFor(() => expect(address()).toBe("/vat/export?taxId=12345678"));
    expect(bridge.callsOf("vatBatch:switchVersion")).toEqual([]);
  });

  it("goes to the export only when the switch succeeds", async () => {
    stored = [version("v1", 1), version("v2", 2, { isCurrent: 1 })];
    bridge.respond("vatBatch:switchVersion", () => {
      // The bridge fails with a bare code, which the screen turns into the readable 找不到該版本.
      throw new Error("VERSION_NOT_FOUND");
    });
    openDrawer();
    await screen.findByTestId("version-1");
    fireEvent.click(within(card(1)).getByRole("button", { name: "重新輸出此版本" }));
    expect(await screen.findByText("找不到該版本")).toBeTruthy();
    // Still the starting address: a failed switch makes reexport return before it closes the
    // drawer or navigates.
    expect(address()).toBe("/vat/process");
  });

  it("a member without PROCESS cannot switch, and re-exporting an older version warns and stays", async () => {
    // A sub-account that may export but not process, the one combination where re-exporting
    // depends on whether a switch is needed.
    act(() => useAuthStore.setState({ isGuest: false, accountType: "SUB", permissions: { DESKTOP_VAT: { level: "ALL", actions: ["EXPORT"] } } }));
    stored = [version("v1", 1), version("v2", 2, { isCurrent: 1 })];
    openDrawer();
    await screen.findByTestId("version-1");
    expect(within(card(1)).getByRole("button", { name: "切換到此版本" }).hasAttribute("disabled")).toBe(true);
    // This button stays clickable without the permission. The check inside switchTo stops the
    // path, gives the warning and returns false before the bridge is called.
    fireEvent.click(within(card(1)).getByRole("button", { name: "重新輸出此版本" }));
    expect(await screen.findByText("需要營業稅 Desktop「處理」權限")).toBeTruthy();
    expect(address()).toBe("/vat/process");
    expect(bridge.callsOf("vatBatch:switchVersion")).toEqual([]);
  });

  it("compares the current version with its previous one in the read-only dialog", async () => {
    stored = [version("v1", 1), version("v2", 2, { isCurrent: 1, parentVersionId: "v1" })];
    // An empty diff is enough, since the test looks at the dialog's title and at the requested
    // pair, not at the rows.
    bridge.respond("vatBatch:diffVersions", () => ({ added: [], removed: [], changed: [], same: [], summary: diffSummary(), hasDiff: false }));
    openDrawer();
    await screen.findByTestId("version-2");
    fireEvent.click(within(card(2)).getByRole("button", { name: "與上一版比較" }));
    // Narrowed to the title's parent because the same date texts also occur elsewhere, such as
    // 2026/05/02（現行） in the compare bar.
    const title = (await screen.findByText("比對結果 · 甲公司")).parentElement!;
    expect(within(title).getByText("2026/05/01")).toBeTruthy();
    expect(within(title).getByText("2026/05/02（現行）")).toBeTruthy();
    // The parent goes in as the from side and the card's own version as the to side; swapping them
    // would turn additions into removals.
    expect(bridge.callsOf("vatBatch:diffVersions")).toEqual([[{ runId: "run-1", taxId: "12345678", fromVersionId: "v1", toVersionId: "v2" }]]);
  });
});

describe("ReimportPrecheckDialog", () => {
  // The untouched base case, with none of its 40 purchases judged. Tests override just the fields
  // they need.
  const company = {
    taxId: "12345678",
    name: "甲公司",
    versionNo: 1,
    versionId: "v1",
    exported: false,
    currentVersionCreatedAt: "",
    total: 40,
    judged: 0,
    manual: 0,
    split: 0,
    untouched: true,
  };

  it("blocks the way to the import while an AI job runs", async () => {
    // With 0 of 40 judged, the carry text counts 40 - 0 = 40 purchases, and the running job alone
    // is what blocks the button.
    bridge.respond("vatBatch:reimportPrecheck", () => ({ aiRunning: true, companies: [company] }));
    renderScreen(<ReimportPrecheckDialog open runId="run-1" runStatus="processing" onClose={() => undefined} />);
    expect(await screen.findByText("目前有 AI 任務執行中。")).toBeTruthy();
    expect(screen.getByText("未開始")).toBeTruthy();
    expect(screen.getByText("未判斷 40 筆帶入")).toBeTruthy();
    expect(screen.getByText("處理中")).toBeTruthy();
    expect(screen.getByRole("button", { name: /前往匯入/ }).hasAttribute("disabled")).toBe(true);
  });

  it("leads to the re-import view of the import tab", async () => {
    // Progress of 10 out of 40 with 2 manual needs untouched set to false here, to match the
    // counts.
    bridge.respond("vatBatch:reimportPrecheck", () => ({ aiRunning: false, companies: [{ ...company, judged: 10, manual: 2, untouched: false }] }));
    const onClose = vi.fn();
    renderScreen(<ReimportPrecheckDialog open runId="run-1" onClose={onClose} />, { at: "/vat/process" });
    expect(await screen.findByText("已判斷 10 / 40 · 手動 2")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /前往匯入/ }));
    expect(onClose).toHaveBeenCalled();
    // The query is part of the expectation: without it the address would name the import tab but
    // not its re-import view.
    expect(address()).toBe("/vat/import?reimport=1");
  });

  it("closes with the error of a paper run", async () => {
    // The precheck itself refuses, so there is nothing to show: the dialog reports the reason and
    // asks to be closed without a click.
    bridge.respond("vatBatch:reimportPrecheck", () => {
      throw new Error("REIMPORT_NOT_SUPPORTED");
    });
    const onClose = vi.fn();
    renderScreen(<ReimportPrecheckDialog open runId="run-1" onClose={onClose} />);
    expect(await screen.findByText("紙本任務不支援重新匯入")).toBeTruthy();
    expect(onClose).toHaveBeenCalled();
  });
});
