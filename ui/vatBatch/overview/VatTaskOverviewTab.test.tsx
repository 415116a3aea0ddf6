// @vitest-environment happy-dom
// The run overview against the fake cloud service, with the main process scripted.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VatBatchRunView } from "../../../common/records/vatBatch";
import type { RunPayload } from "../../../common/records/vatBatchCopy";
import { SEED_LOGINS } from "../../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../../test/fixtures/fakePageBridge";
import { startPageCloud, trackPageRequests } from "../../../test/fixtures/pageCloud";
import { company, run } from "../../../test/fixtures/vatBatchRecords";
import { renderScreen } from "../../../test/fixtures/vatPage";

/**
 * Drives the real overview tab through clicks and checks both what it shows and what it sent.
 * Calls to the main process get scripted answers, and cloud requests go to a fake service whose
 * stored runs and request log the tests read. Both fakes are in place before the page's modules
 * are imported. Every test starts from the same single run, an empty cloud and a signed-in main
 * account, then changes what it needs before it renders.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const pageRequests = trackPageRequests();
const { VatTaskOverviewTab } = await import("./VatTaskOverviewTab");
const { useAuthStore } = await import("../../session/authStore");
const { loginAccountant } = await import("../../session/sessionCloud");
const { useVatScope } = await import("../../scope/vatScopeStore");

afterAll(() => cloud.close());

const IN_SCOPE = "24536817";
const OTHER = "42187730";
/**
 * The scripted listRuns reads this variable at call time, so a test can reassign it before
 * rendering, or inside another scripted answer to change what the next listing returns.
 */
let runs: VatBatchRunView[] = [];
const payloadOf = (r: VatBatchRunView): RunPayload => ({ run: r, invoices: {}, versions: [] });
/** A run of another device, known only to the cloud. */
const storeCloudOnlyRun = () =>
  cloud.data.firms[0].runs.set("far", {
    runId: "far",
    period: "11501-11502",
    companyCount: 2,
    payload: payloadOf(run("far")),
    updatedAt: new Date().toISOString(),
  });

beforeEach(async () => {
  // The logs are emptied so that assertions on calls and requests count only those of the current
  // test.
  bridge.calls.length = 0;
  cloud.log.length = 0;
  cloud.clearScripts();
  cloud.data.firms[0].runs.clear();
  localStorage.clear();
  // The two companies add up to 3 purchases, 2 sales and 1 allowance, the figures the first card
  // test expects.
  runs = [run("r1", { companies: [company(IN_SCOPE, { purchaseCount: 3, salesCount: 2 }), company(OTHER, { allowanceCount: 1 })] })];
  bridge.respond("vatBatch:listRuns", () => runs);
  bridge.respond("vatBatch:versionSummary", () => ({ multiVersionCompanies: 1, maxVersionNo: 2, companiesWithRows: 2 }));
  // The id has to be one of the current runs; for any other the payload would hold an undefined
  // run.
  bridge.respond("vatBatch:exportRunPayload", (id) => payloadOf(runs.find((r) => r.id === id)!));
  // An unrestricted scope lets an upload send the local payload as it is, without merging it with
  // the cloud copy.
  bridge.respond("vatScope:get", () => ({ restricted: false, taxIds: [], accountType: "ROOT", unavailable: false }));
  await act(async () => useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password)));
});
afterEach(async () => {
  // Unmounting comes first, so that the old screen starts nothing new while its open requests are
  // awaited.
  cleanup();
  // requests of a screen still on their way reach the fake before the next test begins
  await pageRequests.settled();
  // The store belongs to the module and outlives the screen, so a restricted scope would leak into
  // the next test.
  act(() => useVatScope.setState({ restricted: false, taxIds: new Set(), unavailable: false }));
});

/**
 * Called once a test has set its runs and scripts, since nothing is rendered before that.
 */
const open = () => renderScreen(<VatTaskOverviewTab />, { at: "/vat/overview" });
const card = (id: string) => screen.getByTestId(`run-${id}`);

describe("run cards", () => {
  it("groups runs by ROC year, the run without period last, with the counts of each", async () => {
    // The right side is evaluated before the assignment, so runs[0] is still the default run and
    // "c" takes over its two companies.
    runs = [run("a", { period: "" }), run("b", { period: "11411-11412" }), run("c", { period: "11503-11504", companies: runs[0].companies })];
    open();
    const headings = (await screen.findAllByText(/^民國 .+ 年$/)).map((h) => h.textContent);
    // The year is the first three digits of the period: 11503-11504 falls under 115 and
    // 11411-11412 under 114. The newest year leads, although the list above has 114 before 115.
    expect(headings).toEqual(["民國 115 年", "民國 114 年", "民國 ___ 年"]);
    const c = card("c");
    expect(within(c).getByText("第 03–04 期")).toBeTruthy();
    // The scripted summary gives the same answer for any run, so this line is looked up inside
    // card "c".
    expect(within(c).getByText("1 家公司有多版本")).toBeTruthy();
    expect(within(card("a")).getByText("未定期別")).toBeTruthy();
    const figures = [...c.querySelectorAll(".vb-figure-value")].map((f) => f.textContent);
    // In card order: companies, purchases, sales, allowances.
    expect(figures).toEqual(["2", "3", "2", "1"]);
  });

  it("a guest sees no cloud box and no cloud-only runs", async () => {
    // With a run waiting in the cloud, the missing section is due to the guest session and not to
    // an empty cloud.
    cloud.data.firms[0].runs.set("elsewhere", { runId: "elsewhere", period: "11501-11502", companyCount: 1, payload: {}, updatedAt: new Date().toISOString() });
    // Undoes the sign-in that beforeEach made.
    act(() => useAuthStore.setState({ isGuest: true, accessToken: null }));
    open();
    // The card has to be there first, or the absence checks below would pass on a page that is
    // still loading.
    await screen.findByTestId("run-r1");
    expect(screen.queryByText("同步到雲端")).toBeNull();
    expect(screen.queryByText("雲端上的其他任務")).toBeNull();
    expect(cloud.requests("/vat-sync")).toEqual([]);
  });
});

describe("cloud copies", () => {
  it("uploads a run and shows it synced", async () => {
    open();
    fireEvent.click(within(await screen.findByTestId("run-r1")).getByRole("switch", { name: "同步到雲端" }));
    expect(await screen.findByText("已同步到雲端，其他裝置可見")).toBeTruthy();
    await waitFor(() => expect(within(card("r1")).getByText("已同步")).toBeTruthy());
    // Taking the first PUT also proves that the upload reached the cloud, since an empty list
    // would fail on the next line.
    const [put] = cloud.requests("/vat-sync/r1", "PUT");
    // The count of 2 is the number of companies in the payload's run.
    expect(put.body).toMatchObject({ period: "11503-11504", companyCount: 2, payload: { run: { id: "r1" } } });
  });

  it("says a cloud list it could not read instead of showing the synced run as unsynced, and 重試 reads again", async () => {
    // The copy really exists, so showing the run as unsynced after a failed read would be wrong
    // information.
    cloud.data.firms[0].runs.set("r1", {
      runId: "r1",
      period: "11503-11504",
      companyCount: 2,
      payload: payloadOf(runs[0]),
      updatedAt: new Date().toISOString(),
    });
    // Meant for the first read of the list; the retry has to reach the stored copy.
    cloud.script("/vat-sync", { method: "GET", status: 500, body: { message: "資料庫維護中" } });
    open();
    expect(await screen.findByText(/^無法讀取雲端的期別副本：/)).toBeTruthy();
    expect(within(card("r1")).queryByText("已同步")).toBeNull();
    // The pattern allows for the space that antd puts between the two characters of a short
    // Chinese button label.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(within(card("r1")).getByText("已同步")).toBeTruthy());
    expect(screen.queryByText(/^無法讀取雲端的期別副本：/)).toBeNull();
  });

  it("a member whose scope is unavailable is stopped before anything is asked or sent", async () => {
    // Restricted and unavailable together make the scope check stop the upload, which comes before
    // the run is read.
    bridge.respond("vatScope:get", () => ({ restricted: true, taxIds: [], accountType: "SUB", unavailable: true }));
    open();
    fireEvent.click(within(await screen.findByTestId("run-r1")).getByRole("switch", { name: "同步到雲端" }));
    expect(await screen.findByText("無法取得公司範圍")).toBeTruthy();
    expect(bridge.callsOf("vatBatch:exportRunPayload")).toEqual([]);
    expect(cloud.requests("/vat-sync/r1")).toEqual([]);
    // A blocked scope is an outcome of its own, so the general failure message must not be added
    // to it.
    expect(screen.queryByText("同步失敗")).toBeNull();
  });

  it("downloads a cloud-only run and shows the restore's warnings after the success", async () => {
    storeCloudOnlyRun();
    bridge.respond("vatBatch:importRunPayload", () => {
      // The restored run joins the local list, so a fresh listing holds "far" and it no longer
      // counts as cloud-only.
      runs = [...runs, run("far", { period: "11501-11502" })];
      return { ok: true, run: run("far"), outOfScope: 0, warnings: ["木子五金行：此公司該期別屬於另一個任務，未還原"] };
    });
    open();
    const section = (await screen.findByText("雲端上的其他任務")).closest("section")!;
    expect(within(section).getByText("1 個可下載")).toBeTruthy();
    fireEvent.click(within(section).getByRole("button", { name: "下載到此裝置" }));
    expect(await screen.findByText("已下載到此裝置")).toBeTruthy();
    expect(await screen.findByText("木子五金行：此公司該期別屬於另一個任務，未還原")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("雲端上的其他任務")).toBeNull());
    // The second argument is 0 because the reply counts no companies out of scope.
    expect(bridge.callsOf("vatBatch:importRunPayload")[0][1]).toEqual({ extraOutOfScope: 0 });
  });
});

describe("cloud copies that fail in the main process", () => {
  it("an upload whose run cannot be read says why", async () => {
    bridge.respond("vatBatch:exportRunPayload", () => {
      // Electron wraps errors of the main process in this prefix; the message expected below keeps
      // only the text after it.
      throw new Error("Error invoking remote method 'vatBatch:exportRunPayload': 找不到快照檔");
    });
    open();
    fireEvent.click(within(await screen.findByTestId("run-r1")).getByRole("switch", { name: "同步到雲端" }));
    expect(await screen.findByText("同步失敗：找不到快照檔")).toBeTruthy();
    // The run is read before anything is sent, so a failed read must leave the cloud untouched.
    expect(cloud.requests("/vat-sync/r1", "PUT")).toEqual([]);
  });

  it("a restore the main process fails says why", async () => {
    storeCloudOnlyRun();
    bridge.respond("vatBatch:importRunPayload", () => {
      // Here the download itself succeeds and the throw comes from the restore, so the message
      // must name the restore.
      throw new Error("Error invoking remote method 'vatBatch:importRunPayload': database or disk is full");
    });
    open();
    const section = (await screen.findByText("雲端上的其他任務")).closest("section")!;
    fireEvent.click(within(section).getByRole("button", { name: "下載到此裝置" }));
    expect(await screen.findByText("還原失敗：database or disk is full")).toBeTruthy();
  });
});

describe("clearing a run", () => {
  // Clearing takes two clicks, one on the card and one in the confirmation. A name given as a
  // string is matched in full, so "清除" does not find the card's "清除資料".
  const confirmClear = async () => {
    fireEvent.click(within(await screen.findByTestId("run-r1")).getByRole("button", { name: "清除資料" }));
    fireEvent.click(await screen.findByRole("button", { name: "清除" }));
  };

  it("keeps the cloud copy when the local clearing fails", async () => {
    cloud.data.firms[0].runs.set("r1", {
      runId: "r1",
      period: "11503-11504",
      companyCount: 2,
      payload: payloadOf(runs[0]),
      updatedAt: new Date().toISOString(),
    });
    // A refusal without a throw carries no error text, so the page has to supply its own reason.
    bridge.respond("vatBatch:clearRun", () => ({ ok: false }));
    open();
    // The page must know of the copy before clearing starts; otherwise a missing DELETE would
    // prove nothing.
    await waitFor(() => expect(within(card("r1")).getByText("已同步")).toBeTruthy());
    await confirmClear();
    expect(await screen.findByText("清除失敗：本機已沒有這個期別的資料")).toBeTruthy();
    expect(cloud.requests("/vat-sync/r1", "DELETE")).toEqual([]);
  });

  it("says why the local clearing failed", async () => {
    bridge.respond("vatBatch:clearRun", () => {
      throw new Error("Error invoking remote method 'vatBatch:clearRun': database is locked");
    });
    open();
    await confirmClear();
    expect(await screen.findByText("清除失敗：database is locked")).toBeTruthy();
  });

  it("a run list the main process could not read is said to be unread, not shown as empty", async () => {
    bridge.respond("vatBatch:listRuns", () => {
      throw new Error("Error invoking remote method 'vatBatch:listRuns': SQLITE_CORRUPT: database disk image is malformed");
    });
    open();
    expect(await screen.findByText("無法讀取本機的期別資料")).toBeTruthy();
    expect(screen.getByText("SQLITE_CORRUPT: database disk image is malformed")).toBeTruthy();
    // An empty list after a failed read must not pass for a machine without runs.
    expect(screen.queryByText("尚無任何期別資料")).toBeNull();
  });

  it("warns when the cloud refuses to remove the copy of a cleared run", async () => {
    cloud.data.firms[0].runs.set("r1", {
      runId: "r1",
      period: "11503-11504",
      companyCount: 2,
      payload: payloadOf(runs[0]),
      updatedAt: new Date().toISOString(),
    });
    // Scripted for DELETE alone, so the list is still read and the card can show as synced.
    cloud.script("/vat-sync/r1", { method: "DELETE", status: 500, body: { message: "boom" } });
    bridge.respond("vatBatch:clearRun", () => {
      // Emptying the list lets the local clearing succeed fully, which leads to the empty page
      // expected at the end.
      runs = [];
      return { ok: true };
    });
    open();
    await waitFor(() => expect(within(card("r1")).getByText("已同步")).toBeTruthy());
    // The clicks are made singly here because the text of the confirmation is checked between
    // them.
    fireEvent.click(within(card("r1")).getByRole("button", { name: "清除資料" }));
    expect((await screen.findAllByText("清除期別 11503-11504 的資料？")).length).toBeGreaterThan(0);
    expect(screen.getAllByText(/並一併移除雲端同步副本（其他裝置也將看不到）/).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    expect(await screen.findByText("已清除本機資料，但雲端副本移除失敗（其他裝置仍看得到）")).toBeTruthy();
    // The string is matched in full, so the longer warning, which begins with the same characters,
    // does not count.
    expect(screen.queryByText("已清除")).toBeNull();
    // One request shows that the refused removal was tried and not repeated.
    expect(cloud.requests("/vat-sync/r1", "DELETE")).toHaveLength(1);
    expect(await screen.findByText("尚無任何期別資料")).toBeTruthy();
  });
});
