// The snapshot store bound to the data folder: where the copies live, removing a run's
// copies, and the clean-up of leftovers after a database is opened.
import { existsSync, readdirSync, rmSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import type { VatCompanyVersion } from "../../../../common/records/vatBatch";
import { messageOf, isUuid } from "../../../../common/values";
import { dataDir } from "../../store/dataDir";
import { activeDbFileName } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { isTaxId } from "../../rules/taxId";
import { makePrivateDir } from "../../../shell/userData";
import {
  INVALID_PATH,
  assertContained,
  finalizeSnapshot,
  runSnapshotDirIn,
  snapshotRootFor,
  stageSnapshotInTurnsIn,
  tryHashFile,
  writeSnapshotTmpIn,
  type SnapshotFiles,
  type SnapshotPlan,
} from "./snapshotFs";

const MERGE_FOLDER = "merge.tmp";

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

/** The folder of a company's merged workbooks, which the start-up clean-up removes like any staging folder. */
function mergeDir(runId: string, taxId: string): string {
  if (!isTaxId(taxId)) throw new Error(INVALID_PATH);
  const runDir = runSnapshotDirIn(snapshotRoot(), runId);
  return assertContained(runDir, join(runDir, taxId, MERGE_FOLDER));
}

/**
 * A fresh place for the company's merged workbook of a kind, named like its newest file: what a
 * re-import scan read, kept for its commit to copy.
 */
export function mergeTarget(runId: string, taxId: string, kind: "invoice" | "allowance", name: string): string {
  const dir = assertContained(mergeDir(runId, taxId), join(mergeDir(runId, taxId), kind));
  rmSync(dir, { recursive: true, force: true });
  makePrivateDir(dir);
  return assertContained(dir, join(dir, basename(name)));
}

export function discardMerges(runId: string, taxId: string): void {
  try {
    rmSync(mergeDir(runId, taxId), { recursive: true, force: true });
  } catch {
    // a leftover is removed at the next start-up
  }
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
    return []; // a folder that is gone holds no entries
  }
}

function removed(path: string): boolean {
  try {
    rmSync(path, { recursive: true, force: true });
    return true;
  } catch {
    return false; // the caller reports a copy it could not remove
  }
}

/**
 * The staging plan of a committed version whose copies were not yet moved into place (the process
 * died between the commit and the move): every copy the version names is in the staging folder
 * with the version's SHA-1, or already in place with it. Anything else is a staging folder of work
 * that never committed.
 */
function committedStaging(tmpDir: string, finalDir: string, version: VatCompanyVersion): SnapshotPlan | null {
  const plan: SnapshotPlan = { tmpDir, finalDir, kept: [] };
  for (const [kind, copy, hash] of [
    ["invoice", version.snapshotInvoiceFile, version.fileHashInvoice],
    ["allowance", version.snapshotAllowanceFile, version.fileHashAllowance],
  ] as const) {
    if (!copy) continue;
    if (!hash || dirname(resolve(copy)) !== resolve(finalDir)) return null;
    const tmp = join(tmpDir, basename(copy));
    if (tryHashFile(tmp) === hash) plan[kind] = { tmp, final: copy, hash };
    else if (tryHashFile(copy) === hash) plan.kept?.push(copy);
    else return null;
  }
  return plan.invoice || plan.allowance ? plan : null;
}

/** Moves a committed version's staged copies into place; false when the folder is no such staging. */
function finishedStaging(companyDir: string, name: string, versions: readonly VatCompanyVersion[]): boolean {
  const staged = /^v(\d+)\.tmp$/.exec(name);
  const version = staged ? versions.find((v) => v.versionNo === Number(staged[1])) : undefined;
  const plan = version ? committedStaging(join(companyDir, name), join(companyDir, `v${version.versionNo}`), version) : null;
  if (!plan) return false;
  try {
    finalizeSnapshot(plan);
    return true;
  } catch (err) {
    console.warn("[vat] staged copies not moved into place", messageOf(err));
    return false;
  }
}

/**
 * Finishes the staging folders of committed versions and removes the other staging folders, and
 * version folders that no version record of the open database names for runs of that database,
 * under the open database's own root only.
 */
export function cleanupSnapshots(): SnapshotCleanupResult {
  const result: SnapshotCleanupResult = { removedTmp: 0, removedOrphan: 0 };
  const root = snapshotRoot();
  if (!existsSync(root)) return result;
  for (const runId of entriesOf(root).filter(isUuid)) {
    const runKnown = VatBatchRunsDao.get(runId) !== undefined;
    for (const taxId of entriesOf(join(root, runId)).filter(isTaxId)) {
      const companyDir = join(root, runId, taxId);
      const versions = runKnown ? VatCompanyVersionsDao.listByCompany(runId, taxId) : [];
      const versionNos = runKnown ? new Set(versions.map((v) => v.versionNo)) : null;
      for (const name of entriesOf(companyDir)) {
        if (name.endsWith(".tmp")) {
          if (finishedStaging(companyDir, name, versions)) continue;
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
