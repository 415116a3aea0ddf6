// @vitest-environment happy-dom
// The screen's AI pieces reach the main process through the bridge; statement files only as uploads.
import { describe, expect, it } from "vitest";
import { installFakePageBridge, serveSettings } from "../../test/fixtures/fakePageBridge";

/**
 * Installed before aiEngine is imported, which is why that import is dynamic.
 */
const bridge = installFakePageBridge();
const { ownKeyConfigured, parseStatements } = await import("./aiEngine");

describe("aiEngine", () => {
  it("sends the uploaded files' paths, and refuses a file that never reached the main process before sending anything", async () => {
    const dropped = new File(["x"], "台銀.csv");
    const lost = new File(["x"], "點選.pdf");
    // Only the first file gets a path; the other stands for one the main process never received.
    bridge.droppedPath = (file) => (file === dropped ? "/drops/1/台銀.csv" : "");
    bridge.respond("reconcile:readStatements", () => []);
    // The good file comes first in the list, so this also shows that one missing file stops the
    // whole batch.
    await expect(parseStatements([dropped, lost])).rejects.toThrow("「點選.pdf」沒有傳到主程式，請移除後重新加入");
    expect(bridge.callsOf("reconcile:readStatements")).toEqual([]);
    await parseStatements([dropped]);
    // The nesting reads from outside in: the calls, the arguments of one call, and the list of
    // paths as its single argument.
    expect(bridge.callsOf("reconcile:readStatements")).toEqual([[["/drops/1/台銀.csv"]]]);
  });

  it.each([
    [{ useOwnApiKey: true, geminiApiKeyHint: "****Qw8rT" }, true],
    [{ useOwnApiKey: false, geminiApiKeyHint: "****Qw8rT" }, false],
    [{ useOwnApiKey: true, geminiApiKeyHint: "" }, false],
  ])("counts an own key only when it is set and switched on: %o", async (settings, set) => {
    serveSettings(bridge, settings);
    expect(await ownKeyConfigured()).toBe(set);
  });
});
