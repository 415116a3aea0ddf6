// The quick rename: the files of one folder listed, then renamed in place by the page's plans,
// each to its cleaned name or the first free numbered one. Nothing is deleted, moved or replaced.
import { readdir, stat } from "node:fs/promises";
import { basename, dirname, extname, join, resolve } from "node:path";
import type { FolderFileEntry, QuickRenamePlan, QuickRenameResult } from "../../../common/records/documents";
import { TARGET_TAKEN, isTakenBy, renameNoReplace } from "../noReplaceRename";
import { numberedName, sanitize, splitExtension } from "../../../common/fileName";
import { EMPTY_NAME } from "./rules/rename";
import { kindOfExtension } from "../../../common/fileKinds";
import { fileErrorText } from "../fileErrors";

export const FOLDER_UNREADABLE = "無法讀取資料夾：";

export async function listFolderFiles(folder: string): Promise<FolderFileEntry[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    throw new Error(FOLDER_UNREADABLE + fileErrorText(error));
  }
  const entries: FolderFileEntry[] = [];
  for (const name of names) {
    if (name.startsWith(".")) continue;
    const fullPath = join(folder, name);
    const info = await stat(fullPath).catch(() => null); // a file gone since the listing is left out
    if (!info?.isFile()) continue;
    const ext = extname(name).toLowerCase();
    entries.push({ name, fullPath, size: info.size, ext, type: kindOfExtension(ext), modifiedAt: info.mtime.toISOString() });
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name));
}

export interface QuickRenameHooks {
  /** called with the free target just before the rename; tests create a file there */
  beforeRename?: (target: string) => void;
}

/** Renames to the first name, from `n` on, that no other file holds at the moment of the rename. */
function renameToFreeName(plan: QuickRenamePlan, cleaned: string, hooks: QuickRenameHooks): void {
  const dir = dirname(plan.fullPath);
  const { stem, ext } = splitExtension(cleaned);
  for (let n = 1; ; n++) {
    const target = join(dir, numberedName(stem, ext, n));
    if (isTakenBy(target, plan.fullPath)) continue;
    hooks.beforeRename?.(target);
    try {
      renameNoReplace(plan.fullPath, target);
      return;
    } catch (error) {
      // another program took the name meanwhile: on to the next number
      if ((error as NodeJS.ErrnoException).code !== TARGET_TAKEN) throw error;
    }
  }
}

export async function executeQuickRename(plans: readonly QuickRenamePlan[], hooks: QuickRenameHooks = {}): Promise<QuickRenameResult> {
  const result: QuickRenameResult = { renamed: 0, skipped: 0, errors: [] };
  for (const plan of plans) {
    const file = basename(plan.fullPath);
    const cleaned = sanitize(plan.newName);
    if (!cleaned) {
      result.errors.push({ file, error: EMPTY_NAME });
      continue;
    }
    if (resolve(dirname(plan.fullPath), cleaned) === resolve(plan.fullPath)) {
      result.skipped += 1;
      continue;
    }
    try {
      renameToFreeName(plan, cleaned, hooks);
      result.renamed += 1;
    } catch (error) {
      result.errors.push({ file, error: fileErrorText(error) });
    }
  }
  return result;
}
