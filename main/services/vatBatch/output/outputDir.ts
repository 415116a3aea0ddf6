// Where an export writes: the output parent (manual choice, setting or the source folder's
// parent) and the dated folder inside it with the first free sequence number of the day.
import { accessSync, constants, lstatSync, statSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { twoDigits } from "../../../../common/digits";
import type { OutputParentSource } from "../../../../common/records/vatBatchOutput";
import { trimWs } from "../../rules/text";

export const OUTPUT_PICK_REQUIRED = "請先選擇輸出位置";
export const OUTPUT_NOT_WRITABLE = "輸出位置無法寫入";
export const OUTPUT_DIR_PREFIX = "營業稅輸出 ";

export interface OutputParent {
  parent: string;
  source: OutputParentSource;
}

export interface OutputRoot {
  root: string;
  seq: number;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? trimWs(value) : "");

export function pickOutputParent(manual?: unknown, setting?: unknown, srcInvoice?: unknown): OutputParent {
  const chosen = trimmed(manual);
  if (chosen) return { parent: chosen, source: "manual" };
  const stored = trimmed(setting);
  if (stored) return { parent: stored, source: "setting" };
  // "draft:" and "paper:" sources are relative paths; nothing is ever written beside the working folder
  const source = trimmed(srcInvoice);
  if (!source || !isAbsolute(source)) throw new Error(OUTPUT_PICK_REQUIRED);
  return { parent: dirname(source), source: "source" };
}

/** Any entry of the name counts as taken, a file or a dangling link too. */
export function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false; // nothing at the path
  }
}

export function resolveOutputDir(parentDir: string, dateStr: string, exists: (path: string) => boolean = entryExists): OutputRoot {
  const base = OUTPUT_DIR_PREFIX + dateStr;
  let seq = 1;
  while (exists(join(parentDir, `${base}-${seq}`))) seq++;
  return { root: join(parentDir, `${base}-${seq}`), seq };
}

export function isWritableDir(dir: string): boolean {
  if (!dir) return false;
  try {
    if (!statSync(dir).isDirectory()) return false;
    accessSync(dir, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false; // a folder it cannot reach or write to is no usable folder
  }
}

export function todayStr(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}
