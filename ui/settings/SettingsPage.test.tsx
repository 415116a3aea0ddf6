// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { remoteFailure } from "../../common/bridgeApi";
import type { AccountDbInfo, PageSettings } from "../../common/records/settings";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { currentAddress, renderScreen } from "../../test/fixtures/renderScreen";

/**
 * Renders the real settings page against a fake bridge and checks both what the user sees and
 * which patches were sent. Two variables, `stored` and `dbs`, play the main process: the default
 * handlers read and change them, and each test sets them before opening the page. A test that
 * needs a failure replaces a handler, and the setup before the next test puts the settings and
 * list handlers back.
 */
const bridge = installFakePageBridge();
/**
 * Loaded dynamically because static imports are evaluated before the module body, which would
 * bring in the page before the fake bridge is installed.
 */
const { SettingsPage } = await import("./SettingsPage");
const { setupI18n } = await import("../i18n");
const { useAuthStore } = await import("../session/authStore");
const i18n = await setupI18n();

let stored: PageSettings;
let dbs: AccountDbInfo[];

/**
 * An account entry with consistent numbers: 3 + 1 + 1200 + 0 gives the total of 1204, and 2048
 * bytes show as 2.0 KB. Fields passed in override these, but the total is not recomputed from
 * overridden counts.
 */
const db = (id: string, fields: Partial<AccountDbInfo> = {}): AccountDbInfo => ({
  id,
  fileName: `filora-${id}.db`,
  sizeBytes: 2048,
  mtime: "2026-05-02T01:02:00.000Z",
  current: false,
  counts: { clients: 3, vat_batch_runs: 1, vat_invoices: 1200, files: 0 },
  totalRecords: 1204,
  ...fields,
});

/**
 * Installs the working handlers. They look up `stored` and `dbs` when called, so a test may
 * reassign either variable afterwards. Answers are clones, which keeps the page from sharing
 * objects with the fake store.
 */
function answerSettings() {
  bridge.respond("settings:get", () => structuredClone(stored));
  bridge.respond("settings:set", (patch) => {
    const { geminiApiKey, ...fields } = patch;
    for (const [key, value] of Object.entries(fields)) {
      // A null removes the field, which is how clearing the output folder makes the key disappear
      // from the stored document.
      if (value === null || value === undefined) delete stored[key];
      else stored[key] = value;
    }
    // The key itself is never kept, only its hint: AIzaNEWKEY12345 becomes ****12345. An empty key
    // empties the hint, and a patch without the field leaves it as it was.
    if (typeof geminiApiKey === "string") stored.geminiApiKeyHint = geminiApiKey ? `****${geminiApiKey.slice(-5)}` : "";
    return structuredClone(stored);
  });
  bridge.respond("db:listAccounts", () => structuredClone(dbs));
}

beforeEach(() => {
  answerSettings();
  // Empties the recorded calls in place, so the counts and the patch indexes in a test start from
  // zero.
  bridge.calls.length = 0;
  stored = { language: "zh-TW", exportPath: "", autoArchive: true, geminiApiKeyHint: "" };
  dbs = [];
});

afterEach(cleanup);

/**
 * The first argument of each settings write, in call order, so index 0 is the first save of the
 * test.
 */
const setPatches = () => bridge.callsOf("settings:set").map((args) => args[0]);
const open = () => renderScreen("/settings", [{ path: "/settings", element: <SettingsPage /> }]);
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * The async act lets the promises started by the click and their state updates settle before the
 * next assertion.
 */
const save = async () => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "儲存" })));
};
/**
 * Searches inside the dialog, because the page may hold a button with the same label, as with 移除
 * and 清除.
 */
const confirmDialog = async (okText: string) => {
  const dialog = await screen.findByRole("dialog");
  await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: okText })));
};

describe("SettingsPage", () => {
  // The stored document has no multiplier, so the label expected in the AI tab can come only from
  // the form's default.
  it("shows the defaults of a document without them: the 2x multiplier and archiving on", async () => {
    open();
    await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
    expect(screen.getByRole("switch", { name: "自動歸檔" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText("改名完成後自動上傳 NAS")).toBeTruthy();
    tab("AI 與金鑰");
    expect(screen.getByText("2 倍（預設，並行 8）")).toBeTruthy();
  });

  it("says settings it could not read, saves no defaults over them, and 重試 fills the form", async () => {
    // Off is the opposite of the default, so the switch turning off at the end proves that the
    // stored value arrived.
    stored.autoArchive = false;
    bridge.respond("settings:get", () => {
      throw new Error(remoteFailure("settings:get", "設定檔無法讀取"));
    });
    open();
    expect(await screen.findByText("無法讀取設定：設定檔無法讀取")).toBeTruthy();
    await save();
    // One text is from the failed load and the second appears on the attempt to save; the empty
    // patch list then shows that the save stopped before the bridge.
    await waitFor(() => expect(screen.getAllByText("無法讀取設定：設定檔無法讀取")).toHaveLength(2));
    expect(setPatches()).toEqual([]);
    answerSettings();
    // Ant Design puts a space between the two characters of a short Chinese button label, hence
    // the optional whitespace in the pattern.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(screen.getByRole("switch", { name: "自動歸檔" }).getAttribute("aria-checked")).toBe("false"));
  });

  it("shows a stored key by its hint; 變更 then 儲存 without a new key sends no key, and the switch off keeps it too", async () => {
    stored = { ...stored, useOwnApiKey: true, geminiApiKeyHint: "****Z9x8w" };
    open();
    tab("AI 與金鑰");
    const hint = (await screen.findByTestId("gemini-key-hint")) as HTMLInputElement;
    expect(hint.value).toBe("****Z9x8w");

    fireEvent.click(screen.getByRole("button", { name: "變更" }));
    expect(screen.queryByTestId("gemini-key-hint")).toBeNull();
    await save();
    // An opened but empty box must not be sent as an empty key, since the empty string is what
    // removes the stored one.
    expect(setPatches()[0]).not.toHaveProperty("geminiApiKey");
    expect(await screen.findByText("已儲存設定")).toBeTruthy();
    // The hint returns after the save, so the pending change is over and the form shows the stored
    // key again.
    expect(((await screen.findByTestId("gemini-key-hint")) as HTMLInputElement).value).toBe("****Z9x8w");

    fireEvent.click(screen.getByRole("switch", { name: "使用自己的 AI API Key" }));
    expect(screen.queryByTestId("gemini-key-hint")).toBeNull();
    await save();
    expect(setPatches()[1]).toMatchObject({ useOwnApiKey: false });
    // Turning the switch off hides the key control but does not count as a removal, so the patch
    // carries the switch alone of the two.
    expect(setPatches()[1]).not.toHaveProperty("geminiApiKey");
  });

  it("sends a typed key, and the empty key after a confirmed 移除", async () => {
    stored = { ...stored, useOwnApiKey: true, geminiApiKeyHint: "****Z9x8w" };
    open();
    tab("AI 與金鑰");
    fireEvent.click(await screen.findByRole("button", { name: "移除" }));
    await confirmDialog("移除");
    await save();
    // The confirmation by itself sends nothing; the first recorded patch comes from the save and
    // carries the empty key.
    expect(setPatches()[0]).toMatchObject({ geminiApiKey: "" });

    // With the hint gone the paste box is back, and a new key can be typed straight after a
    // removal.
    const input = screen.getByPlaceholderText("貼上您的 Gemini API Key（AIza…）");
    fireEvent.change(input, { target: { value: "AIzaNEWKEY12345" } });
    await save();
    expect(setPatches()[1]).toMatchObject({ geminiApiKey: "AIzaNEWKEY12345" });
    expect(((await screen.findByTestId("gemini-key-hint")) as HTMLInputElement).value).toBe("****12345");
  });

  it("says when the saved key will not outlast the application", async () => {
    stored = { ...stored, useOwnApiKey: true };
    open();
    tab("AI 與金鑰");
    fireEvent.change(await screen.findByPlaceholderText("貼上您的 Gemini API Key（AIza…）"), { target: { value: "AIzaNEWKEY12345" } });
    // This reply replaces the default handler and does not write to `stored`, so the flag for a
    // key held in memory exists only in the answer to this save.
    bridge.respond("settings:set", () => ({ ...stored, geminiApiKeyHint: "****12345", geminiApiKeyInMemory: true }));
    await save();
    await screen.findByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入");
    cleanup();

    // The second opening reads a document that has the hint but not the flag, so the notice must
    // be missing although a key is shown.
    stored = { ...stored, geminiApiKeyHint: "****12345" };
    open();
    tab("AI 與金鑰");
    await screen.findByTestId("gemini-key-hint");
    expect(screen.queryByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入")).toBeNull();
  });

  it("saving English switches the interface language; a failing save says so and never claims success", async () => {
    open();
    await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
    const language = screen.getAllByRole("combobox")[0];
    fireEvent.mouseDown(language);
    fireEvent.click(await screen.findByText("English"));
    await save();
    expect(setPatches()[0]).toMatchObject({ language: "en" });
    await waitFor(() => expect(i18n.language).toBe("en"));

    bridge.respond("settings:set", () => {
      throw new Error(remoteFailure("settings:set", "database is locked"));
    });
    await save();
    expect(await screen.findByText("儲存失敗：database is locked")).toBeTruthy();
    // The single success message is the one from the first save; a second would mean that the
    // failing save also claimed success.
    expect(screen.getAllByText("已儲存設定")).toHaveLength(1);
  });

  it("says a failed read of the settings instead of showing the defaults as stored", async () => {
    bridge.respond("settings:get", () => {
      throw new Error(remoteFailure("settings:get", "database is locked"));
    });
    open();
    expect(await screen.findByText("無法讀取設定：database is locked")).toBeTruthy();
  });

  it("chooses and clears the default output folder at once", async () => {
    bridge.respond("vatBatch:pickOutputDir", () => "/srv/out");
    open();
    await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
    const box = screen.getByTestId("output-root") as HTMLInputElement;
    const clear = screen.getByRole("button", { name: "清除" });
    // There is nothing to clear while the box is empty, so the button starts disabled and becomes
    // usable once a folder is stored.
    expect(clear.hasAttribute("disabled")).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "選擇" })));
    await waitFor(() => expect(box.value).toBe("/srv/out"));
    await act(async () => fireEvent.click(clear));
    await waitFor(() => expect(box.value).toBe(""));
    // Both writes happened without pressing 儲存, and each patch holds the folder field alone.
    expect(setPatches()).toEqual([{ vatOutputRoot: "/srv/out" }, { vatOutputRoot: null }]);
    expect(stored).not.toHaveProperty("vatOutputRoot");
  });

  it("clears the OCR cache and tells how many results went", async () => {
    bridge.respond("files:clearOcrCache", () => ({ removed: 7 }));
    open();
    tab("帳號與維護");
    fireEvent.click(screen.getByRole("button", { name: "清除快取" }));
    await confirmDialog("清除");
    expect(await screen.findByText("已清除 OCR 快取（7 筆）")).toBeTruthy();
  });

  it("asks before leaving with unsaved edits; once saved it leaves without a word", async () => {
    // The address is expected to change at the end, so a signed-in guest session is set up before
    // the page opens.
    act(() => useAuthStore.setState({ authed: true, isGuest: true }));
    open();
    await waitFor(() => expect(bridge.callsOf("settings:get")).toHaveLength(1));
    fireEvent.click(screen.getByRole("switch", { name: "自動歸檔" }));
    fireEvent.click(screen.getByText("銀行 CSV 格式"));
    // Choosing to stay must keep both the address and the unsaved edit, which the two checks below
    // confirm.
    await confirmDialog("留在此頁");
    expect(currentAddress()).toBe("/settings");
    expect(screen.getByText("已停用")).toBeTruthy();
    await save();
    expect(setPatches()).toEqual([expect.objectContaining({ autoArchive: false })]);
    fireEvent.click(screen.getByText("銀行 CSV 格式"));
    // No dialog is answered this time: the save has cleared the unsaved state, and the same click
    // goes straight through.
    await waitFor(() => expect(currentAddress()).toBe("/settings/bank-profiles"));
  });

  it("a guest signing out lands on the guest sign-in", async () => {
    act(() => useAuthStore.setState({ authed: true, isGuest: true }));
    open();
    tab("帳號與維護");
    fireEvent.click(screen.getByRole("button", { name: "登出" }));
    await confirmDialog("登出");
    await waitFor(() => expect(currentAddress()).toBe("/guest-login"));
    // Signing out also tells the main process that no account is active, with one call whose
    // argument is null.
    expect(bridge.callsOf("account:setActive").map((args) => args[0])).toEqual([null]);
  });
});

describe("LocalDbPanel", () => {
  it("lists the databases and clears one; a refused clear says why", async () => {
    dbs = [db("acct-1", { current: true, email: "owner@firm.tw", nickname: "主帳號" }), db("guest")];
    bridge.respond("db:clearAccount", (id) => {
      // The current account is refused with a reason while the other one is really taken out of
      // `dbs`, so one handler serves both outcomes.
      if (id === "acct-1") throw new Error(remoteFailure("db:clearAccount", "無法清除目前帳號：匯出執行中，請待完成後再試"));
      dbs = dbs.filter((d) => d.id !== id);
      return { ok: true };
    });
    open();
    tab("本地資料庫");
    expect(await screen.findByText("主帳號")).toBeTruthy();
    expect(screen.getByText("owner@firm.tw")).toBeTruthy();
    expect(screen.getByText("目前")).toBeTruthy();
    // Both entries share the helper's numbers, so each formatted value is expected once per row,
    // twice in all.
    expect(screen.getAllByText("1,204")).toHaveLength(2);
    expect(screen.getAllByText("客戶 3／任務 1／發票 1200")).toHaveLength(2);
    expect(screen.getAllByText("2.0 KB")).toHaveLength(2);

    // The first row is the table header; after the slice, index 1 is the guest entry.
    const rows = screen.getAllByRole("row").slice(1);
    fireEvent.click(within(rows[1]).getByRole("button", { name: "清除" }));
    expect(await screen.findAllByText("清除「訪客」的本機資料？")).not.toHaveLength(0);
    await confirmDialog("清除");
    expect(await screen.findByText("已清除本機資料")).toBeTruthy();
    // Two rows remain, the header and the current account, which shows that the list was read
    // again after the clear.
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(2));

    // The full row list is used here, so index 1 is the first data row, the current account, whose
    // dialog carries the extra warning.
    fireEvent.click(within(screen.getAllByRole("row")[1]).getByRole("button", { name: "清除" }));
    expect(within(await screen.findByRole("dialog")).getByText(/這是目前登入帳號/)).toBeTruthy();
    await confirmDialog("清除");
    expect(await screen.findByText("清除失敗：無法清除目前帳號：匯出執行中，請待完成後再試")).toBeTruthy();
  });

  it("says a failed list with its reason, not that no account has data, and 重試 reads it again", async () => {
    bridge.respond("db:listAccounts", () => {
      throw new Error(remoteFailure("db:listAccounts", "資料夾無法讀取"));
    });
    open();
    tab("本地資料庫");
    expect(await screen.findByText("無法讀取本機資料庫清單：資料夾無法讀取")).toBeTruthy();
    expect(screen.queryByText("尚無任何帳號的本機資料")).toBeNull();
    dbs = [db("guest")];
    // The handler must be put back by hand within the test; the retry then finds one entry, giving
    // the header and one data row.
    bridge.respond("db:listAccounts", () => structuredClone(dbs));
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(2));
    expect(screen.queryByText(/無法讀取本機資料庫清單/)).toBeNull();
  });
});
