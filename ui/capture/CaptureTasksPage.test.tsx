// @vitest-environment happy-dom
// The capture tasks screen against the fake cloud.
import { cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SEED_LOGINS, seedFirm, type FakeCaptureTask } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

// Runs ahead of the dynamic imports because ui/bridge.ts looks for a bridge once, at load; a
// static import of the screen would be evaluated before this call.
installFakePageBridge();
const cloud = await startPageCloud();
const { CaptureTasksPage } = await import("./CaptureTasksPage");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");

/**
 * Looks the firm up on each call, since beforeEach puts a new object in its place and a kept
 * reference would point at the old data.
 */
const firm = () => cloud.data.firms[0];
/**
 * The text of the first column, the company, for each row in page order. The row class leaves out
 * the table's own line for an empty list, so a page without tasks gives an empty array.
 */
const rows = () => [...document.querySelectorAll(".ant-table-tbody tr.ant-table-row")].map((r) => r.querySelector("td")!.textContent);

// 45 tasks of the firm's visible companies, named by number; task 7 is "晨光 7"
function seedTasks(): void {
  // The modulo deals the companies out in turn, so 45 tasks can share a shorter list. Index 26 is
  // cap-27, the one task with a different name pattern; index 0 is the one still uploading. Start
  // times lie a minute apart.
  const companies = firm().companies;
  firm().captureTasks = Array.from({ length: 45 }, (_, i): FakeCaptureTask => ({
    id: `cap-${i + 1}`,
    companyId: companies[i % companies.length].id,
    companyName: i === 26 ? "晨光 27" : `公司 ${i + 1}`,
    devicePlatform: i % 2 === 0 ? "ios" : "harmony",
    status: i === 0 ? "uploading" : "completed",
    createdAt: new Date(2026, 4, 1, 8, i).toISOString(),
    documents: [],
  }));
}

beforeAll(async () => {
  // One sign-in serves all the tests: beforeEach renews the firm's data and leaves the session
  // alone.
  await useAuthStore.getState().setSession(await loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password));
});
beforeEach(() => {
  // The splice swaps the firm inside the same array. seedTasks has to follow, because it writes
  // into whichever firm is there when it runs.
  cloud.data.firms.splice(0, 1, seedFirm());
  seedTasks();
  cloud.clearScripts();
  cloud.log.length = 0;
});
afterEach(cleanup);
afterAll(() => cloud.close());

/**
 * Clicks the link inside the pager item, or the item itself when it holds no link.
 */
const page = (n: number) => fireEvent.click(document.querySelector(`.ant-pagination-item-${n} a`) ?? document.querySelector(`.ant-pagination-item-${n}`)!);

describe("the task list", () => {
  it("pages 45 tasks by 20, and searches only the rows of the current page", async () => {
    renderScreen("/", [{ path: "/", element: <CaptureTasksPage /> }]);
    await waitFor(() => expect(rows()).toHaveLength(20));
    // 45 tasks at 20 a page make three pages of 20, 20 and 5.
    expect(document.querySelector(".ant-pagination-item-3")).toBeTruthy();
    expect(document.querySelector(".ant-pagination-item-4")).toBeNull();
    // Each row carries one label. The seed alternates ios and harmony, so the sum reaches 20 only
    // if harmony reads as Android.
    expect(screen.getAllByText("iOS").length + screen.getAllByText("Android").length).toBe(20);
    expect(screen.getByText("上傳中")).toBeTruthy();

    page(2);
    await waitFor(() => expect(rows()[0]).toBe("公司 21"));
    expect(rows()).toHaveLength(20);
    const search = screen.getByPlaceholderText("搜尋公司...");
    fireEvent.change(search, { target: { value: "2" } });
    // Typing changes the box alone; Enter applies the text. Page 2 holds tasks 21 to 40, of which
    // 21 to 29 and 32 contain a "2".
    fireEvent.keyDown(search, { key: "Enter", code: "Enter", keyCode: 13 });
    await waitFor(() => expect(rows()).toEqual(["公司 21", "公司 22", "公司 23", "公司 24", "公司 25", "公司 26", "晨光 27", "公司 28", "公司 29", "公司 32"]));
    // the search asks nothing of the cloud and keeps the pages
    expect(cloud.requests("/capture/tasks", "GET").map((r) => r.query)).toEqual(["?page=1&take=20", "?page=2&take=20"]);
    expect(document.querySelector(".ant-pagination-item-3")).toBeTruthy();

    // The applied search outlives the page change: of tasks 41 to 45 only 42 matches. Emptying the
    // box then brings back all five without Enter.
    page(3);
    await waitFor(() => expect(cloud.requests("/capture/tasks", "GET")).toHaveLength(3));
    await waitFor(() => expect(rows()).toEqual(["公司 42"]));
    fireEvent.change(search, { target: { value: "" } });
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  it("says a page it could not read instead of the rows of the page before, and 重新整理 reads it again", async () => {
    renderScreen("/", [{ path: "/", element: <CaptureTasksPage /> }]);
    await waitFor(() => expect(rows()).toHaveLength(20));
    cloud.script("/capture/tasks", { method: "GET", status: 500, body: { message: "資料庫維護中" } });
    page(2);
    expect(await screen.findByText(/^無法讀取拍攝任務：/)).toBeTruthy();
    // The rows of page 1 must not stay under the number of page 2, and the check below makes sure
    // that a failed read does not claim there are no tasks.
    expect(rows()).toEqual([]);
    expect(screen.queryByText(/還沒有拍攝任務/)).toBeNull();
    // The page header has a button with the same label, so the click is aimed at the one inside
    // the alert.
    fireEvent.click(within(screen.getByRole("alert")).getByRole("button"));
    await waitFor(() => expect(rows()[0]).toBe("公司 21"));
    expect(screen.queryByText(/^無法讀取拍攝任務：/)).toBeNull();
  });
});

describe("a task's documents", () => {
  it("shows each page with its sizes, text and blocks", async () => {
    const task = firm().captureTasks[0];
    // One complete page and one with nothing but a sequence and a byte count, to draw both the
    // full card and its fallbacks. The cast lets the missing recognition result past the type.
    task.documents = [
      {
        id: "d3",
        sequence: 3,
        imageUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
        imageWidth: 1200,
        imageHeight: 1600,
        imageBytes: 1_572_864,
        ocrJson: { full_text: "統一發票\n第二行", blocks: [{ bounding_box: { left: 10.4, top: 20.6 }, text: "統一發票" }] },
      },
      { id: "d4", sequence: 4, imageUrl: "", imageWidth: 0, imageHeight: 0, imageBytes: 10_240, ocrJson: undefined as never },
    ];
    renderScreen("/", [{ path: "/", element: <CaptureTasksPage /> }]);
    await waitFor(() => expect(rows()).toHaveLength(20));
    fireEvent.click(screen.getByText("公司 1"));
    const drawer = await screen.findByRole("dialog");
    await waitFor(() => expect(within(drawer).getByText("文件 03")).toBeTruthy());
    expect(within(drawer).getByText("公司 1 · 2 張")).toBeTruthy();
    const sizes = within(drawer)
      .getAllByTestId("capture-doc-size")
      .map((e) => e.textContent);
    // 1,572,864 is 1.5 × 1024 × 1024 and 10,240 is 10 × 1024; the second page has no pixel size to
    // show.
    expect(sizes).toEqual(["1200×1600 · 1.5 MB", "10 KB"]);
    expect(within(drawer).getByAltText("文件 3")).toBeTruthy();
    expect(within(drawer).getByText("（未辨識到文字）")).toBeTruthy();
    expect(within(drawer).getByText("結構（1 blocks）")).toBeTruthy();
    expect(within(drawer).getByText("結構（0 blocks）")).toBeTruthy();
    // Both cards have such a tab, so the first match belongs to the page with a block. Its content
    // is drawn once the tab is opened, and the position is rounded: 10.4 to 10, 20.6 to 21.
    const [firstBlocks] = within(drawer).getAllByText(/^結構/);
    fireEvent.click(firstBlocks);
    await waitFor(() => expect(within(drawer).getByText("x10 y21")).toBeTruthy());
    expect(within(drawer).getByText("Block 01")).toBeTruthy();
  });

  it("says 讀取任務詳情失敗 when the detail does not come", async () => {
    cloud.script("/capture/tasks/cap-2", { method: "GET", status: 404 });
    renderScreen("/", [{ path: "/", element: <CaptureTasksPage /> }]);
    await waitFor(() => expect(rows()).toHaveLength(20));
    fireEvent.click(screen.getByText("公司 2"));
    expect(await screen.findByText("讀取任務詳情失敗")).toBeTruthy();
    // The drawer stays open after the failure and keeps its general title, as there is no company
    // name to show.
    expect(screen.getByText("任務詳情")).toBeTruthy();
  });
});
