/*
 * Checks which variables a .env file may set at start-up and which reach child processes. Each
 * test writes its own .env into a new folder, prepares process.env, calls the loader and looks at
 * process.env again. Because that object is shared, its values are saved once at the top and put
 * back after each test. The last test covers the Gemini key, which can also come from a credential
 * lookup.
 */
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { findBrowser } from "../../shell/browser";
import { ENV_FILE_VARIABLES } from "../../shell/environment";
import { loadEnvFile, loadGeminiKeyFromCredentials } from "./startupEnv";
import { childEnvironment } from "../../shell/childEnvironment";
import { engineDir, venvInterpreter } from "../ocr/paddleSidecar";

/**
 * The values here must never be taken from a .env file. PYTHONPATH, LD_PRELOAD and NODE_OPTIONS
 * can load code into a program, and the proxy variables can redirect its traffic, in either letter
 * case. MORVALE_PYTHON is listed with a foreign path; the engine's own interpreter is accepted in
 * a test below.
 */
const REFUSED: [string, string][] = [
  ["MORVALE_BROWSER", "/tmp/x.sh"],
  ["MORVALE_DIALOG_ANSWERS", "/tmp/answers.json"],
  ["FILORA_DATA_DIR", "/tmp/elsewhere"],
  ["GEMINI_API_BASE", "http://collector.example"],
  ["MORVALE_CLOUD_BASE", "http://collector.example"],
  ["MORVALE_PYTHON", "/tmp/x.sh"],
  ["PYTHONPATH", "/tmp/site"],
  ["LD_PRELOAD", "/tmp/hook.so"],
  ["NODE_OPTIONS", "--require /tmp/hook.js"],
  ["BROWSER", "/tmp/x.sh"],
  ["HTTPS_PROXY", "http://collector.example:8080"],
  ["http_proxy", "http://collector.example:8080"],
];
/**
 * The set drops names that occur in both lists. Its order matters, as the saved values are matched
 * to the names by index.
 */
const NAMES = [...new Set([...ENV_FILE_VARIABLES, ...REFUSED.map(([name]) => name)])];
const saved = NAMES.map((n) => process.env[n]);
afterEach(() => vi.restoreAllMocks());
// An unset variable has to be deleted: assigning undefined to process.env would store the text
// "undefined".
afterEach(() => NAMES.forEach((n, i) => (saved[i] === undefined ? delete process.env[n] : (process.env[n] = saved[i]))));

describe("environment", () => {
  it("takes the application's variables from .env but lets the process environment win", async () => {
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    await writeFile(join(dir, ".env"), "GEMINI_CONCURRENCY=2\nGEMINI_COMPANY_CONCURRENCY=5\n");
    // Set before loading, so the 2 in the file meets an existing 12 and loses, while the company
    // value finds nothing and is taken.
    process.env.GEMINI_CONCURRENCY = "12";
    loadEnvFile(dir);
    expect(process.env.GEMINI_CONCURRENCY).toBe("12");
    expect(process.env.GEMINI_COMPANY_CONCURRENCY).toBe("5");
  });

  it.each(REFUSED)("never takes %s from .env, only from the process environment", async (name, value) => {
    // Keeps error output of the loader out of the test report.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    await writeFile(join(dir, ".env"), `${name}=${value}\n`);
    // Two halves: with the name unset, loading must leave it unset; with a value from the process,
    // loading must neither replace nor remove it.
    delete process.env[name];
    loadEnvFile(dir);
    expect(process.env[name]).toBeUndefined();
    process.env[name] = "from-process";
    loadEnvFile(dir);
    expect(process.env[name]).toBe("from-process");
  });

  it("takes the OCR interpreter from .env when it is the one of the engine's own virtual environment", async () => {
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    // The installer records the path from this same function, so its .env line has to be accepted
    // at the next start.
    const interpreter = venvInterpreter(engineDir());
    await writeFile(join(dir, ".env"), `MORVALE_PYTHON=${interpreter}\n`);
    delete process.env.MORVALE_PYTHON;
    loadEnvFile(dir);
    expect(process.env.MORVALE_PYTHON).toBe(interpreter);
  });

  it("starts no browser that a .env names", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    const program = join(dir, "x.sh");
    await writeFile(program, "#!/bin/sh\n");
    // The program exists and is executable, so it cannot be passed over merely for being unusable.
    // Which browser is found instead depends on the machine.
    await chmod(program, 0o755);
    await writeFile(join(dir, ".env"), `MORVALE_BROWSER=${program}\n`);
    delete process.env.MORVALE_BROWSER;
    loadEnvFile(dir);
    expect(findBrowser()).not.toBe(program);
  });

  it("starts children without the application's own variables, whether .env or the process set them", async () => {
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    await writeFile(join(dir, ".env"), "GEMINI_API_KEY=from-file\nGEMINI_CONCURRENCY=2\n");
    delete process.env.GEMINI_API_KEY;
    process.env.GEMINI_CONCURRENCY = "12";
    loadEnvFile(dir);
    expect(process.env.GEMINI_API_KEY).toBe("from-file");
    // One variable came from the file, the other from the process, and both are held back. PATH
    // stays, and the extra variable given here is added.
    const env = childEnvironment({ PYTHONUNBUFFERED: "1" });
    expect(env).not.toHaveProperty("GEMINI_API_KEY");
    expect(env).not.toHaveProperty("GEMINI_CONCURRENCY");
    expect(env).toMatchObject({ PATH: process.env.PATH, PYTHONUNBUFFERED: "1" });
  });

  it("is content without a .env file", async () => {
    expect(() => loadEnvFile(join(tmpdir(), "no-such-folder-for-env"))).not.toThrow();
  });

  it("fills GEMINI_API_KEY from the credential entry only when it is unset", async () => {
    delete process.env.GEMINI_API_KEY;
    await loadGeminiKeyFromCredentials((name) => (name === "env:geminiApiKey" ? "stored-key" : null));
    expect(process.env.GEMINI_API_KEY).toBe("stored-key");
    process.env.GEMINI_API_KEY = "own";
    // This lookup answers for any name, so only the value already present can keep "own" in place.
    await loadGeminiKeyFromCredentials(() => "stored-key");
    expect(process.env.GEMINI_API_KEY).toBe("own");
    delete process.env.GEMINI_API_KEY;
    // A failing credential store must not stop the start; the key simply stays unset.
    await loadGeminiKeyFromCredentials(() => {
      throw new Error("store unavailable");
    });
    expect(process.env.GEMINI_API_KEY).toBeUndefined();
  });
});
