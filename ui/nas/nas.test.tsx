// @vitest-environment happy-dom
// The NAS settings and archive screens with a scripted bridge.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NasConfig, NasTestResult } from "../../common/records/settings";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { fileRecord } from "../../test/fixtures/fileRecords";

/**
 * Static imports are evaluated before this statement and the awaited imports after it, so the
 * workbench page and the form module load with the fake bridge already in place.
 */
const bridge = installFakePageBridge();
const { renderWorkbench, signedIn } = await import("../../test/fixtures/workbenchPage");
const { NAS_DEFAULTS, nasSettingsOf } = await import("./nasForm");
const { formDiffersFromStored } = await import("./nasForm");

/**
 * What the scripted main process holds. The handlers read both variables when they are called, so
 * a test can assign them at any point and the next `nas:get` or `nas:save` answers accordingly; a
 * save also replaces `stored`.
 */
let stored: NasConfig | null;
let passwordInMemory: boolean;

beforeEach(() => {
  // One bridge serves the whole file, so its call record is emptied before each test. Checks such
  // as `saves()[0]` and the exact channel list count from here.
  bridge.calls.length = 0;
  stored = null;
  passwordInMemory = false;
  // The handlers are registered anew for each test, because several tests replace them with ones
  // that throw or answer differently.
  bridge.respond("nas:get", () => stored);
  bridge.respond("nas:save", (request) => {
    stored = request.cfg;
    return { saved: true, passwordInMemory };
  });
  bridge.respond("nas:test", () => ({ ok: true }));
  signedIn();
});
afterEach(cleanup);

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const saves = () => bridge.callsOf("nas:save").map(([request]) => request);

/**
 * Waits for one more `nas:get` than before the render, so it also works when a test opens the page
 * twice. It proves only that the read was requested; a test that needs stored values on screen
 * waits for a field as well.
 */
async function openSettings() {
  const before = bridge.callsOf("nas:get").length;
  renderWorkbench("/nas/settings");
  await waitFor(() => expect(bridge.callsOf("nas:get").length).toBe(before + 1));
}

describe("NasSettingsPage", () => {
  it("shows the defaults with nothing stored, and the default template for a document without one", async () => {
    await openSettings();
    expect(field("IP 位址 / 主機名稱").value).toBe(NAS_DEFAULTS.host);
    expect(field("檔案命名規則").value).toBe("{company}-{year}-{month}-{type}");
    expect(field("密碼").placeholder).toBe("已儲存（保持空白即不更動）");
    // Unmounts the first page, since two forms at once would give every label two matches and
    // `getByLabelText` would throw.
    cleanup();

    // This document has neither `namingTemplate` nor `protocol`. The template has to come from
    // NAS_DEFAULTS, which has no protocol either, so the page must show http for the missing
    // value.
    stored = { vendor: "webdav", host: "nas.office", port: 8080, sharePath: "/dav", passwordRef: "nas:default" };
    await openSettings();
    await waitFor(() => expect(field("IP 位址 / 主機名稱").value).toBe("nas.office"));
    expect(field("檔案命名規則").value).toBe("{company}-{year}-{month}-{type}");
    expect(screen.getByText("http")).toBeTruthy();
  });

  it("saves without a password when the field is empty, with it when typed, and empties the field", async () => {
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "儲存設定" }));
    await screen.findByText("已儲存 NAS 設定");
    // The property has to be absent: a request carrying an empty string as password would fail
    // here.
    expect(saves()[0]).not.toHaveProperty("password");

    type("密碼", "s3cret");
    fireEvent.click(screen.getByRole("button", { name: "儲存設定" }));
    // The message of the first save may still be on screen, so the second save is recognised by
    // the number of calls and not by its text.
    await waitFor(() => expect(saves()).toHaveLength(2));
    expect(saves()[1].password).toBe("s3cret");
    await waitFor(() => expect(field("密碼").value).toBe(""));
  });

  it("says after a save when the password will not outlast the application", async () => {
    await openSettings();
    type("密碼", "s3cret");
    fireEvent.click(screen.getByRole("button", { name: "儲存設定" }));
    await screen.findByText("已儲存 NAS 設定");
    expect(screen.queryByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入")).toBeNull();

    passwordInMemory = true;
    type("密碼", "s3cret");
    fireEvent.click(screen.getByRole("button", { name: "儲存設定" }));
    await screen.findByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入");
  });

  it("stores a changed form before the test and says so, so the pill names the host tested", async () => {
    // A stored copy of the defaults equals the untouched form, so `formDiffersFromStored` is false
    // and the first test runs without a save. With `stored` left null it would be true and the
    // form would be saved first.
    stored = { ...NAS_DEFAULTS };
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("NAS 連線成功");
    expect(saves()).toEqual([]);
    expect(screen.queryByText("已儲存 NAS 設定")).toBeNull();

    type("IP 位址 / 主機名稱", "127.0.0.1");
    fireEvent.click(screen.getByRole("button", { name: /Test Connection/ }));
    await screen.findByText(`NAS 已連線 — 127.0.0.1:${NAS_DEFAULTS.port}`);
    expect(saves()).toHaveLength(1);
    expect(saves()[0].cfg.host).toBe("127.0.0.1");
    expect(await screen.findByText("已儲存 NAS 設定")).toBeTruthy();
    // The order matters here: the first click only tests, while the second saves before it tests.
    // A test sent ahead of the save would check the host stored earlier and not the one typed.
    expect(bridge.calls.map((c) => c.channel).filter((c) => c.startsWith("nas:"))).toEqual(["nas:get", "nas:test", "nas:save", "nas:test"]);
  });

  it("shows a failed test in the pill and a refused save without testing", async () => {
    // A failed connection is an ordinary answer with `ok: false`, not a rejected call. Nothing is
    // stored in this test, so the first click saves the defaults through the normal handler before
    // it gets this answer.
    bridge.respond("nas:test", () => ({ ok: false, message: "connect ECONNREFUSED 127.0.0.1:9" }));
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Test Connection" }));
    await screen.findByText("NAS 連線失敗 — connect ECONNREFUSED 127.0.0.1:9");

    bridge.respond("nas:save", () => {
      // The error carries the prefix that Electron puts before a handler's message. The text
      // expected below is only the part after it, so the page has to strip the prefix.
      throw new Error("Error invoking remote method 'nas:save': NAS 連接埠須為 1 到 65535 的整數");
    });
    type("連接埠", "");
    fireEvent.click(screen.getByRole("button", { name: /Test Connection/ }));
    await screen.findByText("NAS 連接埠須為 1 到 65535 的整數");
    // The single test call belongs to the first click; the refused save ended the second click
    // before it reached `nas:test`. The emptied port went out as 0, the number `portOf` gives for
    // an empty input.
    expect(bridge.callsOf("nas:test")).toHaveLength(1);
    expect(saves().at(-1)?.cfg.port).toBe(0);
  });

  it("says a failed read of the stored settings, saves no defaults over them, and 重試 fills the form", async () => {
    // Settings do exist here but cannot be read, so the form has only defaults to show. Saving it
    // would overwrite the real document, which is why both buttons must refuse.
    stored = { vendor: "webdav", host: "nas.office", port: 8080, sharePath: "/dav" };
    bridge.respond("nas:get", () => {
      throw new Error("Error invoking remote method 'nas:get': 設定檔無法讀取");
    });
    await openSettings();
    expect(await screen.findByText("無法讀取 NAS 設定：設定檔無法讀取")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /儲存設定/ }));
    fireEvent.click(screen.getByRole("button", { name: /Test Connection/ }));
    // The page already shows this text once after the failed read, so a second occurrence shows
    // that the clicks were answered with the same error.
    await waitFor(() => expect(screen.getAllByText("無法讀取 NAS 設定：設定檔無法讀取").length).toBeGreaterThan(1));
    expect(saves()).toEqual([]);
    expect(bridge.callsOf("nas:test")).toEqual([]);

    bridge.respond("nas:get", () => stored);
    // Ant Design puts a space between the characters of a button label made of two Chinese
    // characters, hence the optional `\s`. The text sits in an element inside the button, so the
    // click goes to the closest button.
    fireEvent.click(screen.getByText(/^重\s?試$/).closest("button")!);
    await waitFor(() => expect(field("IP 位址 / 主機名稱").value).toBe("nas.office"));
    expect(document.querySelector(".ant-alert")).toBeNull();
  });

  it("resets the form to the defaults and keeps the typed password", async () => {
    stored = { host: "nas.office", port: 8080 };
    await openSettings();
    await waitFor(() => expect(field("IP 位址 / 主機名稱").value).toBe("nas.office"));
    type("密碼", "kept");
    // Reset returns to NAS_DEFAULTS and not to the stored host. It changes the form alone, so no
    // save is expected, and it leaves the typed password in place.
    fireEvent.click(screen.getByRole("button", { name: /^重\s?置$/ }));
    expect(field("IP 位址 / 主機名稱").value).toBe(NAS_DEFAULTS.host);
    expect(field("密碼").value).toBe("kept");
    expect(saves()).toEqual([]);
  });
});

describe("formDiffersFromStored", () => {
  // Each row gives a name, the stored document, a change laid over the defaults to make the form,
  // and the expected result. A missing protocol counts as http on both sides, so http against none
  // is equal and https against none differs.
  it.each([
    ["nothing stored", null, {}, true],
    ["the stored defaults", { ...NAS_DEFAULTS }, {}, false],
    ["a stored document without protocol against http", { ...NAS_DEFAULTS }, { protocol: "http" as const }, false],
    ["https against a document without protocol", { ...NAS_DEFAULTS }, { protocol: "https" as const }, true],
    ["another port", { ...NAS_DEFAULTS }, { port: 8443 }, true],
  ])("%s", (_, saved, change, differs) => expect(formDiffersFromStored({ ...NAS_DEFAULTS, ...change }, saved)).toBe(differs));
});

describe("NasArchivePage", () => {
  beforeEach(() => {
    // Three files of 1024 bytes add up to the 3.0 KB expected below. One is archived; the other
    // two, the failed one included, count as waiting. Only the first is given an archive path,
    // which matches the two dashes.
    bridge.respond("files:list", () => [
      fileRecord(1, { archiveStatus: "archived", archivePath: "/archive/2026/03/掃描1.pdf", size: 1024 }),
      fileRecord(2, { newName: "晨光-2026-03-發票.pdf", size: 1024 }),
      fileRecord(3, { archiveStatus: "failed", size: 1024 }),
    ]);
    bridge.respond("tasks:snapshot", () => ({ total: 0, done: 0, failed: 0, running: 0, percent: 0 }));
  });

  it("counts the files, shows their paths, and follows a connection test made on entry", async () => {
    // Holds the connection test open: the handler stores the promise's resolver here, so the badge
    // can be checked while the answer is pending and again after the test releases it.
    let answer: (r: NasTestResult) => void = () => undefined;
    bridge.respond("nas:test", () => new Promise((done) => (answer = done)));
    renderWorkbench("/nas/archive");
    await waitFor(() => expect(screen.getByTestId("count-total").textContent).toBe("3"));
    expect([screen.getByTestId("count-archived").textContent, screen.getByTestId("count-waiting").textContent]).toEqual(["1", "2"]);
    expect(screen.getByText("3.0 KB")).toBeTruthy();
    expect(screen.getByText("/archive/2026/03/掃描1.pdf")).toBeTruthy();
    expect(screen.getByText("晨光-2026-03-發票.pdf")).toBeTruthy();
    expect(screen.getAllByText("—")).toHaveLength(2);
    expect(screen.getByTestId("nas-badge").textContent).toBe("檢查中");
    answer({ ok: false, message: "密碼未儲存" });
    await waitFor(() => expect(screen.getByTestId("nas-badge").textContent).toBe("未連線"));
    expect(screen.getByTestId("queue-footer").textContent).toContain("歸檔進度 0 / 0 (0%)");
  });

  it("queues the archive, and shows a refusal's message", async () => {
    bridge.respond("nas:archiveAll", () => ({ queued: 2 }));
    renderWorkbench("/nas/archive");
    // The page tests the connection on entry, and the default handler answers `ok: true`. The
    // archive is started once that answer has reached the badge.
    await waitFor(() => expect(screen.getByTestId("nas-badge").textContent).toBe("已連線"));
    fireEvent.click(screen.getByRole("button", { name: "開始歸檔" }));
    await screen.findByText("已加入歸檔佇列：2 個檔案");

    bridge.respond("nas:archiveAll", () => {
      throw new Error("Error invoking remote method 'nas:archiveAll': NAS 尚未設定");
    });
    fireEvent.click(screen.getByRole("button", { name: /開始歸檔/ }));
    await screen.findByText("NAS 尚未設定");
  });
});

describe("NAS settings", () => {
  it("lays the stored document over the defaults member by member", () => {
    // Undefined and null both count as no value, so `retention` and `username` keep their
    // defaults, while `false` is a real value and replaces the default `true`. The cast is there
    // to get null past the type.
    const shown = nasSettingsOf({ host: "10.0.0.8", port: 5006, retention: undefined, autoArchive: false, username: null as unknown as string });
    expect(shown).toEqual({ ...NAS_DEFAULTS, host: "10.0.0.8", port: 5006, autoArchive: false });
    expect(shown.retention).toBe("7y");
    expect(nasSettingsOf(null)).toEqual(NAS_DEFAULTS);
    expect(NAS_DEFAULTS.passwordRef).toBe("nas:default");
  });
});
