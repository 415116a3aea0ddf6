// @vitest-environment happy-dom
// The quick rename page against a scripted bridge.
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Client } from "../../common/records/clients";
import type { DetectedDocument, FolderFileEntry } from "../../common/records/documents";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { deferred } from "../../test/fixtures/deferred";
import { renderScreen } from "../../test/fixtures/renderScreen";

// the screens draw with the whole component kit: slow machines need more than a second
configure({ asyncUtilTimeout: 5000 });

/**
 * The bridge has to be in place before the page and the store are loaded, so both come through
 * await import below it. A static import would be hoisted and evaluated ahead of this call. All
 * tests in the file share this one bridge and one store, which is why beforeEach resets them and
 * registers the default answers again; a test that needs another answer registers it before the
 * step that triggers the call.
 */
const bridge = installFakePageBridge();
const { QuickRenamePage } = await import("./QuickRenamePage");
const { useClientsStore } = await import("../stores/clientsStore");

const client: Client = {
  id: "C-001",
  companyName: "晨光商行",
  taxId: "12345675",
  shortName: "晨光",
  syncStatus: "synced",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
};

const entry = (folder: string, name: string, type: FolderFileEntry["type"] = "pdf"): FolderFileEntry => ({
  name,
  fullPath: `${folder}/${name}`,
  size: 2048,
  ext: name.includes(".") ? name.slice(name.lastIndexOf(".")).toLowerCase() : "",
  type,
  modifiedAt: "2026-05-01T00:00:00.000Z",
});

const unknown = (fullPath: string): DetectedDocument => ({ fullPath, type: "unknown", label: "", source: "none" });

/**
 * A queue of the folders the picker will return, one for each pick; a test may replace it before
 * its first pick.
 */
let folders: string[];

beforeEach(() => {
  // The call log outlives a test, so counts such as toHaveLength(1) would include earlier tests'
  // calls without this.
  bridge.calls.length = 0;
  folders = ["/docs"];
  // The store is a module-level singleton: clients loaded by one test would still be there in the
  // next.
  useClientsStore.setState({ clients: [], lastSyncedAt: null });
  bridge.respond("clients:list", () => [client]);
  // splice takes the first folder off the queue and returns it as a one-element array. Once the
  // queue is used up, a further pick gets an empty array.
  bridge.respond("files:pickFolder", () => folders.splice(0, 1));
  bridge.respond("rename:listFolder", (folder) => [entry(String(folder), "IMG_1.pdf"), entry(String(folder), "scan.png", "image")]);
  bridge.respond("rename:detectTypes", (paths) => paths.map(unknown));
});

// Unmounts the page, so the document-wide queries of the next test don't find rows left from this
// one.
afterEach(cleanup);

const switchOf = (label: string) => screen.getByRole("switch", { name: label });
const pickFolder = () => fireEvent.click(screen.getByRole("button", { name: "選擇資料夾" }));
/**
 * The ant-table-row class leaves out the measuring row that antd adds to the body of a table with
 * a fixed scroll height. The result is a static list, so it is queried anew inside each waitFor.
 */
const tableRows = () => document.querySelectorAll(".mv-rename-table tbody tr.ant-table-row");

/**
 * Waits for the client's details before picking the folder, since the expected names begin with
 * the client's id and company name. Two rows mean that the listing has arrived; detection may
 * still be running when this returns.
 */
async function openWithFiles() {
  renderScreen("/", [{ path: "/", element: <QuickRenamePage /> }]);
  await waitFor(() => expect(screen.getByText("C-001 · 晨光商行 · 12345675")).toBeTruthy());
  pickFolder();
  await waitFor(() => expect(tableRows()).toHaveLength(2));
}

describe("detection after a listing", () => {
  it("switches 文件類型(自動) on when it finds a kind", async () => {
    bridge.respond("rename:detectTypes", (paths) =>
      paths.map((p, i) => (i === 0 ? { fullPath: p, type: "tax-payment", label: "繳款書", source: "content" } : unknown(p))),
    );
    await openWithFiles();
    await waitFor(() => expect(switchOf("文件類型(自動)").getAttribute("aria-checked")).toBe("true"));
    // The nesting is calls, then arguments, then the path list: one call carried both files, not
    // one call for each file.
    expect(bridge.callsOf("rename:detectTypes")).toEqual([[["/docs/IMG_1.pdf", "/docs/scan.png"]]]);
    const first = tableRows()[0];
    expect(within(first as HTMLElement).getByText("繳款書")).toBeTruthy();
    expect(within(first as HTMLElement).getByText("內文")).toBeTruthy();
    // The switched-on kind adds its label between the company name and the suffix; the extension
    // is kept from the old name.
    expect(first.textContent).toContain("C-001 - 晨光商行 - 繳款書 - 1150304 營業稅繳款書.pdf");
  });

  it("leaves it off when every file is unknown", async () => {
    await openWithFiles();
    await waitFor(() => expect(screen.getAllByText("未識別")).toHaveLength(2));
    expect(switchOf("文件類型(自動)").getAttribute("aria-checked")).toBe("false");
  });

  it("drops the answer of an older listing", async () => {
    // Holds back the listing of /old until the test resolves it, so the answers arrive in the
    // reverse order of the picks.
    const slow = deferred<FolderFileEntry[]>();
    folders = ["/old", "/new"];
    bridge.respond("rename:listFolder", (folder) => (folder === "/old" ? slow.promise : [entry("/new", "fresh.pdf")]));
    renderScreen("/", [{ path: "/", element: <QuickRenamePage /> }]);
    pickFolder();
    // The second pick waits until /old has been asked for; otherwise the two requests would not be
    // certain to overlap in this order.
    await waitFor(() => expect(bridge.callsOf("rename:listFolder")).toHaveLength(1));
    pickFolder();
    await waitFor(() => expect(tableRows()).toHaveLength(1));
    // The late answer has three files against the current one, so a page that accepted it would
    // show three rows. act lets the resulting updates finish before the checks, which would
    // otherwise pass too early.
    await act(async () => slow.resolve([entry("/old", "a.pdf"), entry("/old", "b.pdf"), entry("/old", "c.pdf")]));
    expect(tableRows()).toHaveLength(1);
    expect(screen.getByText("fresh.pdf")).toBeTruthy();
    expect(screen.getByTestId("rename-folder").textContent).toBe("/new");
  });
});

describe("the quick rename", () => {
  it("is blocked by a blank suffix, with the example's warning", async () => {
    await openWithFiles();
    // Three spaces count as blank: the example skips the segment, while the rename itself refuses
    // to start.
    fireEvent.change(screen.getByRole("textbox", { name: "自訂後綴" }), { target: { value: "   " } });
    expect(screen.getByText("⚠ 「自訂後綴」段落已啟用但未填內容 — 此段會被略過")).toBeTruthy();
    expect(screen.getByTestId("rename-example").textContent).toBe("C-001 - 晨光商行.pdf");
    fireEvent.click(screen.getByRole("button", { name: "快速替換名稱（2）" }));
    await waitFor(() => expect(screen.getByText("「自訂後綴」段落已啟用但未填內容 — 請填寫或關閉它")).toBeTruthy());
    expect(screen.queryByText("確認快速替換名稱？")).toBeNull();
    // The refusal comes before the confirmation, so neither the dialog nor a rename call may
    // appear.
    expect(bridge.callsOf("rename:quickRename")).toEqual([]);
  });

  it("sends the chosen files' numbered plans after the confirmation, lists the folder again and tells each failure", async () => {
    // One renamed and one failed selects the warning title, the partly completed case.
    bridge.respond("rename:quickRename", () => ({ renamed: 1, skipped: 0, errors: [{ file: "scan.png", error: "沒有存取權限" }] }));
    await openWithFiles();
    fireEvent.click(screen.getByRole("button", { name: "快速替換名稱（2）" }));
    expect(await screen.findAllByText("確認快速替換名稱？")).not.toHaveLength(0);
    expect(screen.getByText("將對「/docs」內 2 個檔案就地改名。原檔不會被刪除或移動。")).toBeTruthy();
    // A string name must match in full, so this finds the dialog's button and not the page's,
    // whose name goes on with 名稱 and the count.
    fireEvent.click(screen.getByRole("button", { name: "快速替換" }));
    expect(await screen.findAllByText("部分完成：1 個檔案改名失敗")).not.toHaveLength(0);
    expect(bridge.callsOf("rename:quickRename")).toEqual([
      [
        [
          { fullPath: "/docs/IMG_1.pdf", newName: "C-001 - 晨光商行 - 1150304 營業稅繳款書.pdf" },
          { fullPath: "/docs/scan.png", newName: "C-001 - 晨光商行 - 1150304 營業稅繳款書.png" },
        ],
      ],
    ]);
    expect(screen.getByText("· 1 個檔案改名失敗")).toBeTruthy();
    expect(screen.getByText("scan.png：沒有存取權限")).toBeTruthy();
    // One renamed file at 30 seconds each gives 0 minutes 30 seconds.
    expect(screen.getByText(/預估節省 0 分鐘 30 秒 ☕/)).toBeTruthy();
    // The first listing came from the pick, the second follows the run, even though one file
    // failed.
    await waitFor(() => expect(bridge.callsOf("rename:listFolder")).toHaveLength(2));
  });

  it.each([
    [{ renamed: 0, skipped: 0, errors: [{ file: "scan.png", error: "檔名過長（超過 255 位元組）" }] }, "替換失敗：沒有檔案被改名"],
    [{ renamed: 0, skipped: 2, errors: [] }, "檔名都已正確，沒有檔案需要替換"],
    [{ renamed: 2, skipped: 0, errors: [] }, "太棒了！替換完成 🎉"],
  ])("a run of %j is titled %s", async (result, title) => {
    bridge.respond("rename:quickRename", () => result);
    await openWithFiles();
    fireEvent.click(screen.getByRole("button", { name: "快速替換名稱（2）" }));
    expect(await screen.findAllByText("確認快速替換名稱？")).not.toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "快速替換" }));
    expect(await screen.findAllByText(title)).not.toHaveLength(0);
    // With nothing renamed the saving line is left out instead of showing zero; two renames come
    // to 60 seconds, so the zero text is absent there too.
    expect(screen.queryByText("預估節省 0 分鐘 0 秒 ☕")).toBeNull();
  });

  it("sends only the chosen files", async () => {
    bridge.respond("rename:quickRename", () => ({ renamed: 1, skipped: 0, errors: [] }));
    await openWithFiles();
    // Files start out chosen after a listing, so this click unticks scan.png and the button's
    // count falls from 2 to 1.
    fireEvent.click(within(tableRows()[1] as HTMLElement).getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "快速替換名稱（1）" }));
    expect(await screen.findAllByText("確認快速替換名稱？")).not.toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "快速替換" }));
    await waitFor(() => expect(bridge.callsOf("rename:quickRename")).toHaveLength(1));
    expect(bridge.callsOf("rename:quickRename")[0][0]).toEqual([{ fullPath: "/docs/IMG_1.pdf", newName: "C-001 - 晨光商行 - 1150304 營業稅繳款書.pdf" }]);
  });
});
