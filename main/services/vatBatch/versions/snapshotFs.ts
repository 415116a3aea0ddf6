// Copies of a version's source workbooks, at the file-system level: every folder name is
// checked before it is built, and every built path must stay inside the root it is given.
// No database here: the version backfill uses it while a database is still being opened.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, createReadStream, createWriteStream, openSync, readSync, rmSync, statSync } from "node:fs";
import { pipeline } from "node:stream/promises";
import { basename, dirname, extname, join, resolve, sep } from "node:path";
import { PRIVATE_FILE_MODE, copyPrivateFile, makePrivateDir } from "../../../shell/userData";
import { moveIntoPlace } from "../../../shell/moveIntoPlace";
import { ACCOUNT_FILE_KEY } from "../../store/accountFileNames";
import { isUuid } from "../../../../common/values";
import { isTaxId } from "../../rules/taxId";
import { MAX_WORKBOOK_BYTES } from "../platform/platformSheets";
import { isSafeLocalPath } from "../rules/localPath";

export const SNAPSHOT_FOLDER = "vat-snapshots";
export const INVALID_PATH = "REIMPORT_SNAPSHOT_FAILED: invalid path";

const MAX_MIB = MAX_WORKBOOK_BYTES / (1024 * 1024);
const HASH_CHUNK_BYTES = 1024 * 1024;

export interface SnapshotCopy {
  /** the copy in the staging folder */
  tmp: string;
  /** where the copy lies once the staging folder is moved into place */
  final: string;
  /** SHA-1 of the copy, 40 lower-case hexadecimal digits */
  hash: string;
}

export interface SnapshotPlan {
  tmpDir: string;
  finalDir: string;
  invoice?: SnapshotCopy;
  allowance?: SnapshotCopy;
  warnings?: string[];
  /** copies in the folder being replaced that stay in it: a relink's kinds it did not bring */
  kept?: string[];
}

export interface SnapshotFiles {
  invoiceFile?: string | null;
  allowanceFile?: string | null;
}

function invalidPath(): Error {
  return new Error(INVALID_PATH);
}

/** The resolved target, which must lie strictly inside the resolved root. */
export function assertContained(root: string, target: string): string {
  const base = resolve(root);
  const prefix = base.endsWith(sep) ? base : base + sep;
  const resolved = resolve(target);
  if (!resolved.startsWith(prefix) || resolved.length === prefix.length) throw invalidPath();
  return resolved;
}

/**
 * The snapshot root of one account database. A cloud copy keeps its run id, so one run can live
 * in two account databases: each database's copies lie under a root of their own. The
 * no-account database keeps the folder itself; an account's root lies below "accounts", a name
 * that is no run id, so the no-account clean-up passes it by.
 */
export function snapshotRootFor(dataFolder: string, dbFileName: string): string {
  const key = ACCOUNT_FILE_KEY.exec(dbFileName)?.[1];
  return key ? join(dataFolder, SNAPSHOT_FOLDER, "accounts", key) : join(dataFolder, SNAPSHOT_FOLDER);
}

export function runSnapshotDirIn(root: string, runId: unknown): string {
  if (!isUuid(runId)) throw invalidPath();
  return assertContained(root, join(root, runId));
}

export function snapshotDirIn(root: string, runId: unknown, taxId: unknown, versionNo: unknown, tmp = false): string {
  if (!isUuid(runId) || !isTaxId(taxId) || !Number.isInteger(versionNo) || (versionNo as number) < 1) throw invalidPath();
  return assertContained(root, join(root, runId, taxId, `v${versionNo as number}${tmp ? ".tmp" : ""}`));
}

function fileSize(file: string): number | null {
  try {
    const st = statSync(file);
    return st.isFile() ? st.size : null;
  } catch {
    return null; // a copy that is gone has no size
  }
}

/** SHA-1 of the whole file, read in chunks so a large file never sits in memory at once. */
export function hashFile(file: string): string {
  const hash = createHash("sha1");
  const fd = openSync(file, "r");
  try {
    const buf = Buffer.allocUnsafe(HASH_CHUNK_BYTES);
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest("hex");
}

export function tryHashFile(file: string | null | undefined): string | null {
  if (!file) return null;
  const size = fileSize(file);
  if (size === null) return null;
  if (size > MAX_WORKBOOK_BYTES) {
    console.warn(`[vat] 來源檔超過 ${MAX_MIB} MiB，略過 hash：${basename(file)}`);
    return null;
  }
  try {
    return hashFile(file);
  } catch {
    return null; // a copy that cannot be read has no digest
  }
}

/** The allowance copy gets a name of its own when it would land on the invoice copy's name. */
function copyName(file: string, taken: string | null): string {
  const name = basename(file);
  // compared without case: Windows and macOS folders treat such names as one file
  if (taken === null || name.toLowerCase() !== taken.toLowerCase()) return name;
  const ext = extname(name);
  return `${name.slice(0, name.length - ext.length)} (allowance)${ext}`;
}

interface CopyTarget {
  kind: "invoice" | "allowance";
  file: string;
  tmp: string;
  final: string;
}

/** Where each workbook's copy goes in the staging folder "v<N>.tmp" (emptied here); nothing is copied yet. */
function stagingTargets(root: string, runId: unknown, taxId: unknown, versionNo: unknown, files: SnapshotFiles): { plan: SnapshotPlan; targets: CopyTarget[] } {
  const tmpDir = snapshotDirIn(root, runId, taxId, versionNo, true);
  const finalDir = snapshotDirIn(root, runId, taxId, versionNo);
  rmSync(tmpDir, { recursive: true, force: true });
  const plan: SnapshotPlan = { tmpDir, finalDir };
  const targets: CopyTarget[] = [];
  let invoiceName: string | null = null;
  for (const kind of ["invoice", "allowance"] as const) {
    const file = kind === "invoice" ? files.invoiceFile : files.allowanceFile;
    // an unsafe path never reaches the file system
    if (!isSafeLocalPath(file)) continue;
    const size = fileSize(file);
    if (size === null) continue;
    if (size > MAX_WORKBOOK_BYTES) {
      const warning = `來源檔超過 ${MAX_MIB} MiB，未建立快照：${basename(file)}`;
      console.warn(`[vat] ${warning}`);
      (plan.warnings ??= []).push(warning);
      continue;
    }
    const name = copyName(file, kind === "allowance" ? invoiceName : null);
    targets.push({ kind, file, tmp: assertContained(tmpDir, join(tmpDir, name)), final: assertContained(finalDir, join(finalDir, name)) });
    if (kind === "invoice") invoiceName = name;
  }
  return { plan, targets };
}

/** Stages a version's copies in "v<N>.tmp"; `finalizeSnapshot` moves them into place after the commit. */
export function writeSnapshotTmpIn(root: string, runId: unknown, taxId: unknown, versionNo: unknown, files: SnapshotFiles): SnapshotPlan {
  const { plan, targets } = stagingTargets(root, runId, taxId, versionNo, files);
  for (const { kind, file, tmp, final } of targets) {
    makePrivateDir(plan.tmpDir);
    copyPrivateFile(file, tmp);
    plan[kind] = { tmp, final, hash: hashFile(tmp) };
  }
  return plan;
}

/** SHA-1 of what was copied, the file read in chunks between which other work of the process runs. */
async function copyHashingInTurns(from: string, to: string): Promise<string> {
  const hash = createHash("sha1");
  const reading = createReadStream(from, { highWaterMark: HASH_CHUNK_BYTES });
  reading.on("data", (chunk) => hash.update(chunk));
  await pipeline(reading, createWriteStream(to, { mode: PRIVATE_FILE_MODE }));
  chmodSync(to, PRIVATE_FILE_MODE);
  return hash.digest("hex");
}

/**
 * Stages a version's copies as `writeSnapshotTmpIn` does, reading and hashing each workbook in
 * turns, so a restore of many large workbooks never holds the process.
 */
export async function stageSnapshotInTurnsIn(root: string, runId: unknown, taxId: unknown, versionNo: unknown, files: SnapshotFiles): Promise<SnapshotPlan> {
  const { plan, targets } = stagingTargets(root, runId, taxId, versionNo, files);
  try {
    for (const { kind, file, tmp, final } of targets) {
      makePrivateDir(plan.tmpDir);
      plan[kind] = { tmp, final, hash: await copyHashingInTurns(file, tmp) };
    }
  } catch (err) {
    discardSnapshotTmp(plan);
    throw err;
  }
  return plan;
}

export function discardSnapshotTmp(plan: Pick<SnapshotPlan, "tmpDir">): void {
  try {
    rmSync(plan.tmpDir, { recursive: true, force: true });
  } catch {
    // a leftover staging folder is removed by the next staging or the start-up clean-up
  }
}

export function finalizeSnapshot(plan: SnapshotPlan): void {
  if (!plan.invoice && !plan.allowance) {
    discardSnapshotTmp(plan);
    return;
  }
  const taken = [plan.invoice, plan.allowance].flatMap((copy) => (copy ? [basename(copy.tmp).toLowerCase()] : []));
  for (const file of plan.kept ?? []) {
    const name = basename(file);
    if (taken.includes(name.toLowerCase()) || fileSize(assertContained(plan.finalDir, file)) === null) continue;
    copyPrivateFile(file, assertContained(plan.tmpDir, join(plan.tmpDir, name)));
  }
  rmSync(plan.finalDir, { recursive: true, force: true });
  makePrivateDir(dirname(plan.finalDir));
  moveIntoPlace(plan.tmpDir, plan.finalDir);
}
