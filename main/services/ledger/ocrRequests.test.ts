/*
 * Exercises folder listing and single-file AI reading on real temporary files, with a fake
 * standing in for Gemini.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { setAiAuthContext } from "../ai/authContext";
import { analyzeForClient, IMAGE_READING_NEEDS_KEY, invoiceFilesIn } from "./ocrRequests";

const g = useFakeGemini();
const dir = mkdtempSync(join(tmpdir(), "ocr-requests-"));

// The sign-in outlives a test, so it is cleared before the next one.
afterEach(() => setAiAuthContext(null));

describe("invoiceFilesIn", () => {
  it("lists the invoice files directly inside a folder", () => {
    const folder = mkdtempSync(join(dir, "folder-"));
    for (const name of ["a.pdf", "b.jpg", "notes.txt"]) writeFileSync(join(folder, name), "x");
    // Sorted because the directory order is not guaranteed; notes.txt drops out by its kind.
    expect(invoiceFilesIn(folder).sort()).toEqual([join(folder, "a.pdf"), join(folder, "b.jpg")]);
  });

  it("fails an unreadable folder with its reason instead of answering that it holds no files", () => {
    // Matches both the prefix and the file system's own error code, so the cause must survive the
    // rethrow.
    expect(() => invoiceFilesIn(join(dir, "missing"))).toThrow(/^無法讀取資料夾：.*ENOENT/);
  });
});

describe("analyzeForClient", () => {
  it("points a cloud sign-in without an own key at the settings that take one", async () => {
    delete process.env.GEMINI_API_KEY;
    // The sign-in gets past the availability check, so the failure comes from the missing key.
    setAiAuthContext({ token: "cloud-token", apiBase: "http://127.0.0.1:1" });
    const image = join(dir, "scan.png");
    writeFileSync(image, "image bytes");
    await expect(analyzeForClient({ filePath: image })).rejects.toThrow(IMAGE_READING_NEEDS_KEY);
    expect(IMAGE_READING_NEEDS_KEY).toContain("設定 ▸ AI 與金鑰");
    // The refusal must come before any request reaches Gemini.
    expect(g.fake.requests).toHaveLength(0);
  });
});
