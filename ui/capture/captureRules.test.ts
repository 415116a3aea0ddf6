/*
 * Checks the capture screen's text helpers as plain function calls, with nothing rendered and no
 * bridge involved. Tables pair an input with the exact text it must give, and missing or empty
 * values stand beside ordinary ones because a screen must show something for both.
 */
import { describe, expect, it } from "vitest";
import { blockPosition, blockTitle, documentTitle, pixelSizePrefix, platformLabel, searchPage } from "./captureRules";

describe("capture tasks", () => {
  it.each([
    ["ios", "iOS"],
    ["android", "Android"],
    ["harmony", "Android"],
    ["", "—"],
    [null, "—"],
  ])("platform %j shows %s", (platform, label) => expect(platformLabel(platform)).toBe(label));

  it("searches the page's rows by exact characters, letter case counting", () => {
    const rows = [{ companyName: "晨光商行" }, { companyName: "Morvale 工作室" }, { companyName: null }];
    expect(searchPage(rows, "商行")).toEqual([rows[0]]);
    expect(searchPage(rows, "morvale")).toEqual([]);
    expect(searchPage(rows, "")).toEqual(rows);
  });
});

describe("document cards", () => {
  it("titles pages and blocks with two digits", () => {
    expect([documentTitle(3), documentTitle(12), blockTitle(0), blockTitle(9)]).toEqual(["文件 03", "文件 12", "Block 01", "Block 10"]);
  });

  it.each([
    [1200, 1600, "1200×1600 · "],
    [0, 1600, ""],
    [null, null, ""],
  ])("pixel size of %j × %j is %j", (w, h, text) => expect(pixelSizePrefix(w, h)).toBe(text));

  // Math.round takes halves upward, so 10.5 gives 11. -0.4 rounds to negative zero, which a
  // template string prints as "0".
  it.each([
    [{ left: 10.4, top: 20.6 }, "x10 y21"],
    [{ left: 10.5, top: -0.4 }, "x11 y0"],
    [{}, "x0 y0"],
    [null, "x0 y0"],
  ])("a block at %j sits at %s", (box, text) => expect(blockPosition(box)).toBe(text));
});
