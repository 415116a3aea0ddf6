// The snapshot store bound to the data folder: where the copies live, removing a run's
// copies, and the clean-up of leftovers after a database is opened.
import { existsSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { dataDir } from "../../store/dataDir";
import { activeDbFileName } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { isTaxId } from "../../rules/taxId";
import { isUuid, runSnapshotDirIn, snapshotRootFor, stageSnapshotInTurnsIn, writeSnapshotTmpIn, type SnapshotFiles, type SnapshotPlan } from "./snapshotFs";

export interface SnapshotCleanupResult {
  removedTmp: number;
  removedOrphan: number;
}

/** The snapshot root of the active account's database. */
export function snapshotRoot(): string {
  return snapshotRootFor(dataDir(), activeDbFileName());
}

export function writeSnapshotTmp(runId: string, taxId: string, versionNo: number, files: SnapshotFiles): SnapshotPlan {
  return writeSnapshotTmpIn(snapshotRoot(), runId, taxId, versionNo, files);
}

export function stageSnapshotInTurns(runId: string, taxId: string, versionNo: number, files: SnapshotFiles): Promise<SnapshotPlan> {
  return stageSnapshotInTurnsIn(snapshotRoot(), runId, taxId, versionNo, files);
}

/** Removes every copy of a run; a run id that is not a UUID is refused before anything is touched. */
export function removeRunSnapshots(runId: string): void {
  const dir = runSnapshotDirIn(snapshotRoot(), runId);
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // what could not be removed now is harmless
  }
}

/** Visible entry names of a folder; an unreadable folder counts as empty. */
function entriesOf(dir: string): string[] {
  try {
    return readdirSync(dir).filter((name) => !name.startsWith("."));
  } catch {
    return [];
  }
}

function removed(path: string): boolean {
  try {
    rmSync(path, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes staging folders, and version folders that no version record of the open database
 * names for runs of that database, under the open database's own root only.
 */
export function cleanupSnapshots(): SnapshotCleanupResult {
  const result: SnapshotCleanupResult = { removedTmp: 0, removedOrphan: 0 };
  const root = snapshotRoot();
  if (!existsSync(root)) return result;
  for (const runId of entriesOf(root).filter(isUuid)) {
    const runKnown = VatBatchRunsDao.get(runId) !== undefined;
    for (const taxId of entriesOf(join(root, runId)).filter(isTaxId)) {
      const companyDir = join(root, runId, taxId);
      const versionNos = runKnown ? new Set(VatCompanyVersionsDao.listByCompany(runId, taxId).map((v) => v.versionNo)) : null;
      for (const name of entriesOf(companyDir)) {
        if (name.endsWith(".tmp")) {
          if (removed(join(companyDir, name))) result.removedTmp += 1;
          continue;
        }
        const version = /^v(\d+)$/.exec(name);
        if (version && versionNos && !versionNos.has(Number(version[1])) && removed(join(companyDir, name))) {
          result.removedOrphan += 1;
        }
      }
    }
  }
  return result;
}
