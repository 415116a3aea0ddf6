// @vitest-environment happy-dom
// The dashboard over the real client handlers on SQLite and the fake cloud.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { startPageDataWorld } from "../../test/fixtures/pageDataWorld";

/**
 * Mounts the dashboard in a memory router and checks its greeting, first sync, guest view, failure
 * messages and cards. One world serves all the tests: a bridge whose file and anomaly lists are
 * set to empty ones, and a cloud that logs requests. Before each test the user is signed out,
 * local data is reset and the log is emptied, so a test that draws the page first signs in or
 * enters as a guest.
 */
const world = await startPageDataWorld();
// the document families stand outside this world: an empty list of files and of anomalies
(world.bridge.api.files as unknown as Record<string, unknown>).list = async () => [];
(world.bridge.api.anomaly as unknown as Record<string, unknown>).list = async () => [];
/**
 * Loaded by await import because static imports would run before the lines above: this way the
 * page's modules are first evaluated with the world started and its lists replaced.
 */
const { AppProviders } = await import("../AppProviders");
const { useAuthStore } = await import("../session/authStore");
const { useClientsStore } = await import("../stores/clientsStore");
const { DashboardPage } = await import("./DashboardPage");
const { greetingFor } = await import("./dashboardParts");

/**
 * Stands on every route but the dashboard's. Finding it proves that a navigation took place, and
 * its text says where to.
 */
function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * A test that draws twice has to call cleanup() in between, or getByTestId finds two greetings and
 * throws.
 */
function showDashboard() {
  return render(
    <AppProviders>
      <MemoryRouter initialEntries={["/dashboard"]}>
        <Routes>
          <Route path="/dashboard" element={<DashboardPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AppProviders>,
  );
}

const companyReads = () => world.cloud.requests("/accountants/acct-owner/companies", "GET").length;
/**
 * The hint is found by its title attribute, which DashboardStatCard fills with the hint text. The
 * pattern wants at least one character, so a card with an empty hint makes the lookup throw.
 */
const statHint = (label: string) => within(screen.getByTestId(`stat-${label}`)).getByTitle(/./).textContent;

// The log is emptied last, so requests made while signing out or resetting do not count in the
// test. Setting the length to 0 clears the array in place, and the fake goes on writing to the
// same one.
beforeEach(async () => {
  await world.signOut();
  await world.resetLocal();
  world.cloud.log.length = 0;
});
// The real clock comes back here and not at the end of the greeting test, so a failed expectation
// there cannot leave a frozen date to later tests.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
afterAll(() => world.cloud.close());

describe("greeting", () => {
  // Takes the hours on both sides of each limit, 5 and 6, 11 and 12, 17 and 18, and the last hour
  // of the day.
  it.each([
    [5, "夜深了，"],
    [6, "早安，"],
    [11, "早安，"],
    [12, "午安，"],
    [17, "午安，"],
    [18, "晚安，"],
    [23, "晚安，"],
  ])("at %d o'clock: %s", (hour, text) => expect(greetingFor(hour)).toBe(text));

  it("greets by the local time of drawing: 05:59 is still night, 18:00 is evening", async () => {
    await world.signIn(SEED_LOGINS.main);
    // synced before: no sync runs on into the next test
    useClientsStore.setState({ lastSyncedAt: "2026-04-30T00:00:00.000Z" });
    // Only Date is faked. Timers stay real, so whatever waits on them while the page is drawn
    // still goes on.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 4 is May. The date is built from local parts, and getHours() gives 5
    // in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 4, 1, 5, 59));
    showDashboard();
    expect(screen.getByTestId("greeting").textContent).toBe("夜深了，林晨光 👋");
    cleanup();
    vi.setSystemTime(new Date(2026, 4, 1, 18, 0));
    showDashboard();
    expect(screen.getByTestId("greeting").textContent).toBe("晚安，林晨光 👋");
  });
});

describe("the dashboard", () => {
  it("syncs the clients on the first opening after a sign-in here, and not on the next", async () => {
    await world.signIn(SEED_LOGINS.main);
    expect(useClientsStore.getState().lastSyncedAt).toBeNull();
    showDashboard();
    expect(screen.getByText("owner@morvale.test")).toBeTruthy();
    expect(screen.getByText("已驗證")).toBeTruthy();
    // The wait is wrapped in act so that the updates the sync causes are applied to the page
    // before the next checks.
    await act(() => vi.waitUntil(() => useClientsStore.getState().lastSyncedAt !== null, { timeout: 3000 }));
    expect(companyReads()).toBeGreaterThan(0);
    // Waited for on its own, as the sync time in the store does not prove that the new count is
    // drawn yet.
    await vi.waitUntil(() => within(screen.getByTestId("stat-客戶數")).getByText("5"));
    expect(statHint("客戶數")).toMatch(/^上次同步 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);

    cleanup();
    // Taken before the second drawing: the first one has made reads, so only an unchanged number
    // shows that no new sync began.
    const readsBefore = companyReads();
    const syncedAt = useClientsStore.getState().lastSyncedAt;
    showDashboard();
    // a sync marks the store before its first request
    expect(useClientsStore.getState()).toMatchObject({ syncing: false, lastSyncedAt: syncedAt });
    expect(companyReads()).toBe(readsBefore);
  });

  it("a guest sees the guest's e-mail and 尚未同步, and the cloud is never asked", async () => {
    await useAuthStore.getState().loginAsGuest();
    showDashboard();
    expect(screen.getByText("guest@local.morvale")).toBeTruthy();
    expect(screen.queryByText("已驗證")).toBeNull();
    expect(statHint("客戶數")).toBe("尚未同步");
    expect(useClientsStore.getState().syncing).toBe(false);
    // The whole log is compared, so a request of any kind would fail the test, not just a read of
    // the company list.
    expect(world.cloud.log).toEqual([]);
  });

  // The thrown text has the prefix Electron puts before errors of a remote call. findByText
  // matches the full text of an element, so the test passes only when the prefix is gone from the
  // message.
  it.each([
    ["files", "已匯入檔案"],
    ["anomaly", "異常項目"],
  ] as const)("shows why the %s list failed, and counts none", async (family, label) => {
    const api = world.bridge.api[family] as unknown as Record<string, unknown>;
    const list = api.list;
    api.list = async () => {
      throw new Error(`Error invoking remote method '${family}:list': 資料庫忙碌`);
    };
    // The bridge is shared by the tests of this file, so the working list is put back even when an
    // expectation fails.
    try {
      await useAuthStore.getState().loginAsGuest();
      showDashboard();
      expect(await screen.findByText("資料庫忙碌")).toBeTruthy();
      expect(within(screen.getByTestId(`stat-${label}`)).getByText("0")).toBeTruthy();
    } finally {
      api.list = list;
    }
  });

  it("the cards of features to come do nothing; the others lead to their screens", async () => {
    await useAuthStore.getState().loginAsGuest();
    showDashboard();
    for (const title of ["稅務試算", "異常檢查", "匯出報表"]) {
      const card = screen.getByText(title).closest("button")!;
      expect(card.disabled).toBe(true);
      fireEvent.click(card);
    }
    expect(screen.queryByTestId("where")).toBeNull();
    // getByText compares whole texts, so 批次改名 finds the card's title and neither the button 開始批次改名
    // nor the hint 可進行批次改名.
    fireEvent.click(screen.getByText("批次改名").closest("button")!);
    expect(screen.getByTestId("where").textContent).toBe("/files/rename");
  });
});
