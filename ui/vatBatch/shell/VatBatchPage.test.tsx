// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GlobalCategory } from "../../../common/judgement";
import type { VatBatchRunView } from "../../../common/records/vatBatch";
import { SEED_LOGINS } from "../../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../../test/fixtures/pageCloud";
import { company, run, version } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Bridge and cloud are both up before the page, the store and the session modules are loaded by
 * the dynamic imports below; static imports would be evaluated first.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { VatBatchPage } = await import("./VatBatchPage");
const { useAuthStore } = await import("../../session/authStore");
const { loginAccountant } = await import("../../session/sessionCloud");
const { useFocusMode } = await import("../../stores/focusMode");

/**
 * The bridge answers read runs and complete when they are called, so a test can set them before
 * opening the page or change them while it is open.
 */
let runs: VatBatchRunView[] = [];
let complete = false;

beforeEach(() => {
  bridge.calls.length = 0;
  runs = [];
  complete = false;
  // The store lives as long as the module, so each test is put back to a guest without a token;
  // the category sync tests then sign in themselves.
  act(() => useAuthStore.setState({ authed: true, isGuest: true, accountType: null, permissions: null, accessToken: null }));
  bridge.respond("vatBatch:listRuns", () => runs);
  // The first element plays the latest run, so a test lists its runs newest first.
  bridge.respond("vatBatch:latest", () => runs[0] ?? null);
  bridge.respond("vatBatch:processStatus", () => ({ need: 2, done: complete ? 2 : 1, complete }));
  // as main answers for a parsed company: its first version
  bridge.respond("vatBatch:listVersions", (req) => [version(`v-${req.taxId}`, 1, { isCurrent: 1 })]);
  bridge.respond("vatBatch:versionSummary", () => ({ multiVersionCompanies: 0, maxVersionNo: 1, companiesWithRows: 0 }));
  // what the export tab asks when the switches pass it
  bridge.respond("settings:get", () => ({ language: "zh-TW", exportPath: "", autoArchive: true, geminiApiKeyHint: "" }));
  bridge.respond("vatBatch:previewOutputDir", () => ({ parent: "/src", root: "/src/營業稅輸出 2027-01-01-1", seq: 1, source: "source" }));
});
afterEach(() => {
  cleanup();
  // Focus mode is module state too. Left on, it would hide the header and the tabs from the next
  // test.
  act(() => useFocusMode.setState({ focus: false }));
});
// One cloud serves all tests of the file, so it closes only after the last.
afterAll(() => cloud.close());

const open = (at: string) => renderScreen(<VatBatchPage />, { at, path: "/vat/*" });
/**
 * Reads the marks in step order from the circles in the tab labels. getByLabelText throws when a
 * circle is absent, so this works only while focus mode is off.
 */
const marks = () => [1, 2, 3].map((n) => screen.getByLabelText(`步驟 ${n}`).getAttribute("data-mark"));
const address = () => screen.getByTestId("address").textContent;

describe("VatBatchPage", () => {
  // The bare /vat matches the index route, which replaces it with /vat/overview. With no runs,
  // latest answers null and the run stays null, hence the neutral badge.
  it("without any run reads 尚未匯入 with step 1 current", async () => {
    open("/vat");
    await waitFor(() => expect(address()).toBe("/vat/overview"));
    expect(await screen.findByText("尚無任何期別資料")).toBeTruthy();
    expect(screen.getByText("營業稅")).toBeTruthy();
    expect(screen.getByText("尚未匯入")).toBeTruthy();
    expect(marks()).toEqual(["current", "future", "future"]);
  });

  // No listed run has the id "cleared", so refresh falls back to latest, here runs[0]. The address
  // already names a tab, so no redirect sets off a second refresh and one status question is
  // expected.
  it("shows the most recently updated run when the address names a cleared one", async () => {
    runs = [run("newest", { period: "11505-11506", companies: [company("11111111")] }), run("older")];
    open("/vat/process?runId=cleared");
    expect(await screen.findByText("11505-11506 · 1 家公司 · 已解析")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:processStatus")).toEqual([[{ id: "newest" }]]);
  });

  it("marks steps 2 and 3 of an exported run whatever the process flag says", async () => {
    // complete is still false here, so the status answer is 1 of 2 done; step 2 gets its mark from
    // the exported status alone.
    runs = [run("r1", { status: "exported" })];
    open("/vat/overview");
    await screen.findByText("11503-11504 · 0 家公司 · 已輸出");
    expect(marks()).toEqual(["done", "done", "done"]);
  });

  it("marks step 2 done once every purchase is judged", async () => {
    runs = [run("r1")];
    complete = true;
    open("/vat/overview");
    // The flag arrives after the run does, so the marks may first read done, current, future;
    // waitFor lets that state pass.
    await waitFor(() => expect(marks()).toEqual(["done", "done", "current"]));
  });

  it("a new task's draft reads 未定期別 · 0 家公司 · 已掃描 and opens the import tab", async () => {
    const draft = run("d1", { srcInvoice: "draft:d1", period: "", status: "scanning" });
    // The draft joins the list as it is created, so the refresh that follows the move to the
    // import tab finds it by its remembered id.
    bridge.respond("vatBatch:createDraft", () => {
      runs = [draft];
      return draft;
    });
    open("/vat/overview");
    fireEvent.click(await screen.findByRole("button", { name: /新增電子單據任務/ }));
    await waitFor(() => expect(address()).toBe("/vat/import?doc=electronic"));
    expect(await screen.findByText("未定期別 · 0 家公司 · 已掃描")).toBeTruthy();
    // Step 1 is done as soon as a run exists, even one still scanning.
    expect(marks()).toEqual(["done", "current", "future"]);
    expect(bridge.callsOf("vatBatch:createDraft")).toEqual([[{ docType: "electronic" }]]);
    expect(screen.getByText("② 公司清單（0 家）")).toBeTruthy();
  });

  it("reloads the run on every switch of tabs, and focus mode hides the header and the tabs", async () => {
    runs = [run("r1")];
    open("/vat/overview");
    await screen.findByText("11503-11504 · 0 家公司 · 已解析");
    // Opened without a runId, the page's first refresh goes straight to latest. That run's id is
    // remembered from then on, so the refresh after the switch asks listRuns and raises this
    // count.
    const before = bridge.callsOf("vatBatch:listRuns").length;
    fireEvent.click(screen.getByRole("tab", { name: /輸出/ }));
    await waitFor(() => expect(address()).toBe("/vat/export"));
    await waitFor(() => expect(bridge.callsOf("vatBatch:latest").length).toBeGreaterThan(0));
    expect(bridge.callsOf("vatBatch:listRuns").length).toBeGreaterThan(before);
    act(() => useFocusMode.setState({ focus: true }));
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.queryByText("11503-11504 · 0 家公司 · 已解析")).toBeNull();
  });
});

describe("VatBatchPage category sync", () => {
  // Differs from the cloud's list in both name and rule, so the sync can't take the two for equal
  // and has to ask.
  const LOCAL: GlobalCategory[] = [{ name: "5100 進貨", rule: "本機規則" }];
  let local: GlobalCategory[] = [];

  beforeEach(async () => {
    local = LOCAL;
    // Drops the sync time an earlier test may have stored, so each test here starts with a first
    // sync.
    bridge.keyValues.clear();
    bridge.respond("accounting:listGlobal", () => local);
    bridge.respond("accounting:status", () => ({ customized: true }));
    // Stores what the sync writes, so a test can read the outcome from local; LOCAL itself isn't
    // changed by the assignment.
    bridge.respond("accounting:setGlobal", (list) => (local = list));
    cloud.data.firms[0].categories = [{ name: "6110 交際費", rule: "雲端規則" }];
  });
  afterEach(() => useAuthStore.getState().logout());

  // Must finish before the page opens, because the page starts its sync once, on mounting.
  async function signIn() {
    const session = await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password);
    await act(() => useAuthStore.getState().setSession(session));
  }

  it("asks on opening when a first sync finds another cloud list, and 上傳本機 uploads the local one", async () => {
    await signIn();
    open("/vat/overview");
    fireEvent.click(await screen.findByRole("button", { name: "上傳本機" }));
    await waitFor(() => expect(cloud.data.firms[0].categories).toEqual([{ name: "5100 進貨", rule: "本機規則" }]));
    await waitFor(() => expect(bridge.keyValues.get("vat:accountingSyncedAt")).toBeTruthy());
  });

  it("keeps the question when the page is left, and its answer still applies", async () => {
    await signIn();
    // Only the route's element changes; App and the router stay mounted. The dialogs come from
    // App.useApp and are held by App, so an open question outlives the page.
    function Window({ showPage }: { showPage: boolean }) {
      return (
        <App>
          <MemoryRouter initialEntries={["/vat/overview"]}>
            <Routes>
              <Route path="/vat/*" element={showPage ? <VatBatchPage /> : <p>elsewhere</p>} />
            </Routes>
          </MemoryRouter>
        </App>
      );
    }
    const view = render(<Window showPage />);
    // Waits for the question before leaving, so that the page is gone when the answer is given but
    // the sync is already under way.
    await screen.findByRole("button", { name: "用雲端" });
    view.rerender(<Window showPage={false} />);
    fireEvent.click(await screen.findByRole("button", { name: "用雲端" }));
    // 用雲端 replaces the local list through accounting:setGlobal, which shows that the sync went on
    // after the unmount.
    await waitFor(() => expect(local).toEqual([{ name: "6110 交際費", rule: "雲端規則" }]));
  });
});
