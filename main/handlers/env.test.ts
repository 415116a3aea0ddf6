// The env family through the real bridge.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { replaceCredentialStoreForTests } from "../services/credentials";
import { paddleSidecar } from "../services/ocr/paddleSidecar";
import { registerEnvHandlers } from "./env";

const page = useFamilyPage(registerEnvHandlers);
/**
 * Held in memory, so the test can look at the entries and no key reaches the machine's own
 * credential store.
 */
const store = memoryCredentialStore();
const home = process.cwd();
let work: string;

beforeAll(() => {
  replaceCredentialStoreForTests(store);
  // the key's .env is the working folder's
  work = mkdtempSync(join(tmpdir(), "env-handlers-"));
  // The working folder belongs to the whole process, so afterAll has to change it back.
  process.chdir(work);
});

afterAll(() => {
  process.chdir(home);
  replaceCredentialStoreForTests(null);
  paddleSidecar.shutdown();
});

describe("env", () => {
  it("gives and clears the Gemini key of the check; the probe follows", async () => {
    // A path that does not exist makes the Python probe report "missing" on any machine, and the
    // ENOENT of that failed start shows up in the hint for paddle.
    process.env.MORVALE_PYTHON = "/nonexistent/python3";
    writeFileSync(join(work, ".env"), "GEMINI_API_KEY=old\nOTHER=1\n");
    // The key is trimmed before it is stored. The old GEMINI_API_KEY line leaves the .env file,
    // while OTHER=1 must survive.
    expect(await page.invoke("env:setGeminiKey", "  AIza-test ")).toBe(true);
    expect(store.entries.get("env:geminiApiKey")).toBe("AIza-test");
    expect(readFileSync(join(work, ".env"), "utf8")).toBe("OTHER=1\n");
    const probes = await page.invoke("env:probe");
    expect(probes.map((p) => [p.id, p.status])).toEqual([
      ["node", "ok"],
      ["pdfjs", "ok"],
      ["gemini", "ok"],
      ["python", "missing"],
      ["paddle", "optional"],
    ]);
    expect(probes[4]).toMatchObject({ installable: true, hint: expect.stringContaining("ENOENT") });

    expect(await page.invoke("env:clearGeminiKey")).toBe(true);
    expect(store.entries.has("env:geminiApiKey")).toBe(false);
    // Index 2 is the gemini probe. Without a key it falls back to "optional", not "missing".
    expect((await page.invoke("env:probe"))[2].status).toBe("optional");
  });
});
