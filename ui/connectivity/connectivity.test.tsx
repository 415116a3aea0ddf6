// @vitest-environment happy-dom
// The offline marking of the cloud request function, the overlay's retry and the update prompt,
// against the fake cloud.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPageCloud, trackPageRequests } from "../../test/fixtures/pageCloud";

/**
 * Covers the path from a request's result to the offline flag, from the flag to the overlay and
 * its retry, and from the published version to the update dialog. The connectivity store,
 * localStorage, the cloud's scripts and its request log are shared by all tests and reset before
 * each one. The version rule is checked separately as plain functions, with tables of inputs and
 * results.
 */
const cloud = await startPageCloud();
const pageRequests = trackPageRequests();
const { request } = await import("../cloud/request");
const { AppProviders } = await import("../AppProviders");
const { registerConnectivityHandlers, useConnectivityStore } = await import("./connectivityStore");
const { OfflineOverlay } = await import("./OfflineOverlay");
const { UpdatePrompt } = await import("./UpdatePrompt");
const { BUILD_DOWNLOAD_PAGE, UPDATE_NOTIFIED_KEY, downloadPageOf, updatePromptKind, versionNumber } = await import("./version");

// Connects the request function to the store. The marking tests depend on it, since a request
// changes the offline flag only through these handlers.
registerConnectivityHandlers();
const offline = () => useConnectivityStore.getState().offline;
/**
 * A function, so each use reads the firm the cloud holds at that moment; the prompt tests set the
 * published version on it.
 */
const firm = () => cloud.data.firms[0];
const opened: string[] = [];

beforeEach(() => {
  cloud.clearScripts();
  // The tests count logged requests, so entries of earlier tests have to go.
  cloud.log.length = 0;
  useConnectivityStore.setState({ offline: false, checking: false });
  localStorage.clear();
  opened.length = 0;
  // Records the address instead of opening a window. The array is emptied in place above because
  // this closure and the tests share it.
  vi.spyOn(window, "open").mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => cloud.close());

describe("offline marking", () => {
  it("a silent request that cannot connect leaves the window online, one made for the user marks it offline", async () => {
    cloud.script("/desktop-version", { drop: true });
    // Status 0 is how the request function reports that nothing answered at all.
    await expect(request("/desktop-version", { silent: true })).rejects.toMatchObject({ status: 0 });
    expect(offline()).toBe(false);
    cloud.script("/desktop-version", { drop: true });
    await expect(request("/desktop-version")).rejects.toMatchObject({ status: 0 });
    expect(offline()).toBe(true);
  });

  it("any answer of the server marks it online, also an error status", async () => {
    useConnectivityStore.setState({ offline: true });
    // silent only holds back the offline marking. An answer still clears the flag, and a 401 is an
    // answer.
    await expect(request("/permissions/me", { silent: true })).rejects.toMatchObject({ status: 401 });
    expect(offline()).toBe(false);
  });

  it("the overlay's retry is single, and a probe answered 401 clears the overlay", async () => {
    useConnectivityStore.setState({ offline: true });
    render(
      <AppProviders>
        <OfflineOverlay />
      </AppProviders>,
    );
    expect(screen.getByText("目前網路已離線")).toBeTruthy();
    // The delay keeps the probe running long enough for the checking label to appear and for a
    // second click to fall into it.
    cloud.script("/auth/accountant/me", { delayMs: 150 });
    fireEvent.click(screen.getByRole("button", { name: "重試" }));
    await screen.findByText("檢查連線中…");
    fireEvent.click(screen.getByRole("button", { name: /檢查連線中/ }));
    // Waiting inside act lets React apply the store changes made when the probe ends, before the
    // overlay is looked up.
    await act(() => vi.waitUntil(() => !useConnectivityStore.getState().checking, { timeout: 2000 }));
    // Two clicks but one GET: while checking is set, retry returns at once without starting
    // another probe.
    expect(cloud.requests("/auth/accountant/me", "GET")).toHaveLength(1);
    expect(screen.queryByTestId("offline-overlay")).toBeNull();
  });

  it("a retry that reaches nothing keeps the overlay; the sign-in pages are never covered", async () => {
    useConnectivityStore.setState({ offline: true });
    cloud.script("/auth/accountant/me", { drop: true });
    const { rerender } = render(<OfflineOverlay />);
    // Called on the store and not through the button, so that the promise can be awaited. The
    // dropped connection gives status 0, the probe returns false, and offline stays true.
    await act(() => useConnectivityStore.getState().retry());
    expect(screen.getByTestId("offline-overlay")).toBeTruthy();
    // The offline flag is still set here; suppressed alone hides the layer.
    rerender(<OfflineOverlay suppressed />);
    expect(screen.queryByTestId("offline-overlay")).toBeNull();
  });
});

describe("the version rule", () => {
  // The digits are joined and read as one number, so leading zeros do not count and 1.2.3 becomes
  // 123. Text without digits gives 0.
  it.each([
    ["v00014", 14],
    ["14", 14],
    ["1.2.3", 123],
    ["beta", 0],
    ["", 0],
  ])("versionNumber(%j) is %d", (text, n) => expect(versionNumber(text)).toBe(n));

  // The rows rely on this build being version 14. A minimum of 15 is above it, so the update is
  // forced although 16 was put off. With a minimum of 10, a current version of 15 is optional,
  // nothing once 15 was put off, and 16 is optional again because it is above 15.
  it.each([
    ["a minimum one above: forced whatever was put off", { currentVersion: "v00016", minVersion: "v00015" }, "v00016", "forced"],
    ["newer current, lower minimum: optional", { currentVersion: "v00015", minVersion: "v00010" }, null, "optional"],
    ["the same current put off: nothing", { currentVersion: "v00015", minVersion: "v00010" }, "v00015", null],
    ["a higher current than the one put off: optional again", { currentVersion: "v00016", minVersion: "v00010" }, "v00015", "optional"],
    ["14 against v00014: nothing", { currentVersion: "14", minVersion: "1" }, null, null],
  ])("%s", (_case, versions, dismissed, kind) => expect(updatePromptKind({ ...versions, downloadUrl: "" }, dismissed)).toBe(kind));

  // In these rows only the https address is used as given. An empty text, another scheme or text
  // that is no address leads to the download page built into the app.
  it.each([
    ["", BUILD_DOWNLOAD_PAGE],
    ["http://plain.example/d", BUILD_DOWNLOAD_PAGE],
    ["javascript:alert(1)", BUILD_DOWNLOAD_PAGE],
    ["not an address", BUILD_DOWNLOAD_PAGE],
    ["https://dl.example/morvale", "https://dl.example/morvale"],
  ])("download address %j opens %s", (downloadUrl, page) => expect(downloadPageOf({ currentVersion: "", minVersion: "", downloadUrl })).toBe(page));
});

function showPrompt() {
  return render(
    <AppProviders>
      <UpdatePrompt />
    </AppProviders>,
  );
}

describe("the update prompt", () => {
  it("forced: no way to dismiss, the download page opens and the dialog stays", async () => {
    // The very version on offer is marked as put off, which must not matter because the minimum of
    // 15 is above this build.
    localStorage.setItem(UPDATE_NOTIFIED_KEY, "v00020");
    firm().version = { currentVersion: "v00020", minVersion: "v00015", downloadUrl: "javascript:alert(1)" };
    showPrompt();
    await screen.findByText("目前有最新版本");
    expect(screen.queryByRole("button", { name: "暫時不要" })).toBeNull();
    // A forced dialog is not closable, so antd renders no cross either.
    expect(document.querySelector(".ant-modal-close")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "前往下載更新" }));
    // The published address has a scheme that is not accepted, so the built-in page is opened in
    // its place.
    expect(opened).toEqual([BUILD_DOWNLOAD_PAGE]);
    expect(screen.getByText("目前有最新版本")).toBeTruthy();
  });

  it("optional: 暫時不要 stores the version, and the next page load shows nothing", async () => {
    firm().version = { currentVersion: "v00015", minVersion: "v00001", downloadUrl: "https://dl.example/new" };
    showPrompt();
    await screen.findByText("有新版本，要不要更新？");
    expect(screen.getByText("https://dl.example/new")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "暫時不要" }));
    expect(localStorage.getItem(UPDATE_NOTIFIED_KEY)).toBe("v00015");
    // Unmounting and rendering again plays the next page load: the effect runs anew while
    // localStorage keeps the stored version.
    cleanup();
    // Installed after the first prompt is gone, so only reads of the second one are seen.
    const reads = vi.spyOn(localStorage, "getItem");
    showPrompt();
    // the prompt reads the dismissed version once the answer is in, and decides then
    await vi.waitUntil(() => reads.mock.calls.some(([key]) => key === UPDATE_NOTIFIED_KEY));
    reads.mockRestore();
    // Lets pending promise callbacks and state changes run, so a dialog that was wrongly decided
    // on would be visible to the next check.
    await act(async () => undefined);
    expect(screen.queryByText("有新版本，要不要更新？")).toBeNull();
  });

  it("a failed check shows nothing and is not retried", async () => {
    cloud.script("/desktop-version", { status: 500, body: { message: "down" } });
    showPrompt();
    await vi.waitUntil(() => cloud.requests("/desktop-version", "GET").length === 1);
    // The request has been logged, but its answer may still be on the way. Checking for the
    // missing dialog before that would prove nothing.
    await act(() => pageRequests.settled());
    expect(document.querySelector(".ant-modal")).toBeNull();
    expect(cloud.requests("/desktop-version", "GET")).toHaveLength(1);
  });
});
