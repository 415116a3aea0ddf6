// @vitest-environment happy-dom
// The receivables screen against a scripted bridge and the fake cloud.
import { cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED_LOGINS, seedFirm } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

/**
 * The fake bridge and cloud must stand before the page's modules are evaluated. Static imports run
 * ahead of every other statement, so the page, the store and the session code are imported
 * dynamically below.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { ReceivablesPage } = await import("./ReceivablesPage");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * Looked up on each call, because beforeEach puts a new firm in place; a firm kept in a constant
 * would be the one of an earlier test.
 */
const firm = () => cloud.data.firms[0];
const item = (id: string) => firm().receivables.find((r) => r.id === id)!;
/**
 * Counts data rows only: the placeholder an empty antd table draws is also a table row, but
 * without the ant-table-row class.
 */
const taskRows = () => document.querySelectorAll(".ant-table-tbody tr.ant-table-row");

async function signIn() {
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
}

beforeEach(() => {
  // Replaces the firm inside the same array, so payments marked by one test do not show up in the
  // next.
  cloud.data.firms.splice(0, 1, seedFirm());
  cloud.clearScripts();
  // Emptied in place, because the tests compare exact request counts and those must start at zero.
  cloud.log.length = 0;
  bridge.calls.length = 0;
  // By default nothing is reconciled; the write-back test overrides this answer with ar-1.
  bridge.respond("reconcile:matchedReceivableIds", () => []);
  localStorage.clear();
});
afterEach(async () => {
  cleanup();
  // The store module is loaded once for the whole run, so a session left open would carry over
  // into the next test. The page is unmounted first, so it does not react to the logout.
  if (useAuthStore.getState().authed) await useAuthStore.getState().logout();
});
afterAll(() => cloud.close());

describe("without a cloud sign-in", () => {
  it.each([
    ["signed out", async () => undefined],
    ["in guest mode", () => useAuthStore.getState().loginAsGuest()],
  ])("%s: an empty table and the sign-in warning", async (_case, enter) => {
    await enter();
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    expect(await screen.findByText("請先登入以載入應收帳款")).toBeTruthy();
    expect(taskRows()).toHaveLength(0);
    // Checked after the warning has appeared: the list must not even be asked for, which an empty
    // table alone would not show.
    expect(cloud.requests("/accounts-receivable/tasks", "GET")).toEqual([]);
  });
});

describe("signed in", () => {
  // Runs after the outer beforeEach, so the login meets the freshly seeded firm.
  beforeEach(signIn);

  it("writes back reconciled receivables before the list, once per user, so a later 標記未收 stands", async () => {
    bridge.respond("reconcile:matchedReceivableIds", () => ["ar-1"]);
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    await waitFor(() => expect(taskRows()).toHaveLength(1));
    // Preflight requests are dropped, leaving the page's own requests in the order the cloud saw
    // them.
    const order = cloud.log.filter((r) => r.method !== "OPTIONS").map((r) => `${r.method} ${r.path}`);
    // indexOf gives -1 for a request that was not sent, so this order check relies on the paid
    // status asserted next to prove that the PATCH happened.
    expect(order.indexOf("PATCH /accounts-receivable/ar-1/paid")).toBeLessThan(order.indexOf("GET /accounts-receivable/tasks"));
    expect(item("ar-1").status).toBe("paid");
    // the list already shows the new paid total: 4,500 + 3,000
    expect(taskRows()[0].textContent).toContain("NT$ 7,500");

    // the accountant marks it unpaid again; the next loads do not undo that
    item("ar-1").status = "unpaid";
    // A new mount with the same session and the same loaded modules stands for the same user
    // coming back to the screen.
    cleanup();
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    // The write-back goes out ahead of the list, so once the second list request is logged a
    // repeated PATCH would be in the log too. The bridge still answers ar-1 here, yet the count
    // must stay at one.
    await waitFor(() => expect(cloud.requests("/accounts-receivable/tasks", "GET")).toHaveLength(2));
    expect(cloud.requests("/accounts-receivable/ar-1/paid", "PATCH")).toHaveLength(1);
    expect(item("ar-1").status).toBe("unpaid");
  });

  it("shows an empty list as an empty table, without a failure", async () => {
    cloud.script("/accounts-receivable/tasks", { method: "GET", status: 200, body: { data: [] } });
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    await waitFor(() => expect(cloud.requests("/accounts-receivable/tasks", "GET")).toHaveLength(1));
    // The table is also empty before the answer arrives. Waiting for the request and then for the
    // spinner to go keeps the two checks below from passing too early.
    await waitFor(() => expect(document.querySelector(".ant-table-wrapper .ant-spin-spinning")).toBeNull());
    expect(screen.queryByText("載入失敗，請稍後重試（可能為連線問題）")).toBeNull();
    expect(taskRows()).toHaveLength(0);
  });

  it("tells a failed list apart from an empty one", async () => {
    cloud.script("/accounts-receivable/tasks", { method: "GET", status: 500 });
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    expect(await screen.findByText("載入失敗，請稍後重試（可能為連線問題）")).toBeTruthy();
  });

  it("keeps the tasks of the same filters when a later load fails", async () => {
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    await waitFor(() => expect(taskRows()).toHaveLength(1));
    // Scripted only after the first load has filled the table, so the failure hits the second load
    // and there are rows to keep.
    cloud.script("/accounts-receivable/tasks", { method: "GET", status: 500 });
    // antd puts a space between the two characters of a two-character Chinese button, hence the
    // optional blank in the pattern.
    fireEvent.click(screen.getByRole("button", { name: /查\s?詢/ }));
    expect(await screen.findByText("載入失敗，請稍後重試（可能為連線問題）")).toBeTruthy();
    expect(taskRows()).toHaveLength(1);
  });

  it("opens a task's items without its headings, and its replies", async () => {
    // A copy of a real item that differs in its id, name and heading flag, so only the flag can
    // keep it out of the drawer.
    firm().receivables.push({ ...item("ar-3"), id: "ar-h", itemName: "分類標題", isCategory: true });
    // The casts let through a boolean and a null where the type says string; the drawer must show
    // them as 是 and —. The reply time is built from local parts (month 4 is May), so it reads
    // 05-03 09:05 in any time zone.
    firm().receivableTasks[0].replies = [
      {
        id: "rp-1",
        companyName: "晨光商行",
        selectedOptionLabel: "",
        repliedAt: new Date(2026, 4, 3, 9, 5).toISOString(),
        fieldValues: [
          { id: "f1", label: "已匯款", value: true as unknown as string },
          { id: "f2", label: "備註", value: null as unknown as string },
        ],
      },
    ];
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    await waitFor(() => expect(taskRows()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "查看" }));
    const drawer = await screen.findByRole("dialog");
    await waitFor(() => expect(within(drawer).getAllByText("記帳費")).toHaveLength(2));
    // Comes after the wait for the real items, so it cannot pass on a drawer that is still empty.
    expect(within(drawer).queryByText("分類標題")).toBeNull();
    expect(within(drawer).getByText("已回覆")).toBeTruthy();
    expect(within(drawer).getByText("05-03 09:05")).toBeTruthy();
    expect(within(drawer).getByText("已匯款：是")).toBeTruthy();
    expect(within(drawer).getByText("備註：—")).toBeTruthy();
  });

  it("marks an item and loads again, and says 更新失敗 when the cloud refuses", async () => {
    renderScreen("/", [{ path: "/", element: <ReceivablesPage /> }]);
    await waitFor(() => expect(taskRows()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "查看" }));
    const drawer = await screen.findByRole("dialog");
    // The first open item of the drawer has to be ar-1, which the checks below name by id.
    const [first] = await within(drawer).findAllByRole("button", { name: "標記已收" });
    fireEvent.click(first);
    expect(await screen.findByText("已更新")).toBeTruthy();
    await waitFor(() => expect(item("ar-1").status).toBe("paid"));
    // The first list request came from the mount, the second from the successful mark.
    await waitFor(() => expect(cloud.requests("/accounts-receivable/tasks", "GET")).toHaveLength(2));

    // Set after the first mark went through, so only the change back to unpaid is refused.
    cloud.script("/accounts-receivable/ar-1/paid", { method: "PATCH", status: 500 });
    const [paid] = await within(drawer).findAllByRole("button", { name: "標記未收" });
    fireEvent.click(paid);
    expect(await screen.findByText("更新失敗")).toBeTruthy();
    expect(item("ar-1").status).toBe("paid");
    // Still two: a refused change does not load the list again.
    expect(cloud.requests("/accounts-receivable/tasks", "GET")).toHaveLength(2);
  });
});
