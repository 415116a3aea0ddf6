// The labels, icons and counts of the environment check.
import { CodeOutlined, ConsoleSqlOutlined, FilePdfOutlined, RobotOutlined, ScanOutlined } from "@ant-design/icons";
import type { ReactNode } from "react";
import { PDF_TEXT_PROBE_ID, RUNTIME_PROBE_ID, type EnvProbe } from "../../common/records/env";

/** A report as the dialog takes it: the probe's, with the one status the probe never sends. */
export type EnvReport = Omit<EnvProbe, "status"> & { status: EnvProbe["status"] | "error" };

export const ENV_CATEGORY_LABELS: Readonly<Record<EnvReport["category"], string>> = { core: "核心", ai: "AI 助手", ocr: "單據辨識" };
export const ENV_CATEGORY_ORDER: readonly EnvReport["category"][] = ["core", "ocr", "ai"];

export const ENV_STATUS_TAGS: Readonly<Record<EnvReport["status"], { label: string; color: string }>> = {
  ok: { label: "就緒", color: "green" },
  optional: { label: "可啟用", color: "blue" },
  missing: { label: "需處理", color: "orange" },
  error: { label: "錯誤", color: "red" },
};

export const ENV_ENGINE_ICONS: Readonly<Record<string, ReactNode>> = {
  [RUNTIME_PROBE_ID]: <CodeOutlined />,
  [PDF_TEXT_PROBE_ID]: <FilePdfOutlined />,
  gemini: <RobotOutlined />,
  python: <ConsoleSqlOutlined />,
  paddle: <ScanOutlined />,
};

export interface EnvCounts {
  ok: number;
  optional: number;
  missing: number;
}

/** "error" counts in no tile. */
export function countReports(reports: readonly EnvReport[]): EnvCounts {
  const count = (status: EnvReport["status"]) => reports.filter((r) => r.status === status).length;
  return { ok: count("ok"), optional: count("optional"), missing: count("missing") };
}

export const AI_STUDIO_KEY_PAGE = "https://aistudio.google.com/app/apikey";
