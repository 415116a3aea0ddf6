// The engine installer through the real bridge, with the fake engine as interpreter: its lines
// go to the page that asked and to no other, and a page closed on the way does not stop it.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { InstallLogLine } from "../../common/records/env";
import { useFakeEngine } from "../../test/fakes/ocr-engine";
import { openTestPage, useFamilyPage } from "../../test/fixtures/testWindow";
import { paddleSidecar } from "../services/ocr/paddleSidecar";
import { registerEnvHandlers } from "./env";

const page = useFamilyPage(registerEnvHandlers);
const home = process.cwd();
const python = process.env.MORVALE_PYTHON;
let engine: string;

beforeAll(() => {
  process.chdir(mkdtempSync(join(tmpdir(), "env-install-")));
});
beforeEach(() => {
  // a fresh engine folder each time, so the installer never touches the project's own
  engine = mkdtempSync(join(tmpdir(), "engine-"));
  writeFileSync(join(engine, "requirements.txt"), "paddleocr\n");
  vi.spyOn(paddleSidecar, "resolveScriptPath").mockReturnValue(join(engine, "ocr_server.py"));
  useFakeEngine();
});
afterAll(() => {
  process.chdir(home);
  vi.restoreAllMocks();
  paddleSidecar.shutdown();
  if (python === undefined) delete process.env.MORVALE_PYTHON;
  else process.env.MORVALE_PYTHON = python;
});

const venvPython = () => join(engine, ".venv", "bin", "python");

describe("env:installPaddle", () => {
  it("sends every line to the asking page only, in order, and answers when done", async () => {
    const other = await openTestPage();
    const mine: InstallLogLine[] = [];
    const theirs: unknown[] = [];
    const stopMine = page.on("env:installLog", (line) => mine.push(line));
    other.on("env:installLog", (line) => theirs.push(line));

    expect(await page.invoke("env:installPaddle")).toEqual({ ok: true });
    stopMine();
    expect(mine[0]?.line).toMatch(/^\[1\/3\] 建立 Python 虛擬環境/);
    expect(mine).toContainEqual({ stream: "stdout", line: "Successfully installed paddleocr" });
    expect(mine.at(-1)).toEqual({ stream: "system", line: `MORVALE_PYTHON=${venvPython()}` });
    expect(theirs).toEqual([]);
    await other.close();
  });

  it("installs to the end when the asking page closes on the way", async () => {
    const leaving = await openTestPage();
    const seen: unknown[] = [];
    leaving.on("env:installLog", (line) => {
      seen.push(line);
      if (seen.length === 1) void leaving.close();
    });
    void leaving.invoke("env:installPaddle").catch(() => undefined);
    await vi.waitFor(() => expect(existsSync(".env") && readFileSync(".env", "utf8")).toContain(`MORVALE_PYTHON=${venvPython()}`), {
      timeout: 10_000,
      interval: 20,
    });

    expect(process.env.MORVALE_PYTHON).toBe(venvPython());
    // the lines after the close were dropped
    expect(seen.length).toBeLessThan(4);
    expect(seen).not.toContainEqual({ stream: "system", line: "✅ 安裝完成！" });
  });
});
