// The workbooks a restored cloud copy names, copied and hashed in turns before the restore's
// transaction, and moved into place once it has committed.
import { rmSync } from "node:fs";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { VersionHint } from "../../../../common/records/vatBatchCopy";
import { messageOf } from "../../../../common/values";
import { ClientsDao } from "../../store/clientsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { nextVersionNo } from "../reimport/scanCompanies";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotFiles, type SnapshotPlan } from "../versions/snapshotFs";
import { stageSnapshotInTurns } from "../versions/snapshots";
import { WORKBOOK_LABELS } from "../versions/versionFiles";

export const restoredWithoutWorkbook = (name: string, label: string) =>
  `${name}：此電腦上的${label}不是雲端副本記下的檔案（SHA-1 不符或檔案不在），未建立副本；請重新匯入此公司的活頁簿`;

export const KINDS = [
  ["invoice", "invoiceFile", "fileHashInvoice", "sourceInvoiceFile", "snapshotInvoiceFile"],
  ["allowance", "allowanceFile", "fileHashAllowance", "sourceAllowanceFile", "snapshotAllowanceFile"],
] as const;
type WorkbookKind = (typeof KINDS)[number][0];

/** The workbook kinds whose SHA-1 the copy recorded and the current version does not hold: a newer version's. */
export function newerKinds(current: VatCompanyVersion, hint: VersionHint | undefined): WorkbookKind[] {
  return KINDS.filter(([, , hash]) => hint?.[hash] !== undefined && hint[hash] !== current[hash]).map(([kind]) => kind);
}

/** A company's version as the restore will write it, and the copies staged for it before the transaction. */
export interface StagedCompany {
  versionNo: number;
  /** the entry with only the workbooks whose SHA-1 is the one the copy recorded */
  entry: VatBatchCompany;
  plan: SnapshotPlan | null;
  used?: boolean;
}

/**
 * Copies of the workbooks a company's new version will name, staged and hashed in turns before
 * the restore's transaction: only a file whose SHA-1 is the one the cloud copy recorded is the
 * rows' own; any other file at the recorded path is not theirs.
 */
async function stageRecorded(
  runId: string,
  company: VatBatchCompany,
  hint: VersionHint | undefined,
  versionNo: number,
  kinds: readonly WorkbookKind[],
  warnings: string[],
): Promise<StagedCompany> {
  const entry = { ...company };
  const wanted = KINDS.filter(([kind]) => kinds.includes(kind));
  const files: SnapshotFiles = {};
  for (const [, field, hash] of wanted) if (hint?.[hash]) files[field] = company[field];
  let plan: SnapshotPlan | null = null;
  try {
    plan = await stageSnapshotInTurns(runId, company.taxId, versionNo, files);
  } catch (err) {
    // the rows come from the payload: the version is written without copies
    console.warn("[vat] restored version without copies", messageOf(err));
  }
  for (const [kind, field, hash] of wanted) {
    if (!entry[field]) continue;
    const copy = plan?.[kind];
    if (copy && copy.hash === hint?.[hash]) continue;
    if (copy) rmSync(copy.tmp, { force: true });
    if (plan) delete plan[kind];
    delete entry[field];
    warnings.push(restoredWithoutWorkbook(company.name, WORKBOOK_LABELS[kind]));
  }
  if (plan && !plan.invoice && !plan.allowance) {
    discardSnapshotTmp(plan);
    plan = null;
  }
  return { versionNo, entry, plan };
}

/** The local client a company's rows go to, when there is one: of its current version in the run, else of its tax ID. */
export const knownClientId = (runId: string, taxId: string): string | undefined =>
  VatCompanyVersionsDao.current(runId, taxId)?.clientId || ClientsDao.findByTaxId(taxId)?.id;

/** Stages the copies of every company that gets a new version; the others need none. */
export async function stageCompanies(
  run: VatBatchRun,
  companies: readonly VatBatchCompany[],
  hints: ReadonlyMap<string, VersionHint>,
  warnings: string[],
): Promise<Map<string, StagedCompany>> {
  const staged = new Map<string, StagedCompany>();
  try {
    for (const company of companies) {
      const hint = hints.get(company.taxId);
      const current = VatCompanyVersionsDao.current(run.id, company.taxId);
      if (current) {
        const kinds = newerKinds(current, hint);
        if (kinds.length > 0) staged.set(company.taxId, await stageRecorded(run.id, company, hint, nextVersionNo(run.id, company.taxId), kinds, warnings));
        continue;
      }
      const owner = VatCompanyVersionsDao.ownerRun(knownClientId(run.id, company.taxId) ?? company.clientId, run.period);
      if (owner && owner !== run.id) continue;
      staged.set(company.taxId, await stageRecorded(run.id, company, hint, 1, ["invoice", "allowance"], warnings));
    }
  } catch (err) {
    discardStaged(staged);
    throw err;
  }
  return staged;
}

export function discardStaged(staged: ReadonlyMap<string, StagedCompany>): void {
  for (const { plan } of staged.values()) if (plan) discardSnapshotTmp(plan);
}

/** Moves the copies of the versions written into place; those of versions not written go. */
export function placeStaged(staged: ReadonlyMap<string, StagedCompany>): void {
  for (const { plan, used } of staged.values()) {
    if (!plan) continue;
    if (!used) {
      discardSnapshotTmp(plan);
      continue;
    }
    try {
      finalizeSnapshot(plan);
    } catch (err) {
      // the version names copies that are not on disk; a re-import relinks them
      console.warn("[vat] snapshot move failed", messageOf(err));
    }
  }
}
