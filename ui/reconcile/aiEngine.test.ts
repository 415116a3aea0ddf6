// @vitest-environment happy-dom
// The screen's AI pieces reach the main process through the bridge; statement files only as drops.
import { describe, expect, it } from "vitest";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

const bridge = installFakePageBridge();
const { ownKeyConfigured, parseStatements } = await import("./aiEngine");

describe("aiEngine", () => {
  it("sends the dropped files' paths, and refuses a file that was not dropped before sending anything", async () => {
    const dropped = new File(["x"], "台銀.csv");
    const chosen = new File(["x"], "點選.pdf");
    bridge.droppedPath = (file) => (file === dropped ? "/drops/1/台銀.csv" : "");
    bridge.respond("reconcile:readStatements", () => []);
    await expect(parseStatements([dropped, chosen])).rejects.toThrow("「點選.pdf」是點選加入的檔案，主程式讀不到它：請把對帳單拖曳到視窗中");
    expect(bridge.callsOf("reconcile:readStatements")).toEqual([]);
    await parseStatements([dropped]);
    expect(bridge.callsOf("reconcile:readStatements")).toEqual([[["/drops/1/台銀.csv"]]]);
  });

  it.each([
    [{ useOwnApiKey: true, geminiApiKeyHint: "****Qw8rT" }, true],
    [{ useOwnApiKey: false, geminiApiKeyHint: "****Qw8rT" }, false],
    [{ useOwnApiKey: true, geminiApiKeyHint: "" }, false],
  ])("counts an own key only when it is set and switched on: %o", async (settings, set) => {
    bridge.respond("settings:get", () => settings);
    expect(await ownKeyConfigured()).toBe(set);
  });
});
