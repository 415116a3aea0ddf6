// The commit of a pending re-import scan: copies staged before one database transaction that
// stores the new and relinked versions, then best-effort moves and first versions whose
// failures come back as warnings beside the committed results.
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { ReimportCommitItem, ReimportCommitResult } from "../../../../common/records/vatBatchReimport";
import { messageOf } from "../../../../common/values";
import { transaction } from "../../store/db";
import { ClientsDao, PROVISIONAL_CLIENT_PREFIX } from "../../store/clientsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { carryOver } from "./rules/carryOver";
import { carryDeletions, markReturned } from "../versions/rules/deletedRecords";
import { createFirstVersion, stageCopies } from "../intake/firstVersion";
import { ownedElsewhereMessage, getRunOrThrow } from "../runRecord";
import { countsOfRows, diffCompany } from "../rules/logicalRows";
import { newVersionRecord } from "../versions/rules/newVersion";
import { copyRepresentatives } from "../output/representatives";
import { REIMPORT_AI_RUNNING } from "./reimport";
import { readFiles, withFiles } from "./foundWorkbooks";
import { carryOptionsFor, nextVersionNo } from "./scanCompanies";
import { dropPending, getPending, REIMPORT_SCAN_EXPIRED, type PendingScan, type PreparedCompany } from "./pendingScans";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotPlan } from "../versions/snapshotFs";
import { parentBackfillPlan, rewriteCompany } from "../versions/versions";
import { discardMerges } from "../versions/snapshots";
import { pairedHandWarning } from "../output/rules/filing";

export const COMPANY_OWNED_BY_OTHER_RUN = "COMPANY_OWNED_BY_OTHER_RUN";
const SNAPSHOT_FAILED = "REIMPORT_SNAPSHOT_FAILED";

/**
 * One company's work, filled in as the commit proceeds: selectJobs sets the first four fields,
 * stage adds the plans, commitVersions the versionId, and finishMoves reads them all. The same
 * objects are changed in place, so the steps must keep this order.
 */
interface VersionJob {
  kind: "newVersion" | "relink";
  prepared: PreparedCompany;
  current: VatCompanyVersion;
  versionNo: number;
  /**
   * Copies for the parent version, staged for a newVersion job when parentBackfillPlan answers a
   * plan; they belong to current.id, not to versionId.
   */
  backfill?: SnapshotPlan;
  plan?: SnapshotPlan;
  /** the version the job's own copies belong to, known once the transaction ran */
  versionId?: string;
}

/**
 * Raised while staging a job, it stops the commit and is wrapped behind the
 * REIMPORT_SNAPSHOT_FAILED code; raised for a first version, it becomes part of that company's
 * warning.
 */
export const CHANGED_SINCE_SCAN = "來源檔在掃描後已變更，請重新掃描";

/**
 * Copies of the workbooks the scan read, which must still be the files it read: the version's
 * rows were read from them, and its copies are what the export reads.
 */
function stageAsScanned(runId: string, prepared: PreparedCompany, versionNo: number): SnapshotPlan {
  const plan = stageCopies(runId, readFiles(prepared), versionNo);
  const { hashes } = prepared;
  // A kind is compared only when the scan recorded a hash for it. A recorded hash with no staged
  // copy also counts as changed, since undefined differs from it. The plan is discarded here
  // because the caller has not received it yet and could not clean it up.
  if ((hashes.invoice && plan.invoice?.hash !== hashes.invoice) || (hashes.allowance && plan.allowance?.hash !== hashes.allowance)) {
    discardSnapshotTmp(plan);
    throw new Error(CHANGED_SINCE_SCAN);
  }
  return plan;
}
const nameOf = (prepared: PreparedCompany) => prepared.company.name;

/**
 * Sorts the scanned companies into version jobs and first versions before anything is staged. A
 * throw here ends the whole commit, so one outdated company stops the others too.
 */
function selectJobs(
  run: VatBatchRun,
  pending: PendingScan,
  taxIds: ReadonlySet<string>,
  inScope: (taxId: string) => boolean,
): { jobs: VersionJob[]; firsts: PreparedCompany[] } {
  const jobs: VersionJob[] = [];
  const firsts: PreparedCompany[] = [];
  // a company the scan found without a version and that has one now was parsed meanwhile: its first version would be replaced
  const parsedSince = (prepared: PreparedCompany) => VatCompanyVersionsDao.current(run.id, prepared.company.taxId) !== undefined;
  for (const prepared of pending.companies.values()) {
    if (!inScope(prepared.company.taxId)) continue;
    if (prepared.action === "new") {
      if (parsedSince(prepared)) throw new Error(REIMPORT_SCAN_EXPIRED);
      firsts.push(prepared);
    }
    // A relink goes ahead whether or not it was picked, while a new version needs its tax id in
    // taxIds. With taxIds holding only A, a newVersion for B is skipped but a relink for B still
    // runs. A "new" company is already in firsts and leaves the loop here.
    if (prepared.action !== "relink" && !(prepared.action === "newVersion" && taxIds.has(prepared.company.taxId))) continue;
    const { taxId, clientId } = prepared.company;
    const current = VatCompanyVersionsDao.current(run.id, taxId);
    // The scan judged its rows against currentVersionId. If another version became current since,
    // the choice between relink and new version no longer holds and a fresh scan is needed.
    if (!current || current.id !== prepared.currentVersionId) throw new Error(REIMPORT_SCAN_EXPIRED);
    const owner = VatCompanyVersionsDao.ownerRun(clientId, run.period);
    // Another run holding this client's period stops the commit here, whereas writeFirstVersions
    // turns the same case into a warning and skips that company.
    if (owner && owner !== run.id) throw new Error(COMPANY_OWNED_BY_OTHER_RUN);
    const kind = prepared.action;
    // A relink updates the current record and so keeps its number; a new version takes the next
    // one.
    jobs.push({ kind, prepared, current, versionNo: kind === "newVersion" ? nextVersionNo(run.id, taxId) : current.versionNo });
  }
  for (const prepared of pending.newCompanies.values()) {
    if (prepared.parseError || !inScope(prepared.company.taxId)) continue;
    if (parsedSince(prepared)) throw new Error(REIMPORT_SCAN_EXPIRED);
    firsts.push(prepared);
  }
  return { jobs, firsts };
}

/** The current copies of the kinds a relink did not bring, which share its folder. */
function keptByRelink({ prepared: { company }, current }: VersionJob): string[] {
  return [company.invoiceFile ? undefined : current.snapshotInvoiceFile, company.allowanceFile ? undefined : current.snapshotAllowanceFile].filter(
    (file): file is string => !!file,
  );
}

/** Stages every job's copies; on any failure everything staged so far is discarded. */
function stage(run: VatBatchRun, jobs: VersionJob[], warnings: string[]): SnapshotPlan[] {
  const staged: SnapshotPlan[] = [];
  // Records a plan as soon as it exists, so that a failure in a later job can discard it, and
  // prefixes the plan's warnings with the company's name.
  const keep = (prepared: PreparedCompany, plan: SnapshotPlan | undefined) => {
    if (!plan) return undefined;
    staged.push(plan);
    for (const warning of plan.warnings ?? []) warnings.push(`${nameOf(prepared)}：${warning}`);
    return plan;
  };
  try {
    for (const job of jobs) {
      // The parent's missing copies are staged and recorded first. If the company's own copies
      // then fail, the backfill is already in the list and is discarded with the rest.
      if (job.kind === "newVersion") job.backfill = keep(job.prepared, parentBackfillPlan(run.id, job.current));
      const plan = stageAsScanned(run.id, job.prepared, job.versionNo);
      if (job.kind === "relink") plan.kept = keptByRelink(job);
      job.plan = keep(job.prepared, plan);
    }
  } catch (err) {
    staged.forEach(discardSnapshotTmp);
    const message = messageOf(err);
    // A message that already starts with the code passes unchanged, so the prefix is not doubled;
    // any other becomes "REIMPORT_SNAPSHOT_FAILED: ..." followed by its text.
    throw new Error(message.startsWith(SNAPSHOT_FAILED) ? message : `${SNAPSHOT_FAILED}: ${message}`);
  }
  return staged;
}

/**
 * The version's source, copy and hash of each workbook kind: the found workbook's, and for a kind
 * the re-import did not bring the current version's (with the copies backfilled for it), since
 * the version carries that kind's rows on.
 */
function snapshotFields(job: VersionJob): Partial<VatCompanyVersion> {
  const { company, hashes } = job.prepared;
  const { current, plan, backfill } = job;
  // The final path is stored before the folder is moved there, and placeSnapshot takes it out
  // again when the move fails. If only an invoice workbook came in, the invoice fields come from
  // the plan and the allowance fields from the current version.
  const invoice = company.invoiceFile
    ? { sourceInvoiceFile: company.invoiceFile, snapshotInvoiceFile: plan?.invoice?.final, fileHashInvoice: plan?.invoice?.hash ?? hashes.invoice }
    : {
        sourceInvoiceFile: current.sourceInvoiceFile,
        snapshotInvoiceFile: backfill?.invoice?.final ?? current.snapshotInvoiceFile,
        fileHashInvoice: current.fileHashInvoice,
      };
  const allowance = company.allowanceFile
    ? {
        sourceAllowanceFile: company.allowanceFile,
        snapshotAllowanceFile: plan?.allowance?.final,
        fileHashAllowance: plan?.allowance?.hash ?? hashes.allowance,
      }
    : {
        sourceAllowanceFile: current.sourceAllowanceFile,
        snapshotAllowanceFile: backfill?.allowance?.final ?? current.snapshotAllowanceFile,
        fileHashAllowance: current.fileHashAllowance,
      };
  return { ...invoice, ...allowance };
}

/**
 * Returns a new array with the entry in its old position, or at the end when the tax id is not
 * listed. The input stays untouched, which finishMoves relies on to see whether anything changed.
 */
function replaceEntry(companies: VatBatchCompany[], entry: VatBatchCompany): VatBatchCompany[] {
  const at = companies.findIndex((c) => c.taxId === entry.taxId);
  return at >= 0 ? companies.map((c, i) => (i === at ? entry : c)) : [...companies, entry];
}

/**
 * Must run inside one transaction: version records, rows, the current mark and the run's company
 * list have to change together. It works on copies of the run's entries, so the caller's run
 * object is unchanged if the transaction fails.
 */
function commitVersions(run: VatBatchRun, pending: PendingScan, jobs: VersionJob[], results: ReimportCommitItem[], warnings: string[]): void {
  const createdAt = new Date().toISOString();
  let companies = run.companies.map((c) => ({ ...c }));
  const entryOf = (taxId: string) => companies.find((c) => c.taxId === taxId);
  for (const job of jobs) {
    const { company } = job.prepared;
    const { current } = job;
    const snapshot = snapshotFields(job);
    if (job.kind === "relink") {
      // The record keeps its id and number and gets new file fields; no invoice rows are read or
      // written for a relink.
      const relinked: VatCompanyVersion = { ...current, ...snapshot };
      VatCompanyVersionsDao.upsert(relinked);
      const entry = entryOf(company.taxId);
      if (entry) companies = replaceEntry(companies, rewriteCompany(withFiles(entry, company), relinked, true));
      job.versionId = current.id;
      results.push({ taxId: company.taxId, action: "relink", versionNo: current.versionNo, versionId: current.id });
      continue;
    }
    // Only the kinds that were backfilled get a new path on the parent; its other fields are
    // written back as they were.
    if (job.backfill) {
      VatCompanyVersionsDao.upsert({
        ...current,
        ...(job.backfill.invoice ? { snapshotInvoiceFile: job.backfill.invoice.final } : {}),
        ...(job.backfill.allowance ? { snapshotAllowanceFile: job.backfill.allowance.final } : {}),
      });
    }
    // Has to come before the new version is inserted and made current, so that rows without a
    // version are bound to the outgoing version and not left loose beside the new ones.
    VatInvoicesDao.claimNullRows(company.clientId, run.period, run.id, current.id);
    // computed again: rows edited since the scan count
    const currentRows = VatInvoicesDao.list(company.clientId, run.period);
    const deletions = carryDeletions(diffCompany(currentRows, job.prepared.newRows), current.deletedRecords ?? []);
    // The diff answered by carryDeletions, not the raw one, feeds both the carry-over and the
    // stored summary, so the two agree on records deleted earlier.
    const { diff } = deletions;
    const versionId = crypto.randomUUID();
    const carried = carryOver(diff, currentRows, { ...carryOptionsFor(run, company, pending.globalConditions), stamp: { versionId, runId: run.id } });
    // The counts of the version are taken from these final rows, after returned records are
    // marked.
    const rows = markReturned(carried.rows, deletions.returned);
    if (carried.pairedHandInvoices.length > 0) warnings.push(pairedHandWarning(company.name, carried.pairedHandInvoices));
    const version = newVersionRecord(
      run,
      company,
      { id: versionId, versionNo: job.versionNo, parentVersionId: current.id, counts: countsOfRows(rows), createdAt },
      {
        ...snapshot,
        diffSummary: diff.summary,
        judgeSummary: carried.judgeSummary,
        ...(deletions.deleted.length > 0 ? { deletedRecords: deletions.deleted } : {}),
      },
    );
    // The record is stored before its rows and before setCurrent names its id. A company whose new
    // workbooks hold no rows still gets a version, just without an insert.
    VatCompanyVersionsDao.upsert(version);
    if (rows.length > 0) VatInvoicesDao.insertMany(rows);
    VatCompanyVersionsDao.setCurrent(run.id, company.taxId, versionId);
    // Passes the invoice numbers of the new rows, so the copy from the old version can be limited
    // to invoices that still exist.
    copyRepresentatives(run.id, company.taxId, current.id, versionId, new Set(rows.map((r) => r.invoiceNo)));
    const entry = entryOf(company.taxId);
    if (entry) companies = replaceEntry(companies, rewriteCompany(withFiles(entry, company), version, true));
    job.versionId = versionId;
    results.push({ taxId: company.taxId, action: "newVersion", versionNo: job.versionNo, versionId });
  }
  // A scan of a folder makes that folder the run's source; a scan of single files has no folder to
  // store and keeps the old one.
  const srcInvoice = "srcDir" in pending.source ? pending.source.srcDir : run.srcInvoice;
  VatBatchRunsDao.upsert({ ...run, srcInvoice, companies, status: "parsed", updatedAt: new Date().toISOString() });
}

/**
 * Moves one staging folder into place. When that fails, the version forgets its copies and is
 * answered so that its entry, when it is current, can be pointed at its source files.
 */
function placeSnapshot(plan: SnapshotPlan, versionId: string, label: string, name: string, warnings: string[]): VatCompanyVersion | undefined {
  // The versions are already committed at this point, so a failed move becomes a warning. An
  // answer of undefined means there is nothing to repoint: the move worked, the version is gone,
  // or clearing its fields failed.
  try {
    finalizeSnapshot(plan);
    return undefined;
  } catch (err) {
    discardSnapshotTmp(plan);
    warnings.push(`${name}：${label}寫入失敗（${messageOf(err)}），本版以來源檔為準`);
  }
  try {
    const version = VatCompanyVersionsDao.get(versionId);
    if (!version) return undefined;
    // only the copies of this folder are lost; a kind the version took from its parent keeps its copy
    const cleared = { ...version };
    if (plan.invoice) delete cleared.snapshotInvoiceFile;
    if (plan.allowance) delete cleared.snapshotAllowanceFile;
    VatCompanyVersionsDao.upsert(cleared);
    return cleared;
  } catch (err) {
    warnings.push(`${name}：快照欄位回寫失敗（${messageOf(err)}）`);
    return undefined;
  }
}

function finishMoves(runId: string, jobs: VersionJob[], warnings: string[]): void {
  // Read again because the transaction has just stored new entries; writing back the run the
  // commit started with would undo them.
  const run = getRunOrThrow(runId);
  let companies = run.companies;
  const repoint = (cleared: VatCompanyVersion | undefined) => {
    // The run's entry reflects the current version alone. When v1 is backfilled for a new v2 and
    // that move fails, v1 loses its paths but the entry, which follows v2, stays as it is.
    const entry = cleared?.isCurrent === 1 ? companies.find((c) => c.taxId === cleared.taxId) : undefined;
    if (cleared && entry) companies = replaceEntry(companies, rewriteCompany(entry, cleared));
  };
  for (const job of jobs) {
    const name = nameOf(job.prepared);
    if (job.backfill) repoint(placeSnapshot(job.backfill, job.current.id, `v${job.current.versionNo} 補快照`, name, warnings));
    if (job.plan && job.versionId) repoint(placeSnapshot(job.plan, job.versionId, `v${job.versionNo} 快照`, name, warnings));
  }
  // replaceEntry makes a new array, so an unchanged reference means no entry was repointed and the
  // write can be skipped.
  if (companies !== run.companies) VatBatchRunsDao.upsert({ ...run, companies });
}

/**
 * Creates version 1 for each company outside the main transaction. Failures are caught per
 * company, so one that cannot be stored does not hold back the next.
 */
function writeFirstVersions(runId: string, firsts: PreparedCompany[], results: ReimportCommitItem[], warnings: string[]): void {
  if (firsts.length === 0) return;
  let run = getRunOrThrow(runId);
  for (const prepared of firsts) {
    const { company } = prepared;
    const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
    if (owner && owner !== run.id) {
      warnings.push(`${company.name}：${ownedElsewhereMessage(owner)}`);
      continue;
    }
    let entry: VatBatchCompany;
    try {
      if (company.clientId.startsWith(PROVISIONAL_CLIENT_PREFIX)) ClientsDao.ensureByTaxId(company.taxId, company.name);
      // The copies are staged inside this try, so a workbook changed since the scan costs this
      // company its first version but leaves the others alone.
      const version = createFirstVersion({ id: run.id, period: run.period }, company, prepared.newRows, { copies: stageAsScanned(run.id, prepared, 1) });
      entry = rewriteCompany(company, version);
      results.push({ taxId: company.taxId, action: "new", versionNo: 1, versionId: version.id });
    } catch (err) {
      // The company still enters the run, with the failure as its parseError, so it stays visible
      // in the list.
      entry = { ...company, parseError: messageOf(err) };
      warnings.push(`${company.name}：建立 v1 失敗（${messageOf(err)}）`);
    }
    // Each entry is added to the list left by the one before, and the run is stored once after the
    // loop. A company owned by another run was skipped above and adds no entry.
    run = { ...run, companies: replaceEntry(run.companies, entry) };
  }
  VatBatchRunsDao.upsert({ ...run, updatedAt: new Date().toISOString() });
}

/** `inScope` leaves out the companies the account may no longer reach, whatever the scan found. */
export function commit(
  runId: string,
  scanId: string,
  taxIds: readonly string[],
  aiRunning: boolean,
  inScope: (taxId: string) => boolean = () => true,
): ReimportCommitResult {
  // Refusals and copying come first, then the transaction, then the moves. Up to the end of the
  // transaction an error reaches the caller and the pending scan is not dropped here.
  const pending = getPending(runId, scanId);
  if (aiRunning) throw new Error(REIMPORT_AI_RUNNING);
  const run = getRunOrThrow(runId);
  const { jobs, firsts } = selectJobs(run, pending, new Set(taxIds), inScope);
  const warnings: string[] = [];
  const staged = stage(run, jobs, warnings);
  const results: ReimportCommitItem[] = [];
  try {
    transaction(() => commitVersions(run, pending, jobs, results, warnings));
  } catch (err) {
    // The version records were rolled back, so no record will point at the staged copies.
    staged.forEach(discardSnapshotTmp);
    throw err;
  }
  // From here the stored versions stand, so an error is reported as a warning next to the results;
  // throwing would make a finished commit look failed.
  try {
    finishMoves(run.id, jobs, warnings);
    writeFirstVersions(run.id, firsts, results, warnings);
  } catch (err) {
    warnings.push(`交易後處理失敗：${messageOf(err)}`);
  } finally {
    // Done whatever happened above, so the same scan cannot be committed twice. The merged
    // workbooks go last because writeFirstVersions still copies from what the scan read.
    dropPending(run.id);
    for (const taxId of [...pending.companies.keys(), ...pending.newCompanies.keys()]) discardMerges(run.id, taxId);
  }
  // Read once more so that the answer includes repointed entries and first versions.
  return { run: VatBatchRunsDao.get(run.id) ?? run, results, ...(warnings.length > 0 ? { warnings } : {}) };
}
