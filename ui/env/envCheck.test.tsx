// @vitest-environment happy-dom
// The environment check dialog over the application's bridge.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EnvProbe } from "../../common/records/env";
import { installFakePageBridge, offContract } from "../../test/fixtures/fakePageBridge";

/**
 * The fake bridge is installed before the dialog's modules are loaded. Static imports would be
 * evaluated ahead of this call, so the modules are fetched with await import below it. The tests
 * share this one object and change its answers.
 */
const bridge = installFakePageBridge();
const { AppProviders } = await import("../AppProviders");
const { EnvCheckDialog } = await import("./EnvCheckDialog");
const { countReports } = await import("./envLabels");

/**
 * Status is a plain string here and the result is cast, so a test can also build a report with
 * "error", a status the probe's own type lacks.
 */
const probe = (id: string, status: string, category: EnvProbe["category"] = "ocr"): EnvProbe =>
  ({ id, name: `引擎 ${id}`, category, description: `${id} 說明`, status }) as EnvProbe;

/**
 * Two ok (node, pdfjs), two optional (gemini, paddle) and one missing (python) give the tiles 2, 2
 * and 1. The gemini entry stands between the ocr ones, so grouping by category cannot rely on
 * neighbours.
 */
const FIVE = [probe("node", "ok", "core"), probe("pdfjs", "ok"), probe("gemini", "optional", "ai"), probe("python", "missing"), probe("paddle", "optional")];

/**
 * The dialog is mounted already open and runs its first probe without a click. A test that needs a
 * special first answer must therefore set it before calling this.
 */
function showDialog() {
  return render(
    <AppProviders>
      <EnvCheckDialog open onClose={() => undefined} />
    </AppProviders>,
  );
}

/**
 * The pattern matches text made of digits alone, which passes over the tile's label. The result is
 * a string, so counts are compared with "2" and not 2.
 */
const tileValue = (tone: string) => within(screen.getByTestId(`env-tile-${tone}`)).getByText(/^\d+$/).textContent;

// Emptying the call list through its length keeps the same array in the bridge. The answers are
// set again so that an override from one test cannot reach the next; the installer's answer is not
// among them, so the tests that install set their own.
beforeEach(() => {
  bridge.calls.length = 0;
  bridge.answers["env:probe"] = () => FIVE;
  bridge.answers["env:setGeminiKey"] = () => true;
  bridge.answers["env:clearGeminiKey"] = () => true;
});
// Unmounts the dialog; one left in the document would make the next test's single-match queries
// find two elements.
afterEach(cleanup);

describe("the probe", () => {
  it("groups the five engines under core, OCR and AI with the counts of ok, optional and missing", async () => {
    showDialog();
    // The cards appear only once the asynchronous probe has answered, and the immediate queries
    // below depend on this wait.
    await screen.findByTestId("env-card-paddle");
    // Green stands for ok, blue for optional and amber for missing.
    expect([tileValue("green"), tileValue("blue"), tileValue("amber")]).toEqual(["2", "2", "1"]);
    const headings = [...document.querySelectorAll(".mv-env-section h4")].map((h) => h.textContent);
    expect(headings).toEqual(["核心", "單據辨識", "AI 助手"]);
    expect(within(screen.getByTestId("env-card-gemini")).getByRole("button", { name: "設定金鑰" })).toBeTruthy();
    expect(within(screen.getByTestId("env-card-paddle")).getByRole("button", { name: "一鍵安裝" })).toBeTruthy();
    // A missing python gets a card but no action, unlike the optional paddle, which offers its
    // installation.
    expect(within(screen.getByTestId("env-card-python")).queryByRole("button")).toBeNull();
  });

  it("counts a report of status error in no tile and tags it 錯誤", () => {
    // Two reports go in and only one is counted, so the tiles may add up to less than the number
    // of engines.
    expect(countReports([probe("a", "error"), probe("b", "ok")] as never)).toEqual({ ok: 1, optional: 0, missing: 0 });
  });

  it("shows the error tag, and no button for a ready engine", async () => {
    // Gemini's key button is expected for "error" as well as for "optional"; paddle's button
    // disappears once it is ok.
    bridge.answers["env:probe"] = () => [probe("paddle", "ok"), probe("gemini", "error", "ai")];
    showDialog();
    await screen.findByText("錯誤");
    expect(within(screen.getByTestId("env-card-paddle")).queryByRole("button")).toBeNull();
    expect(within(screen.getByTestId("env-card-gemini")).getByRole("button", { name: "設定金鑰" })).toBeTruthy();
  });

  // The object in the second row fails the hook's array check and ends as an empty list, so it
  // shares the first row's text. In the third row the text must be exactly "boom", without the
  // remote call's prefix.
  it.each([
    ["an empty list", () => [], "檢測回傳為空，請重啟 App"],
    ["an answer that is no list", offContract<"env:probe">(() => ({})), "檢測回傳為空，請重啟 App"],
    ["a failure", () => Promise.reject(new Error("Error invoking remote method 'env:probe': boom")), "boom"],
  ])("%s shows the error box with its text and a retry", async (_case, answer, text) => {
    bridge.answers["env:probe"] = answer;
    showDialog();
    await screen.findByText("無法載入環境資訊");
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector(".mv-env-tiles")).toBeNull();
    // The answer is swapped before the click, because the retry calls the probe at once.
    bridge.answers["env:probe"] = () => FIVE;
    fireEvent.click(screen.getByRole("button", { name: "重試" }));
    await screen.findByTestId("env-card-paddle");
    expect(screen.queryByText("無法載入環境資訊")).toBeNull();
  });

  it("drops the previous results when a new check answers empty", async () => {
    showDialog();
    await screen.findByTestId("env-card-paddle");
    // Five cards are already on screen at this point, so their absence below proves that the empty
    // answer replaced them.
    bridge.answers["env:probe"] = () => [];
    fireEvent.click(screen.getByText("重新檢測").closest("button")!);
    await screen.findByText("檢測回傳為空，請重啟 App");
    expect(document.querySelector(".mv-env-tiles")).toBeNull();
    expect(screen.queryByTestId("env-card-paddle")).toBeNull();
  });
});

it("without the bridge's environment family the dialog asks for a full restart and shows no tiles", async () => {
  // The cast to a loose record lets the test delete a property that the bridge's type declares as
  // required.
  const api = bridge.api as unknown as Record<string, unknown>;
  const env = api.env;
  delete api.env;
  try {
    showDialog();
    await screen.findByText("無法載入環境資訊");
    expect(screen.getByText(/請完全結束 Morvale Desktop 後重新啟動/)).toBeTruthy();
    expect(document.querySelector(".mv-env-tiles")).toBeNull();
  } finally {
    // The object is shared with the later tests, so the family is put back even when an
    // expectation above throws.
    api.env = env;
  }
});

describe("the Gemini key", () => {
  // Relies on the default answer, where gemini is optional and its card offers the key button. The
  // panel's input is returned for typing.
  async function openKeyPanel() {
    showDialog();
    fireEvent.click(await screen.findByRole("button", { name: "設定金鑰" }));
    return screen.findByPlaceholderText("貼上 GEMINI_API_KEY");
  }

  it("blanks only: a warning and nothing sent", async () => {
    const input = await openKeyPanel();
    // Three blanks trim to an empty string, which makes saveKey return before it reaches the
    // bridge.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "啟用 AI 助手" }));
    await screen.findByText("請貼上 API 金鑰");
    expect(bridge.callsOf("env:setGeminiKey")).toEqual([]);
  });

  it("sends the trimmed key, then probes again so the engine shows 移除金鑰", async () => {
    const input = await openKeyPanel();
    // Changed after the first probe has been shown, so the remove button can appear only if saving
    // the key triggers a second probe.
    bridge.answers["env:probe"] = () => FIVE.map((p) => (p.id === "gemini" ? { ...p, status: "ok" } : p));
    fireEvent.change(input, { target: { value: "  AIza-key " } });
    fireEvent.click(screen.getByRole("button", { name: "啟用 AI 助手" }));
    await screen.findByText("AI 助手已啟用");
    // One inner list per call: a single call with a single argument, its surrounding blanks gone.
    expect(bridge.callsOf("env:setGeminiKey")).toEqual([["AIza-key"]]);
    // The success toast comes before the second probe has answered, so the button has to be
    // awaited.
    await within(screen.getByTestId("env-card-gemini")).findByRole("button", { name: "移除金鑰" });
    fireEvent.click(screen.getByRole("button", { name: "移除金鑰" }));
    await screen.findByText("已清除 API 金鑰");
    expect(bridge.callsOf("env:clearGeminiKey")).toHaveLength(1);
  });

  it("a failing save shows its error, never the success, and keeps the input", async () => {
    const input = (await openKeyPanel()) as HTMLInputElement;
    bridge.answers["env:setGeminiKey"] = () => Promise.reject(new Error("Error invoking remote method 'env:setGeminiKey': 無法寫入"));
    fireEvent.change(input, { target: { value: "AIza-key" } });
    fireEvent.click(screen.getByRole("button", { name: "啟用 AI 助手" }));
    await screen.findByText("無法寫入");
    expect(screen.queryByText("AI 助手已啟用")).toBeNull();
    // saveKey leaves on a failure before it clears the input, so the user can try again without
    // pasting the key once more.
    expect(input.value).toBe("AIza-key");
  });

  it("a failing clear shows its error, never the success", async () => {
    // Only a gemini that is already ok offers the remove button.
    bridge.answers["env:probe"] = () => [probe("gemini", "ok", "ai")];
    bridge.answers["env:clearGeminiKey"] = () => Promise.reject(new Error("Error invoking remote method 'env:clearGeminiKey': 無法移除"));
    showDialog();
    fireEvent.click(await screen.findByRole("button", { name: "移除金鑰" }));
    await screen.findByText("無法移除");
    expect(screen.queryByText("已清除 API 金鑰")).toBeNull();
  });
});

describe("the engine installation", () => {
  it("streams the log, keeps the window while installing, and ends a failure without text with unknown", async () => {
    // Holds the resolver of the pending installation. Until the test calls it, the dialog stays in
    // its installing state and can be examined there.
    let finish: (result: unknown) => void = () => undefined;
    // a failure without its text
    bridge.answers["env:installPaddle"] = offContract(() => new Promise((done) => (finish = done)));
    showDialog();
    fireEvent.click(await screen.findByRole("button", { name: "一鍵安裝" }));
    await screen.findByText("即將開始安裝 PaddleOCR…");
    // A line emitted before the hook has subscribed would reach nobody.
    await vi.waitUntil(() => bridge.subscribers("env:installLog") === 1);
    // The lines arrive from outside React's events, so act is needed to flush the state updates
    // before the log is read.
    act(() => {
      bridge.emit("env:installLog", { stream: "system", line: "$ pip install" });
      bridge.emit("env:installLog", { stream: "stderr", line: "WARNING: slow" });
    });
    const log = screen.getByTestId("install-log");
    expect(within(log).getByText("WARNING: slow").className).toBe("mv-log-stderr");
    expect(within(log).getByText("▍")).toBeTruthy();
    const footer = log.closest(".ant-modal")!.querySelector(".ant-modal-footer") as HTMLElement;
    const close = within(footer).getByRole("button", { name: "關閉" }) as HTMLButtonElement;
    // While installing, neither the footer button nor Escape may close the window.
    expect(close.disabled).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.getByTestId("install-log")).toBeTruthy();

    // With no error text the two outputs fall back differently: the toast says 安裝失敗, the log ends
    // with "unknown".
    await act(async () => finish({ ok: false }));
    await screen.findByText("安裝失敗");
    expect(log.textContent).toContain("❌ 失敗：unknown");
    const title = log.closest(".ant-modal")!.querySelector(".ant-modal-title") as HTMLElement;
    expect(within(title).queryByText("完成")).toBeNull();
    expect(within(title).getByText("失敗")).toBeTruthy();
    expect(bridge.subscribers("env:installLog")).toBe(0);
    expect(close.disabled).toBe(false);
    // The probe after the failure still answers optional for paddle, so the installation can be
    // started again.
    expect(within(screen.getByTestId("env-card-paddle")).getByRole("button", { name: "一鍵安裝" })).toBeTruthy();
  });

  it("a success ends the log with its line and the toast", async () => {
    // The bridge emits no log lines here; the closing line comes from the hook itself.
    bridge.answers["env:installPaddle"] = () => ({ ok: true });
    showDialog();
    fireEvent.click(await screen.findByRole("button", { name: "一鍵安裝" }));
    await screen.findByText("PaddleOCR 安裝完成");
    const log = screen.getByTestId("install-log");
    expect(log.textContent).toContain("🎉 安裝成功！");
    expect(within(log.closest(".ant-modal")!.querySelector(".ant-modal-title") as HTMLElement).getByText("完成")).toBeTruthy();
  });
});
