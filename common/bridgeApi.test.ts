/*
 * Checks the names safeDropName stores dropped files under. A table fixes exact results for
 * unsafe, reserved and overlong names; two further tests hold the general rules, that a result
 * fits in 255 bytes, does not change when passed through again, and is not cut without need.
 */
import { describe, expect, it } from "vitest";
import { safeDropName } from "./bridgeApi";

const bytes = (name: string) => Buffer.byteLength(name, "utf8");
const han100 = "營".repeat(100);

describe("safeDropName", () => {
  // The cuts follow from bytes: .xlsx takes 5 of the 255, leaving 250, and 營 takes 3, so 83 fit. A
  // 40-letter ending is not kept as an extension, so 85 characters fill all 255.
  it.each([
    ["a separator", "發票 1/2.txt", "發票 1_2.txt"],
    ["characters Windows refuses", 'a:b*c?"<>|\\d.pdf', "a_b_c______d.pdf"],
    ["trailing dots and blanks", "report. . ", "report"],
    ["nothing", "", "file"],
    ["only dots", "...", "file"],
    ["a reserved device name", "con.csv", "con_.csv"],
    ["a reserved device name in capitals, without extension", "LPT1", "LPT1_"],
    ["a reserved device name with two extensions", "Nul.tar.gz", "Nul_.tar.gz"],
    ["a name that only begins like one", "console.csv", "console.csv"],
    ["a lone surrogate", "x\ud800y.csv", "x_y.csv"],
    ["100 Chinese characters", `${han100}.xlsx`, `${"營".repeat(83)}.xlsx`],
    ["200 two-byte letters", `${"é".repeat(200)}.pdf`, `${"é".repeat(125)}.pdf`],
    ["70 emoji", `${"😀".repeat(70)}.png`, `${"😀".repeat(62)}.png`],
    ["an extension too long to be one", `${"營".repeat(90)}.${"x".repeat(40)}`, "營".repeat(85)],
  ])("%s: stored under the name expected", (_label, name, stored) => {
    expect(safeDropName(name)).toBe(stored);
  });

  it("keeps every name within what a file system holds, and leaves its own answers unchanged", () => {
    for (const name of [`${han100}.xlsx`, `${"a".repeat(300)}`, `12345678_${han100}銷項.xlsx`, `${"😀".repeat(70)} .png`]) {
      const stored = safeDropName(name);
      expect(bytes(stored)).toBeLessThanOrEqual(255);
      expect(safeDropName(stored)).toBe(stored);
    }
  });

  it("keeps a name that fits whole, however many characters it has", () => {
    // 9 bytes of prefix, 240 of Chinese text and 5 of extension make 254, just inside the limit.
    const name = `12345678_${"營".repeat(80)}.xlsx`;
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(safeDropName(name)).toBe(name);
  });
});
