/*
 * Checks the environment services against real temporary files and, for most process runs, a
 * scripted fake engine. The line edits of .env come first, then the probes, the Gemini key and the
 * OCR installer, which build on them. The code under test keeps state in process.env, in the
 * credential store and in the shared sidecar, so the order of steps within a test matters. The
 * expected log lines and hints are compared word for word, and a changed message has to be changed
 * here as well.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { InstallLogLine } from "../../../common/records/env";
import { FAKE_ENGINE, useFakeEngine } from "../../../test/fakes/ocr-engine";
import { ENVIRONMENT_GEMINI_KEY_ENTRY } from "./startupEnv";
import { getSecret, useCredentialStore, type CredentialStore } from "../credentials";
import { paddleSidecar } from "../ocr/paddleSidecar";
import { removeEnvLine, setEnvLine } from "./envFile";
import { clearGeminiApiKey, setGeminiApiKey } from "./geminiKey";
import { installPaddleOcr } from "./installer";
import { probeEnvironment, pythonProbe } from "./probe";

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new folder and no two
 * tests meet in the same .env.
 */
const tmp = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

// The sidecar and the chosen credential store are shared by the whole module; without this a test
// could talk to the engine or the store of the one before.
afterEach(() => {
  paddleSidecar.shutdown();
  useCredentialStore(null);
});

describe("environment file lines", () => {
  // Each row gives a label, the contents before, the edit and the exact contents after. The
  // replaced line keeps its own "\r", and the later duplicate stays as it is. X_GEMINI_API_KEY
  // survives because a name has to match from the start of the line, and a file without a final
  // line feed does not gain one on removal.
  it.each([
    ["appends after a missing final line feed", "A=1", (f: string) => setEnvLine(f, "MORVALE_PYTHON", "/v/python"), "A=1\nMORVALE_PYTHON=/v/python\n"],
    ["appends to a file that ends with one", "A=1\n", (f: string) => setEnvLine(f, "MORVALE_PYTHON", "/v/python"), "A=1\nMORVALE_PYTHON=/v/python\n"],
    [
      "replaces the first line, not repeating it",
      "MORVALE_PYTHON=/old\r\nB=2\nMORVALE_PYTHON=/older\n",
      (f: string) => setEnvLine(f, "MORVALE_PYTHON", "/new"),
      "MORVALE_PYTHON=/new\r\nB=2\nMORVALE_PYTHON=/older\n",
    ],
    [
      "removes one line and keeps the others",
      "# keys\nGEMINI_API_KEY=abc\nX_GEMINI_API_KEY=keep\nB=2",
      (f: string) => removeEnvLine(f, "GEMINI_API_KEY"),
      "# keys\nX_GEMINI_API_KEY=keep\nB=2",
    ],
  ])("%s", (_label, before, edit, after) => {
    const file = join(tmp("envfile-"), ".env");
    writeFileSync(file, before);
    edit(file);
    expect(readFileSync(file, "utf8")).toBe(after);
  });

  it("a missing file counts as empty, and removing from it writes nothing", () => {
    const dir = tmp("envfile-");
    removeEnvLine(join(dir, ".env"), "GEMINI_API_KEY");
    expect(existsSync(join(dir, ".env"))).toBe(false);
    // Empty text needs no joining line feed, so the new file starts directly with the variable.
    setEnvLine(join(dir, ".env"), "MORVALE_PYTHON", "/p");
    expect(readFileSync(join(dir, ".env"), "utf8")).toBe("MORVALE_PYTHON=/p\n");
  });
});

describe("probes", () => {
  // The probe reads both output streams together and ignores the exit code; what counts is
  // "python" followed by a digit. "Python was not found" has no digit after the word and is
  // therefore missing, and "Python 3.12.1" loses its first word to become the version 3.12.1.
  it.each([
    ["a version on standard error", { stderr: "Python 3.12.1" }, { status: "ok", version: "3.12.1" }],
    ["a version on standard output", { stdout: "Python 3.11.9" }, { status: "ok", version: "3.11.9" }],
    [
      "a stand-in that sends people to a store",
      { stderr: "Python was not found; run without arguments to install from the Microsoft Store", exit: 9009 },
      { status: "missing", hint: "請先安裝 Python 3.10 以上版本" },
    ],
    ["success without a version", { stdout: "" }, { status: "missing" }],
  ])("python: %s", async (_label, version, expected) => {
    useFakeEngine({ version });
    expect(await pythonProbe()).toMatchObject(expected);
  });

  it("python: an interpreter that cannot be launched is missing", async () => {
    // The failed launch reaches the probe as a result with empty output, not as a rejection, so it
    // ends in the same branch as a missing version.
    process.env.MORVALE_PYTHON = "/nonexistent/python3";
    expect(await pythonProbe()).toMatchObject({ status: "missing" });
  });

  it("lists five probes in order; without the OCR library the engine line is installable with the engine's reason", async () => {
    // This test starts a real python3, so the machine needs one, and it must lack the OCR library
    // for the last line to be "optional".
    process.env.MORVALE_PYTHON = "python3";
    // Passing the answer in keeps the Gemini line independent of any key the machine running the
    // tests has.
    const probes = await probeEnvironment({ geminiAvailable: () => false });
    expect(probes.map((p) => [p.id, p.category, p.status])).toEqual([
      ["node", "core", "ok"],
      ["pdfjs", "ocr", "ok"],
      ["gemini", "ai", "optional"],
      ["python", "ocr", "ok"],
      ["paddle", "ocr", "optional"],
    ]);
    // The hint carries the engine's own error text; the general installation hint appears only
    // when the engine gives none.
    expect(probes[4]).toMatchObject({ installable: true, hint: expect.stringContaining("ModuleNotFoundError") });
    expect(probes[2]).toMatchObject({ hint: "需要 Google AI Studio API 金鑰", configurable: true });
  });

  it("the engine line is ok when the engine answers available", async () => {
    // Only the ping is scripted here. The engine line depends on that reply alone, not on the
    // result of the Python probe.
    useFakeEngine({ ping: { reply: { available: true } } });
    const probes = await probeEnvironment({ geminiAvailable: () => true });
    expect(probes[2]).toMatchObject({ status: "ok", hint: "API 金鑰已設定" });
    expect(probes[4]).toMatchObject({ status: "ok", version: "ready", hint: "sidecar 已連線" });
  });
});

describe("the Gemini key of the environment check", () => {
  it("stores it trimmed, uses it at once, removes an older line from .env, and clears it", async () => {
    const entries = new Map<string, string>();
    // An in-memory store replaces the real one, so the test touches no saved credentials. A
    // missing entry has to read as null, which the check after clearing relies on.
    const store: CredentialStore = {
      set: async (_s, name, value) => void entries.set(name, value),
      get: async (_s, name) => entries.get(name) ?? null,
      delete: async (_s, name) => entries.delete(name),
    };
    useCredentialStore(store);
    const file = join(tmp("gemini-env-"), ".env");
    writeFileSync(file, "A=1\nGEMINI_API_KEY=old\nB=2\n");
    await setGeminiApiKey("  AIza-new  ", file);
    expect(await getSecret(ENVIRONMENT_GEMINI_KEY_ENTRY)).toBe("AIza-new");
    expect(process.env.GEMINI_API_KEY).toBe("AIza-new");
    expect(readFileSync(file, "utf8")).toBe("A=1\nB=2\n");
    // Called without its own availability function, the probe asks the same question as the
    // invoice reading, which shows that the key works without a restart.
    expect((await probeEnvironment())[2].status).toBe("ok");

    // The line is put back so that clearing has something to remove: setting the key had already
    // deleted the first one.
    writeFileSync(file, "GEMINI_API_KEY=again\nA=1\n");
    await clearGeminiApiKey(file);
    expect(await getSecret(ENVIRONMENT_GEMINI_KEY_ENTRY)).toBeNull();
    expect(process.env.GEMINI_API_KEY).toBeUndefined();
    expect(readFileSync(file, "utf8")).toBe("A=1\n");
    expect((await probeEnvironment())[2].status).toBe("optional");
  });
});

describe("installPaddleOcr", () => {
  function setUp(requirements = "paddleocr==2.8.1\n") {
    const dir = tmp("engine-dir-");
    writeFileSync(join(dir, "requirements.txt"), requirements);
    const envFile = join(tmp("install-env-"), ".env");
    // The file has an old interpreter and no final line feed, so the tests can tell a replaced
    // line from an appended one.
    writeFileSync(envFile, "A=1\nMORVALE_PYTHON=/old/python");
    return { dir, envFile };
  }

  // The expected paths use the bin folder, the layout of a virtual environment outside Windows.
  // The second run skips the creation because the interpreter file exists after the first.
  it("sends the exact lines, records the interpreter once, and skips the venv the second time", async () => {
    const fake = useFakeEngine({ pipInstall: { stdout: ["Collecting paddleocr", "Successfully installed paddleocr-2.8.1"], stderr: "WARNING: cache" } });
    const { dir, envFile } = setUp();
    const python = join(dir, ".venv", "bin", "python");
    const pip = join(dir, ".venv", "bin", "pip");
    const lines: InstallLogLine[] = [];
    expect(await installPaddleOcr((l) => lines.push(l), { engineDir: dir, envFile })).toEqual({ ok: true });
    const system = (line: string) => ({ stream: "system", line });
    expect(lines).toEqual([
      system(`[1/3] 建立 Python 虛擬環境（${join(dir, ".venv")}）…`),
      system(`$ ${FAKE_ENGINE} -m venv .venv`),
      system("[2/3] 升級 pip…"),
      system(`$ ${python} -m pip install -U pip`),
      { stream: "stdout", line: "Requirement already satisfied: pip" },
      system("[3/3] 安裝 PaddleOCR 與依賴（這需要幾分鐘 — 約 500 MB）…"),
      system(`$ ${pip} install -r ${join(dir, "requirements.txt")}`),
      { stream: "stdout", line: "Collecting paddleocr" },
      { stream: "stdout", line: "Successfully installed paddleocr-2.8.1" },
      { stream: "stderr", line: "WARNING: cache" },
      system("✅ 安裝完成！"),
      system(`已安裝路徑：${python}`),
      system("請於 .env 加入："),
      system(`MORVALE_PYTHON=${python}`),
    ]);
    // The old line is replaced where it stood, so the file still ends without a line feed.
    expect(readFileSync(envFile, "utf8")).toBe(`A=1\nMORVALE_PYTHON=${python}`);
    expect(process.env.MORVALE_PYTHON).toBe(python);
    // The venv command names the relative folder .venv, so running it anywhere but in the engine
    // folder would create the environment in the wrong place.
    expect(
      fake
        .log()
        .filter((e) => e.event === "command")
        .every((e) => e.cwd === dir),
    ).toBe(true);

    const again: InstallLogLine[] = [];
    expect(await installPaddleOcr((l) => again.push(l), { engineDir: dir, envFile })).toEqual({ ok: true });
    // Index 0 is the heading of step 1, and the message about the existing environment follows in
    // place of the command line.
    expect(again[1]).toEqual(system("venv 已存在，跳過建立"));
    expect(readFileSync(envFile, "utf8").match(/MORVALE_PYTHON=/g)).toHaveLength(1);
  });

  it("refuses a second installation while one runs", async () => {
    useFakeEngine({});
    const { dir, envFile } = setUp();
    // Left unawaited on purpose: an async function runs up to its first await at once, so the
    // running flag is already set when the second call starts. The refused call must not disturb
    // the first, which still ends well.
    const first = installPaddleOcr(() => {}, { engineDir: dir, envFile });
    expect(await installPaddleOcr(() => {}, { engineDir: dir, envFile })).toEqual({ ok: false, error: "OCR 引擎安裝進行中，請稍候" });
    expect(await first).toEqual({ ok: true });
  });

  // The interpreter is recorded only after pip has succeeded, so either failure keeps the previous
  // setting usable.
  it.each([
    ["the venv cannot be made", { venv: { exit: 1, stderr: "Error: no ensurepip" } }, "建立 venv 失敗（請確認 Python 已安裝）"],
    ["pip fails", { pipInstall: { exit: 1, stderr: "ERROR: No matching distribution" } }, "pip install 失敗（請查看輸出訊息）"],
  ])("fails when %s, leaving .env alone", async (_label, script, error) => {
    useFakeEngine(script);
    const { dir, envFile } = setUp();
    expect(await installPaddleOcr(() => {}, { engineDir: dir, envFile })).toEqual({ ok: false, error });
    expect(readFileSync(envFile, "utf8")).toBe("A=1\nMORVALE_PYTHON=/old/python");
  });

  it("reports an interpreter that cannot be started", async () => {
    process.env.MORVALE_PYTHON = "/nonexistent/python3";
    const { dir, envFile } = setUp();
    const lines: InstallLogLine[] = [];
    expect(await installPaddleOcr((l) => lines.push(l), { engineDir: dir, envFile })).toEqual({ ok: false, error: "建立 venv 失敗（請確認 Python 已安裝）" });
    // The launch error is the last line because the installer logs nothing more once the step has
    // failed.
    expect(lines.at(-1)).toEqual({ stream: "system", line: expect.stringMatching(/^ERROR: .*ENOENT/) });
  });

  it("passes --require-hashes once the requirements carry hashes", async () => {
    const fake = useFakeEngine({});
    // The hash sits on a continuation line, as pip allows, so the check has to look at the whole
    // text and not only at lines that name a package.
    const { dir, envFile } = setUp("paddleocr==2.8.1 \\\n    --hash=sha256:0123abcd\n");
    await installPaddleOcr(() => {}, { engineDir: dir, envFile });
    expect(fake.log().find((e) => e.program === "pip")?.argv).toEqual(["install", "--require-hashes", "-r", join(dir, "requirements.txt")]);
  });

  it("the engine's own requirements pin every package", () => {
    // The path is relative, so the tests have to run from the project root.
    const lines = readFileSync("main/python/requirements.txt", "utf8")
      .split("\n")
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith("#"));
    // Without this an empty list would pass the loop below unchecked.
    expect(lines.length).toBeGreaterThan(0);
    // Needs name==version with a digit first, so "paddleocr>=2.8" or a bare name fails. A separate
    // --hash line would fail as well.
    for (const line of lines) expect(line).toMatch(/^[A-Za-z0-9_.-]+==[0-9][A-Za-z0-9.]*(\s|$)/);
  });
});
