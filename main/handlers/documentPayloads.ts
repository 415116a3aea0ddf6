// Payloads of the document families as pages send them. An export names only what it may
// write; a NAS document is refused before anything is stored when its address or its
// password entry is not one a NAS document may have.
import { isAbsolute } from "node:path";
import {
  EXPORT_CONTENTS,
  EXPORT_FORMATS,
  type ExportContent,
  type ExportFormat,
  type ExportRequest,
  type QuickRenamePlan,
  type RenameRule,
} from "../../common/records/documents";
import type { NasConfig, NasSaveRequest } from "../../common/records/settings";
import { isRecord } from "../../common/values";
import { recordOf, textList } from "./support/decode";
import { hasRemovedCharacter } from "../../common/fileName";
import { nasAddressProblem, passwordEntryProblem } from "../services/nas/rules/nasConfig";

export const BAD_EXPORT_FORMAT = "匯出格式只能是 xlsx、csv 或 pdf";
export const BAD_EXPORT_CONTENTS = "匯出內容只能是 input、output、tax、anomaly";
export const BAD_EXPORT_PERIOD = "期別不可含路徑符號或檔名不允許的字元";
export const BAD_EXPORT_DIR = "匯出位置必須是本機的絕對路徑";
export const BAD_PLANS = "改名計畫格式錯誤";
export const BAD_NAS_SETTINGS = "NAS 設定格式錯誤";

const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

/** Absolute paths only: a relative one would be read against the main process's own folder. */
export function decodeAbsolutePaths(payload: unknown): string[] {
  return textList(payload).filter((path) => path !== "" && isAbsolute(path));
}

export function decodeRenameRule(payload: unknown): RenameRule {
  const { template, reportType, period, clientId } = recordOf(payload);
  return { template: textOr(template), reportType: textOr(reportType), period: textOr(period), clientId: textOr(clientId) };
}

export function decodeQuickRenamePlans(payload: unknown): QuickRenamePlan[] {
  if (!Array.isArray(payload)) throw new Error(BAD_PLANS);
  return payload.map((plan) => {
    const { fullPath, newName } = recordOf(plan);
    if (typeof fullPath !== "string" || !isAbsolute(fullPath) || typeof newName !== "string") throw new Error(BAD_PLANS);
    return { fullPath, newName };
  });
}

/** The plain list of paths, or the record form with its option. */
export function decodeDetectTypes(payload: unknown): string[] | { paths: string[]; forceContent: boolean } {
  if (Array.isArray(payload)) return textList(payload);
  const { paths, forceContent } = recordOf(payload);
  return { paths: textList(paths), forceContent: forceContent === true };
}

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T => list.includes(value as T);

// a drive or a root of this machine, not a share: "\\server\share" and "//server/share" are refused
function isLocalAbsolute(path: string): boolean {
  return isAbsolute(path) && !/^[\\/]{2}/.test(path);
}

export function decodeExportRequest(payload: unknown): ExportRequest {
  const { format, contents, destDir, period, clientId } = recordOf(payload);
  if (!isOneOf<ExportFormat>(EXPORT_FORMATS, format)) throw new Error(BAD_EXPORT_FORMAT);
  if (!Array.isArray(contents) || !contents.every((c) => isOneOf<ExportContent>(EXPORT_CONTENTS, c))) throw new Error(BAD_EXPORT_CONTENTS);
  const name = textOr(period);
  if (typeof period !== "string" || hasRemovedCharacter(name) || name === "." || name === "..") throw new Error(BAD_EXPORT_PERIOD);
  if (typeof destDir !== "string" || !isLocalAbsolute(destDir)) throw new Error(BAD_EXPORT_DIR);
  const request: ExportRequest = { format, contents: [...new Set(contents as ExportContent[])], destDir, period: name };
  if (typeof clientId === "string" && clientId !== "") request.clientId = clientId;
  return request;
}

export function decodeNasSave(payload: unknown): NasSaveRequest {
  const { cfg, password } = recordOf(payload);
  if (!isRecord(cfg) || (password !== undefined && password !== null && typeof password !== "string")) throw new Error(BAD_NAS_SETTINGS);
  const config = cfg as NasConfig;
  const problem = nasAddressProblem(config) ?? passwordEntryProblem(config);
  if (problem) throw new Error(problem);
  return typeof password === "string" ? { cfg: config, password } : { cfg: config };
}
