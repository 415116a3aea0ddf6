// The environment check: which recognition engines this machine can use, and the engine installer's output.

/** Ids of the first two probes: the script runtime and the PDF text-layer reader. */
export const RUNTIME_PROBE_ID = "node";
export const PDF_TEXT_PROBE_ID = "pdfjs";

export type EnvProbeStatus = "ok" | "missing" | "optional";

export interface EnvProbe {
  id: string;
  name: string;
  description: string;
  hint?: string;
  category: "core" | "ocr" | "ai";
  status: EnvProbeStatus;
  version?: string;
  configurable?: boolean;
  installable?: boolean;
}

export interface InstallLogLine {
  stream: "system" | "stdout" | "stderr";
  line: string;
}

export type InstallResult = { ok: true } | { ok: false; error: string };
