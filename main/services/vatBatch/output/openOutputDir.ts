// Opening an export's output folder for the accountant: only a folder that an export of the open
// database wrote, or one inside it, so a page cannot have the system open whatever it names.
import { realpathSync, statSync } from "node:fs";
import { openPath } from "../../../shell";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { mayOpenExportFolder } from "./rules/openFolder";

export const OUTPUT_DIR_MISSING = "輸出資料夾不存在：";
export const OUTPUT_DIR_OPEN_FAILED = "無法開啟輸出資料夾：";
export const OUTPUT_DIR_NOT_EXPORTED = "只能開啟匯出寫入的輸出資料夾：";

/** The folder's real path when it is one; a link is followed, so it cannot lead out of an export. */
function realFolder(path: string): string | null {
  try {
    const real = realpathSync.native(path);
    return statSync(real).isDirectory() ? real : null;
  } catch {
    return null; // a folder that cannot be reached is not opened
  }
}

function exportFolders(): string[] {
  return [...new Set([...VatBatchRunsDao.outputDirs(), ...VatCompanyVersionsDao.outputDirs()])].flatMap((dir) => realFolder(dir) ?? []);
}

export async function openOutputFolder(path: string): Promise<true> {
  const target = path ? realFolder(path) : null;
  if (!target) throw new Error(OUTPUT_DIR_MISSING + path);
  if (!mayOpenExportFolder(target, exportFolders(), process.platform)) throw new Error(OUTPUT_DIR_NOT_EXPORTED + path);
  const problem = await openPath(target);
  if (problem) throw new Error(OUTPUT_DIR_OPEN_FAILED + problem);
  return true;
}
