// @vitest-environment happy-dom
// The file import screen with a scripted bridge.
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileRecord } from "../../common/records/documents";
import type { TaskRecord, TaskSnapshot } from "../../common/records/tasks";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { fileRecord } from "../../test/fixtures/fileRecords";

/**
 * Comes before the awaited imports, so that the page's modules are loaded with the fake bridge
 * already in place.
 */
const bridge = installFakePageBridge();
const { renderWorkbench, signedIn } = await import("../../test/fixtures/workbenchPage");
const { queueProgressText } = await import("./taskQueue");

/**
 * Only id, kind and status matter to the tests; the remaining fields are fixed to satisfy the
 * record's type.
 */
const task = (id: string, kind: TaskRecord["kind"], status: TaskRecord["status"]): TaskRecord => ({
  id,
  kind,
  status,
  attempts: 1,
  progress: 0,
  createdAt: "2026-03-01T00:00:00.000Z",
});

/**
 * The responders below read this variable at each call, so a test can assign a new array and the
 * bridge answers with it.
 */
let files: FileRecord[] = [];

beforeEach(() => {
  bridge.calls.length = 0;
  files = [];
  bridge.respond("files:list", () => files);
  bridge.respond("files:import", () => files);
  bridge.respond("files:pick", () => []);
  bridge.respond("files:pickFolder", () => []);
  bridge.respond("tasks:snapshot", () => ({ total: 0, done: 0, failed: 0, running: 0, percent: 0 }));
  // An empty path is the default, which stands for a drop without a place on disk.
  bridge.droppedPath = () => "";
  signedIn();
});
afterEach(cleanup);

/**
 * Waits for the first files:list call as well as the heading. Files a test wants listed must be
 * assigned before this.
 */
async function openPage() {
  renderWorkbench("/files/import");
  await screen.findByText("已匯入檔案");
  await waitFor(() => expect(bridge.callsOf("files:list")).toHaveLength(1));
}

const footer = () => screen.getByTestId("queue-footer");
/**
 * Pushes a snapshot the way the queue would, inside act so that the footer has rendered it before
 * the test goes on.
 */
const snapshot = (s: TaskSnapshot) => act(() => bridge.emit("task:snapshot", s));

describe("FileImportPage", () => {
  // Five rows at 280px make 56px a row. Twelve rows reach 672px, and twenty would need 1120px but
  // stay at 672px, so the list is capped there and scrolls.
  it.each([
    [5, "280px"],
    [12, "672px"],
    [20, "672px"],
  ])("lists %i files in a list %s high", async (count, height) => {
    files = Array.from({ length: count }, (_, i) => fileRecord(i));
    await openPage();
    await waitFor(() => expect(screen.getByText(`共 ${count} 筆`)).toBeTruthy());
    expect(screen.getByTestId("file-list").style.height).toBe(height);
  });

  it("shows only the header without files, and an idle queue as 0 / 0", async () => {
    await openPage();
    await waitFor(() => expect(screen.getByText("共 0 筆")).toBeTruthy());
    expect(screen.queryByTestId("file-list")).toBeNull();
    expect(footer().textContent).toContain("處理 0 / 0 (0%)");
    expect(footer().querySelector("button")!.disabled).toBe(true);
  });

  it("follows the queue's snapshots and ends its subscription when left", async () => {
    await openPage();
    expect(bridge.subscribers("task:snapshot")).toBe(1);
    // Failed tasks count as processed: 1 done and 1 failed make 2 of 3, shown with the snapshot's
    // own 67 percent.
    snapshot({ total: 3, done: 1, failed: 1, running: 1, percent: 67 });
    await waitFor(() => expect(footer().textContent).toContain("處理 2 / 3 (67%) · 進行中 1"));
    // Unmounting here stands for leaving the screen, which must drop the listener.
    cleanup();
    expect(bridge.subscribers("task:snapshot")).toBe(0);
  });

  it("counts the paths picked, not the files stored, and does nothing for a cancelled dialog", async () => {
    // Two stored files against three picked paths: the toast's 3 can only come from the paths.
    files = [fileRecord(1), fileRecord(2)];
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "匯入檔案" }));
    await waitFor(() => expect(bridge.callsOf("files:pick")).toHaveLength(1));
    // The default picker answers an empty list, as a cancelled dialog does, and no import may
    // follow.
    expect(bridge.callsOf("files:import")).toEqual([]);

    bridge.respond("files:pick", () => ["/a.pdf", "/b.pdf", "/c.pdf"]);
    fireEvent.click(screen.getByRole("button", { name: "匯入檔案" }));
    await screen.findByText("已加入 3 個檔案");
    // The outer list holds the calls, the next one a call's arguments, and the innermost is the
    // array of paths passed as one argument.
    expect(bridge.callsOf("files:import")).toEqual([[["/a.pdf", "/b.pdf", "/c.pdf"]]]);
  });

  it("imports a picked folder with its own toast, and shows a failed import's message", async () => {
    await openPage();
    bridge.respond("files:pickFolder", () => ["/scans"]);
    fireEvent.click(screen.getByRole("button", { name: "匯入資料夾" }));
    await screen.findByText("資料夾匯入完成");

    // The toast must show only the part after the remote call's prefix.
    bridge.respond("files:import", () => {
      throw new Error("Error invoking remote method 'files:import': 找不到檔案");
    });
    bridge.respond("files:pick", () => ["/gone.pdf"]);
    fireEvent.click(screen.getByRole("button", { name: "匯入檔案" }));
    await screen.findByText("找不到檔案");
    expect(screen.queryByText("已加入 1 個檔案")).toBeNull();
  });

  it("warns for a drop without disk paths and imports the paths of a drop that has them", async () => {
    await openPage();
    // Files made in the test have no disk path, so what the page gets depends entirely on the
    // bridge's droppedPath.
    const drop = (names: string[]) => fireEvent.drop(screen.getByTestId("file-drop-zone"), { dataTransfer: { files: names.map((n) => new File(["x"], n)) } });
    drop(["a.pdf"]);
    await screen.findByText(/拖曳匯入需要桌面應用程式/);
    expect(bridge.callsOf("files:import")).toEqual([]);

    bridge.droppedPath = (file) => `/dropped/${(file as File).name}`;
    drop(["a.pdf", "b.png"]);
    await waitFor(() => expect(bridge.callsOf("files:import")).toEqual([[["/dropped/a.pdf", "/dropped/b.png"]]]));
  });

  it("cancels, after a confirmation, only the open OCR tasks", async () => {
    // Only t1 and t2 qualify: t3 is open but of another kind, and t4 is OCR but already finished.
    bridge.respond("tasks:list", () => [
      task("t1", "OCR", "queued"),
      task("t2", "OCR", "running"),
      task("t3", "ARCHIVE", "running"),
      task("t4", "OCR", "success"),
    ]);
    bridge.respond("tasks:cancel", () => true);
    await openPage();
    // The cancel button is disabled for an idle queue, so unfinished work has to be announced
    // first.
    snapshot({ total: 4, done: 1, failed: 0, running: 2, percent: 25 });
    const cancel = footer().querySelector("button")!;
    await waitFor(() => expect(cancel.disabled).toBe(false));
    fireEvent.click(cancel);
    fireEvent.click(await screen.findByRole("button", { name: "取消任務" }));
    await screen.findByText("已送出取消 2 個任務");
    // One call per task, in the order of the list.
    expect(bridge.callsOf("tasks:cancel")).toEqual([["t1"], ["t2"]]);
  });
});

describe("queueProgressText", () => {
  // The running part needs both the flag and a running count above zero: rows one and two have the
  // flag but nothing running, row four has two running but no flag.
  it.each([
    [{ total: 0, done: 0, failed: 0, running: 0, percent: 0 }, true, "處理 0 / 0 (0%)"],
    [{ total: 3, done: 3, failed: 0, running: 0, percent: 100 }, true, "處理 3 / 3 (100%)"],
    [{ total: 4, done: 1, failed: 1, running: 2, percent: 50 }, true, "處理 2 / 4 (50%) · 進行中 2"],
    [{ total: 4, done: 1, failed: 1, running: 2, percent: 50 }, false, "處理 2 / 4 (50%)"],
  ])("%j", (s, withRunning, text) => expect(queueProgressText("處理 ", s, withRunning)).toBe(text));
});
