import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadEnvFile, loadGeminiKeyFromCredentials } from "./env";

const NAMES = ["MORVALE_T_BOTH", "MORVALE_T_FILE", "GEMINI_API_KEY"];
const saved = NAMES.map((n) => process.env[n]);
afterEach(() => NAMES.forEach((n, i) => (saved[i] === undefined ? delete process.env[n] : (process.env[n] = saved[i]))));

describe("environment", () => {
  it("takes .env variables but lets the process environment win", async () => {
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    await writeFile(join(dir, ".env"), "MORVALE_T_BOTH=from-file\nMORVALE_T_FILE=only-file\n");
    process.env.MORVALE_T_BOTH = "from-process";
    loadEnvFile(dir);
    expect(process.env.MORVALE_T_BOTH).toBe("from-process");
    expect(process.env.MORVALE_T_FILE).toBe("only-file");
  });

  it("is content without a .env file", async () => {
    expect(() => loadEnvFile(join(tmpdir(), "no-such-folder-for-env"))).not.toThrow();
  });

  it("fills GEMINI_API_KEY from the credential entry only when it is unset", async () => {
    delete process.env.GEMINI_API_KEY;
    await loadGeminiKeyFromCredentials((name) => (name === "env:geminiApiKey" ? "stored-key" : null));
    expect(process.env.GEMINI_API_KEY).toBe("stored-key");
    process.env.GEMINI_API_KEY = "own";
    await loadGeminiKeyFromCredentials(() => "stored-key");
    expect(process.env.GEMINI_API_KEY).toBe("own");
    delete process.env.GEMINI_API_KEY;
    await loadGeminiKeyFromCredentials(() => {
      throw new Error("store unavailable");
    });
    expect(process.env.GEMINI_API_KEY).toBeUndefined();
  });
});
