// The one-step installer of the OCR engine: a virtual environment in the engine folder, the
// engine's pinned requirements, the interpreter recorded in .env, and a restart of the engine.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { InstallLogLine, InstallResult } from "../../../common/records/env";
import { messageOf } from "../../../common/values";
import { envFilePath } from "./startupEnv";
import { engineDir, paddleSidecar, pythonBin, venvInterpreter } from "../ocr/paddleSidecar";
import { setEnvLine } from "./envFile";
import { childEnvironment } from "../../shell/childEnvironment";
import { setEnvVariable } from "../../shell/environment";

/**
 * Installs the OCR engine step by step and reports progress as log lines while it works. The
 * exported function guards a single run and turns exceptions into results; the steps inside run
 * one command after another, each in the engine folder. Only when the packages are installed does
 * the new interpreter go into .env and the process environment, followed by a shutdown of the old
 * engine.
 */
export const INSTALL_RUNNING = "OCR 引擎安裝進行中，請稍候";

export interface InstallOptions {
  engineDir?: string;
  envFile?: string;
}

/**
 * One flag for the whole process, so installations into different folders exclude each other too.
 */
let installing = false;

function venvPaths(dir: string) {
  const windows = process.platform === "win32";
  // Windows keeps the programs of a virtual environment in Scripts with .exe, other systems in
  // bin.
  const bin = join(dir, ".venv", windows ? "Scripts" : "bin");
  return {
    venv: join(dir, ".venv"),
    python: venvInterpreter(dir),
    pip: join(bin, windows ? "pip.exe" : "pip"),
    requirements: join(dir, "requirements.txt"),
  };
}

/** Runs one command in the engine folder, streaming its output as lines; answers its exit code. */
function run(command: string, args: string[], cwd: string, onLine: (line: InstallLogLine) => void): Promise<number | null> {
  onLine({ stream: "system", line: `$ ${command} ${args.join(" ")}` });
  return new Promise((done) => {
    let settled = false;
    // A failed launch may be followed by a close event; only the first outcome is passed on.
    const finish = (code: number | null) => {
      if (!settled) {
        settled = true;
        done(code);
      }
    };
    const relay = (stream: "stdout" | "stderr") => (piece: string) => {
      for (const part of piece.split("\n")) {
        // Removing "\r" before the test for emptiness also drops blank lines that end in "\r\n".
        const line = part.replace(/\r$/, "");
        if (line) onLine({ stream, line });
      }
    };
    try {
      const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"], env: childEnvironment(), windowsHide: true });
      child.stdout.setEncoding("utf8").on("data", relay("stdout"));
      child.stderr.setEncoding("utf8").on("data", relay("stderr"));
      child.on("error", (error) => {
        onLine({ stream: "system", line: `ERROR: ${error.message}` });
        // Null is not 0, so callers treat a command that never started like one that failed.
        finish(null);
      });
      child.on("close", (code) => finish(code));
    } catch (error) {
      onLine({ stream: "system", line: `ERROR: ${messageOf(error)}` });
      finish(null);
    }
  });
}

/** Hash lines in the requirements make pip check every download against them. */
function pipInstallArgs(requirements: string): string[] {
  // A missing file counts as one without hashes; pip still runs and reports the problem in the
  // log.
  const text = existsSync(requirements) ? readFileSync(requirements, "utf8") : "";
  return /--hash[=\s]/.test(text) ? ["install", "--require-hashes", "-r", requirements] : ["install", "-r", requirements];
}

async function install(onLine: (line: InstallLogLine) => void, options: InstallOptions): Promise<InstallResult> {
  const dir = options.engineDir ?? engineDir();
  const paths = venvPaths(dir);
  const system = (line: string) => onLine({ stream: "system", line });

  system(`[1/3] 建立 Python 虛擬環境（${paths.venv}）…`);
  // Looks for the interpreter, not the folder, so a .venv left without one is created again.
  if (existsSync(paths.python)) system("venv 已存在，跳過建立");
  else if ((await run(pythonBin(), ["-m", "venv", ".venv"], dir, onLine)) !== 0) {
    return { ok: false, error: "建立 venv 失敗（請確認 Python 已安裝）" };
  }

  system("[2/3] 升級 pip…");
  // The exit code is ignored on purpose of the flow: a failed upgrade leaves the existing pip, and
  // the next step decides.
  await run(paths.python, ["-m", "pip", "install", "-U", "pip"], dir, onLine);

  system("[3/3] 安裝 PaddleOCR 與依賴（這需要幾分鐘 — 約 500 MB）…");
  if ((await run(paths.pip, pipInstallArgs(paths.requirements), dir, onLine)) !== 0) {
    return { ok: false, error: "pip install 失敗（請查看輸出訊息）" };
  }

  system("✅ 安裝完成！");
  system(`已安裝路徑：${paths.python}`);
  system("請於 .env 加入：");
  system(`MORVALE_PYTHON=${paths.python}`);
  // The file serves later starts, the variable this process. Both are set before the shutdown, so
  // an engine started afterwards can find the new interpreter.
  setEnvLine(options.envFile ?? envFilePath(), "MORVALE_PYTHON", paths.python);
  setEnvVariable("MORVALE_PYTHON", paths.python);
  paddleSidecar.shutdown();
  return { ok: true };
}

/** Never fails; a second installation while one runs is refused. */
export async function installPaddleOcr(onLine: (line: InstallLogLine) => void, options: InstallOptions = {}): Promise<InstallResult> {
  if (installing) return { ok: false, error: INSTALL_RUNNING };
  // No await lies between the check and this line, so two calls cannot both pass.
  installing = true;
  try {
    return await install(onLine, options);
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    // Runs after failures as well, or no later attempt could start. A refused call returns before
    // the try and leaves the flag alone.
    installing = false;
  }
}
