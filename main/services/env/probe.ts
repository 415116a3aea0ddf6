// The environment check: which recognition engines this machine can use. Probes never fail;
// each turns its problem into a status and a hint.
import { PDF_TEXT_PROBE_ID, RUNTIME_PROBE_ID, type EnvProbe } from "../../../common/records/env";
import { isGeminiAvailable } from "../ai/gemini/client";
import { paddleSidecar, pythonBin } from "../ocr/paddleSidecar";
import { execOnce } from "./execOnce";

export interface ProbeDeps {
  /** whether a Gemini key is available to the invoice reading */
  geminiAvailable?: () => boolean | Promise<boolean>;
}

function runtimeProbe(): EnvProbe {
  return {
    id: RUNTIME_PROBE_ID,
    name: "Node.js",
    category: "core",
    status: "ok",
    version: process.versions.node,
    description: "應用程式內建的執行環境，無需另外安裝",
  };
}

function pdfProbe(): EnvProbe {
  return {
    id: PDF_TEXT_PROBE_ID,
    name: "PDF 文字層辨識",
    category: "ocr",
    status: "ok",
    version: "built-in",
    description: "電子發票 PDF 直接抽取文字（毫秒級，零依賴）",
    hint: "處理財政部電子發票 PDF 的最快路徑",
  };
}

async function geminiProbe(available: () => boolean | Promise<boolean>): Promise<EnvProbe> {
  const ok = await Promise.resolve()
    .then(available)
    .catch(() => false); // a probe that throws reports the route as unavailable
  return {
    id: "gemini",
    name: "Gemini 2.5 Flash AI 助手",
    category: "ai",
    status: ok ? "ok" : "optional",
    hint: ok ? "API 金鑰已設定" : "需要 Google AI Studio API 金鑰",
    description: "自動讀取單據 + 親切總結 + 拍攝建議",
    configurable: true,
  };
}

/** "ok" only when the interpreter names its version: a stand-in that prints an install hint is missing. */
export async function pythonProbe(): Promise<EnvProbe> {
  const run = await execOnce(pythonBin(), ["--version"]);
  const output = `${run.out}${run.err}`.trim();
  if (/python\s*\d/i.test(output)) {
    return {
      id: "python",
      name: "Python 3",
      category: "ocr",
      status: "ok",
      version: output.replace(/^python\s*/i, ""),
      description: "PaddleOCR 引擎所需的執行環境",
    };
  }
  return {
    id: "python",
    name: "Python 3",
    category: "ocr",
    status: "missing",
    description: "PaddleOCR 引擎所需的執行環境（macOS 自帶 / Windows 需自行安裝）",
    hint: "請先安裝 Python 3.10 以上版本",
  };
}

async function paddleProbe(): Promise<EnvProbe> {
  const ping = await paddleSidecar.ping();
  const base = { id: "paddle", name: "PaddleOCR 本機 OCR", category: "ocr" as const, description: "掃描檔 / 紙本拍照單據的本機辨識引擎" };
  if (ping.available) return { ...base, status: "ok", version: "ready", hint: "sidecar 已連線" };
  return { ...base, status: "optional", installable: true, hint: ping.error || "需要在 OCR 引擎資料夾（main/python）安裝 PaddleOCR，可使用一鍵安裝" };
}

export async function probeEnvironment(deps: ProbeDeps = {}): Promise<EnvProbe[]> {
  const [gemini, python, paddle] = await Promise.all([geminiProbe(deps.geminiAvailable ?? isGeminiAvailable), pythonProbe(), paddleProbe()]);
  return [runtimeProbe(), pdfProbe(), gemini, python, paddle];
}
