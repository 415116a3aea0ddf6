/*
 * Checks that a page receives a hint of the Gemini key and never the key itself, first on the hint
 * alone and then on the whole settings object.
 */
import { describe, expect, it } from "vitest";
import { geminiKeyHint, pageSettingsView } from "./settingsView";

/**
 * 4 + 30 + 5 = 39 characters, of which the hint may show only the last five.
 */
const key39 = "AIza" + "x".repeat(30) + "Tail5";

describe("geminiKeyHint", () => {
  it.each([
    ["", ""],
    [null, ""],
    ["abc", "****abc"],
    ["abcde", "****abcde"],
    [key39, "****Tail5"],
  ])("%s shows as %s", (key, hint) => expect(geminiKeyHint(key)).toBe(hint));
});

describe("pageSettingsView", () => {
  it("answers the hint in place of the key and keeps every other field", () => {
    const view = pageSettingsView({ language: "en", exportPath: "/x", autoArchive: false, geminiApiKey: key39, vatOutputRoot: "/out" });
    expect(view).toEqual({ language: "en", exportPath: "/x", autoArchive: false, vatOutputRoot: "/out", geminiApiKeyHint: "****Tail5" });
    // Searching the serialised view catches the whole key under any field name.
    expect(JSON.stringify(view)).not.toContain(key39);
  });

  it("answers an empty hint without a key", () => {
    expect(pageSettingsView({ language: "zh-TW", exportPath: "", autoArchive: true })).toEqual({
      language: "zh-TW",
      exportPath: "",
      autoArchive: true,
      geminiApiKeyHint: "",
    });
  });
});
