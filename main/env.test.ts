/*
 * Checks which variables a .env file may set, which must come from the process environment, and
 * how the Gemini key is filled from the credential store. The tests change the real process.env,
 * so the values found at load are put back after each one. Each .env file is written to a new
 * temporary folder that is passed to loadEnvFile, which leaves the working folder's own file out
 * of it.
 */
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { findBrowser } from "./shell/browser";
import { loadEnvFile, loadGeminiKeyFromCredentials, PROCESS_ONLY_VARIABLES } from "./env";
import { engineDir, venvInterpreter } from "./services/ocr/paddleSidecar";

/**
 * A test that sets a further variable must add it here, or its value leaks into the tests that
 * follow.
 */
const NAMES = ["MORVALE_T_BOTH", "MORVALE_T_FILE", "GEMINI_API_KEY", "MORVALE_PYTHON", ...PROCESS_ONLY_VARIABLES];
const saved = NAMES.map((n) => process.env[n]);
afterEach(() => vi.restoreAllMocks());
// A variable that was unset has to be deleted: assigning undefined to process.env would store the
// text "undefined".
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

  it.each([
    ["MORVALE_BROWSER", "/tmp/x.sh"],
    ["MORVALE_DIALOG_ANSWERS", "/tmp/answers.json"],
    ["FILORA_DATA_DIR", "/tmp/elsewhere"],
    ["GEMINI_API_BASE", "http://collector.example"],
    ["MORVALE_CLOUD_BASE", "http://collector.example"],
    ["MORVALE_PYTHON", "/tmp/x.sh"],
  ])("never takes %s from .env, only from the process environment", async (name, value) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    await writeFile(join(dir, ".env"), `${name}=${value}\n`);
    // Without the delete, a value inherited from the machine would make the next check fail
    // whatever the file did.
    delete process.env[name];
    loadEnvFile(dir);
    expect(process.env[name]).toBeUndefined();
    // The file still names the variable, so this half expects a process value to survive a second
    // load.
    process.env[name] = "from-process";
    loadEnvFile(dir);
    expect(process.env[name]).toBe("from-process");
  });

  it("takes the OCR interpreter from .env when it is the one of the engine's own virtual environment", async () => {
    const dir = await mkdtemp(join(tmpdir(), "env-"));
    // Built with the sidecar's own functions, so the path fits the platform and folder the test
    // runs in. The /tmp/x.sh case above is the counterpart that is expected to be refused.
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
    // The program exists and is executable, so a missing or unusable file cannot be the reason it
    // is not chosen.
    await chmod(program, 0o755);
    await writeFile(join(dir, ".env"), `MORVALE_BROWSER=${program}\n`);
    delete process.env.MORVALE_BROWSER;
    loadEnvFile(dir);
    // What findBrowser returns depends on the machine, so only the planted program is ruled out.
    expect(findBrowser()).not.toBe(program);
  });

  it("is content without a .env file", async () => {
    expect(() => loadEnvFile(join(tmpdir(), "no-such-folder-for-env"))).not.toThrow();
  });

  it("fills GEMINI_API_KEY from the credential entry only when it is unset", async () => {
    delete process.env.GEMINI_API_KEY;
    // The reader answers this one entry name only, so a lookup under another name would leave the
    // variable unset. It returns plain text, not a promise, which the await accepts as well.
    await loadGeminiKeyFromCredentials((name) => (name === "env:geminiApiKey" ? "stored-key" : null));
    expect(process.env.GEMINI_API_KEY).toBe("stored-key");
    process.env.GEMINI_API_KEY = "own";
    await loadGeminiKeyFromCredentials(() => "stored-key");
    expect(process.env.GEMINI_API_KEY).toBe("own");
    delete process.env.GEMINI_API_KEY;
    // Throws at the call instead of rejecting, so the call itself has to sit inside the try block.
    await loadGeminiKeyFromCredentials(() => {
      throw new Error("store unavailable");
    });
    expect(process.env.GEMINI_API_KEY).toBeUndefined();
  });
});
