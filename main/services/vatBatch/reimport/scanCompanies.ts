// Each company of a re-import scan: what a commit would do with a company of the run, given the
// workbooks found for it, and with a company the files bring that the run does not hold.
import type { JudgeCondition } from "../../../../common/records/clients";
import { messageOf } from "../../../../common/values";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion, VatSideCounts } from "../../../../common/records/vatBatch";
import type { ReimportCompanyEntry, ReimportReminder } from "../../../../common/records/vatBatchReimport";
import { getCategoriesForClient } from "../../accountingCategories";
import { sanitizeConditions } from "../../rules/conditions";
import { ClientsDao } from "../../store/clientsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { carryOver, decideAction, progressOf, type CarryOverOptions } from "./rules/carryOver";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { diffCompany } from "../rules/logicalRows";
import { carryDeletions } from "../versions/rules/deletedRecords";
import { isInScope } from "../scope/rules/scope";
import { onDisk } from "../versions/versions";
import { ownedElsewhereMessage } from "../runRecord";
import { type PreparedCompany } from "./pendingScans";
import { pairedHandWarning } from "../output/rules/filing";

import { OUT_OF_SCOPE } from "../scope/scopeChecks";
import { type ScanContext, foundFiles, hashesOf, readFound, withFiles } from "./foundWorkbooks";

/** The carry-over options of one company: firm-wide conditions before its own, so they win. */
export function carryOptionsFor(run: VatBatchRun, company: VatBatchCompany, globalConditions: unknown[]): CarryOverOptions {
  // A client the DAO does not find adds no conditions of its own, so the firm-wide ones alone
  // apply.
  const own: JudgeCondition[] = ClientsDao.get(company.clientId)?.vatJudgmentConditions ?? [];
  return {
    conditions: sanitizeConditions([...globalConditions, ...own]),
    allowedCategories: getCategoriesForClient(company.clientId).all,
    // The lookup is bound to this run and client, so a judgement remembered under another run is
    // not reused. No memo gives undefined.
    memoLookup: (itemKey) => {
      const memo = VatJudgeMemoDao.get(run.id, company.clientId, itemKey);
      return memo ? { category: memo.category, deductible: memo.deductible, confidence: memo.confidence } : undefined;
    },
  };
}

/** False when neither side has anything; no flag without a recorded hash; a file without hash counts as changed. */
function changedFlag(recorded: string | undefined, file: string | undefined, hash: string | undefined): boolean | undefined {
  // With h1 recorded, a file hashed h1 gives false and h2 gives true. A recorded side whose file
  // is gone has no hash either, and so also gives true. Undefined means "cannot tell", which the
  // caller must not take as unchanged.
  if (!recorded && !file) return false;
  if (!recorded) return undefined;
  return hash === undefined || hash !== recorded;
}

/**
 * True when the version keeps no copy of either kind. Otherwise a side is checked only if the
 * version has a source file for it, so an invoice-only version is not reported for lacking an
 * allowance copy.
 */
function snapshotMissing(version: VatCompanyVersion): boolean {
  if (!version.snapshotInvoiceFile && !version.snapshotAllowanceFile) return true;
  if (version.sourceInvoiceFile && !onDisk(version.snapshotInvoiceFile)) return true;
  return Boolean(version.sourceAllowanceFile) && !onDisk(version.snapshotAllowanceFile);
}

/**
 * A function and not a constant, so that no two prepared companies share one counts object.
 */
const zeroCounts = (): VatSideCounts => ({ purchase: 0, sales: 0, allowance: 0 });

/**
 * Reads the action, the diff and its judgePreview from the prepared company, so all three must be
 * settled before the call. Without a diff, as for unchanged files or a first import, there is
 * nothing to remind of.
 */
export function remindersOf(prepared: PreparedCompany, hasCurrent: boolean): ReimportReminder[] {
  if (prepared.action === "missing") return [{ kind: "missing" }];
  const diff = prepared.diff;
  if (!diff) return [];
  const reminders: ReimportReminder[] = [];
  const judged = Object.keys(diff.judgePreview ?? {}).length;
  // With 5 added purchases, 1 of them voided and 3 in the preview, 5 - 1 - 3 leaves 1 pending and
  // 3 reported as memo. The subtraction holds only while the preview's keys stand for added
  // purchases that are not voided.
  const pending = diff.added.filter((r) => r.kind === "purchase" && !isVoidedStatus(r.status)).length - judged;
  if (pending > 0) reminders.push({ kind: "pending", count: pending });
  if (judged > 0) reminders.push({ kind: "memo", count: judged });
  if (diff.changed.length > 0) reminders.push({ kind: "review", count: diff.changed.length, invoiceNos: diff.changed.map((c) => c.after.invoiceNo) });
  const addedAllowances = diff.added.filter((r) => r.kind === "allowance").length;
  if (addedAllowances > 0) reminders.push({ kind: "addedAllowance", count: addedAllowances });
  // The gate looks at unchanged rows of any kind, but the count takes only purchases already
  // judged: 4 same rows with 1 judged purchase among them give a count of 1.
  if (hasCurrent && diff.same.length > 0 && prepared.action === "newVersion") {
    reminders.push({ kind: "carried", count: diff.same.filter((s) => s.before.kind === "purchase" && s.before.judged === 1).length });
  }
  return reminders;
}

/**
 * Fills the prepared company and its entry in place, keeping the action and the error text equal
 * on both. Errors are not caught here; prepareRunCompany turns them into a failed entry.
 */
async function examineRunCompany(ctx: ScanContext, prepared: PreparedCompany, entry: ReimportCompanyEntry): Promise<void> {
  const { run } = ctx;
  const company = prepared.company;
  // Ownership is settled before anything else, so for a client and period held by another run no
  // rows are claimed and no workbook is read.
  const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
  if (owner && owner !== run.id) {
    prepared.action = entry.action = "ownedElsewhere";
    prepared.parseError = entry.parseError = ownedElsewhereMessage(owner);
    return;
  }
  const current = VatCompanyVersionsDao.current(run.id, company.taxId);
  if (current) {
    // The claim must come before the list below, so that the progress and the diff work on rows
    // read after it.
    VatInvoicesDao.claimNullRows(company.clientId, run.period, run.id, current.id);
    Object.assign(entry, {
      currentVersionNo: current.versionNo,
      currentVersionId: current.id,
      currentExported: Boolean(current.exportedAt),
      currentVersionCreatedAt: current.createdAt,
    });
    prepared.currentVersionId = current.id;
  }
  // Without a current version the stored rows are not read, and progress is worked out from an
  // empty list.
  const currentRows = current ? VatInvoicesDao.list(company.clientId, run.period) : [];
  const { total, judged, manual } = progressOf(currentRows);
  entry.progress = { total, judged, manual };
  prepared.hashes = hashesOf(company);
  if (current) {
    // an older export beside the file is read under it, which the version's copy may not hold
    const olderFound = (older: string[] | undefined) => ((older?.length ?? 0) > 0 ? true : undefined);
    // The fallback applies only when there are no older files; with at least one the side counts
    // as changed, even if the newest file's hash equals the recorded one.
    entry.files.invoiceChanged = olderFound(company.olderInvoiceFiles) ?? changedFlag(current.fileHashInvoice, company.invoiceFile, prepared.hashes.invoice);
    entry.files.allowanceChanged =
      olderFound(company.olderAllowanceFiles) ?? changedFlag(current.fileHashAllowance, company.allowanceFile, prepared.hashes.allowance);
    // An unknown flag is removed instead of being kept as an undefined key.
    for (const side of ["invoiceChanged", "allowanceChanged"] as const) if (entry.files[side] === undefined) delete entry.files[side];
  }
  const anyFile = Boolean(company.invoiceFile || company.allowanceFile);
  // Both flags must be exactly false. An allowance file found where the version recorded no hash
  // leaves its flag unknown, so the workbooks are read even if the invoice file is unchanged.
  const filesSame = current !== undefined && entry.files.invoiceChanged === false && entry.files.allowanceChanged === false;
  if (anyFile && !filesSame) {
    const parsed = await readFound(ctx, prepared, current && { rows: currentRows });
    prepared.newRows = parsed.rows;
    prepared.counts = { purchase: parsed.purchaseCount, sales: parsed.salesCount, allowance: parsed.allowanceCount };
    for (const warning of parsed.warnings) ctx.warnings.push(`${company.name}：${warning}`);
    // a company whose first parse failed is still named by its tax ID
    if (parsed.companyName && company.name === company.taxId) company.name = entry.name = parsed.companyName;
    // The diff that is kept has passed through carryDeletions with the version's deleted records.
    // A company without a version gets no diff, only its new rows and counts.
    if (current) prepared.diff = carryDeletions(diffCompany(currentRows, parsed.rows), current.deletedRecords ?? []).diff;
  } else if (anyFile && current) {
    // Unchanged files are not parsed: newRows stays empty and the counts are copied from the
    // version, so a later change to them does not reach the version object.
    prepared.counts = { ...current.counts };
  }
  // The diff is undefined here when no file was found, the files are unchanged or there is no
  // current version. A missing snapshot can only be reported for an existing version.
  const action = decideAction({ files: entry.files, current, diff: prepared.diff, snapshotMissing: current ? snapshotMissing(current) : false });
  prepared.action = entry.action = action;
  // Judgements are carried over only for a new version. The preview is written onto the diff
  // itself, where remindersOf later reads it.
  if (action === "newVersion" && prepared.diff && current) {
    const carried = carryOver(prepared.diff, currentRows, carryOptionsFor(run, company, ctx.globalConditions));
    prepared.diff.judgePreview = carried.judgePreview;
    entry.summary = prepared.diff.summary;
    entry.judge = carried.judgeSummary;
    entry.nextVersionNo = nextVersionNo(run.id, company.taxId);
    for (const warning of prepared.diff.warnings ?? []) ctx.warnings.push(`${company.name}：${warning}`);
    if (carried.pairedHandInvoices.length > 0) ctx.warnings.push(pairedHandWarning(company.name, carried.pairedHandInvoices));
  }
  // Has to stay last: before carryOver has set the preview, rows with a remembered judgement would
  // be counted as pending.
  entry.reminders = remindersOf(prepared, current !== undefined);
}

/** One above the highest number the company has in the run, whichever version is current. */
export function nextVersionNo(runId: string, taxId: string): number {
  // Versions 1, 2 and 3 give 4 even if 2 is current, so a number in use is not given out twice. A
  // company with no version starts at 1.
  return VatCompanyVersionsDao.listByCompany(runId, taxId).reduce((max, v) => Math.max(max, v.versionNo), 0) + 1;
}

/**
 * Both results start as "missing", and the steps below replace that once they know better.
 */
async function prepareRunCompany(ctx: ScanContext, company: VatBatchCompany, found: VatBatchCompany | undefined) {
  const scanned = withFiles(company, found);
  const prepared: PreparedCompany = { company: scanned, action: "missing", newRows: [], counts: zeroCounts(), hashes: {} };
  const entry: ReimportCompanyEntry = {
    taxId: company.taxId,
    name: company.name,
    clientId: company.clientId,
    progress: { total: 0, judged: 0, manual: 0 },
    files: foundFiles(scanned),
    action: "missing",
    reminders: [],
  };
  // Leaves before the ownership check and any reading. The action stays "missing" with no
  // reminders, and only parseError tells this case from files that were not found.
  if (!isInScope(ctx.scope, company.taxId)) {
    prepared.parseError = entry.parseError = OUT_OF_SCOPE;
    return { prepared, entry };
  }
  // A failure is kept on the company it belongs to, so one unreadable workbook does not stop the
  // scan of the others.
  try {
    await examineRunCompany(ctx, prepared, entry);
  } catch (err) {
    // The action is set again because the failure may come after examineRunCompany has already
    // chosen another one. Progress and version fields filled before the failure stay on the entry.
    prepared.action = entry.action = "missing";
    prepared.parseError = entry.parseError = messageOf(err);
    // the files are there but unreadable: not a download to look for
    entry.reminders = [{ kind: "parseFailed" }];
  }
  return { prepared, entry };
}

/**
 * Works on a copy of the found company, so renaming it or noting an error leaves the found list as
 * it was. On failure the action stays "new" and the error is set on both the result and its
 * company.
 */
async function prepareNewCompany(ctx: ScanContext, found: VatBatchCompany): Promise<PreparedCompany> {
  const prepared: PreparedCompany = { company: { ...found }, action: "new", newRows: [], counts: zeroCounts(), hashes: hashesOf(found) };
  try {
    const parsed = await readFound(ctx, prepared);
    prepared.newRows = parsed.rows;
    prepared.counts = { purchase: parsed.purchaseCount, sales: parsed.salesCount, allowance: parsed.allowanceCount };
    // The workbook's name is used for an unknown client, or for a known one still named by its tax
    // ID. A known client with a real name keeps it.
    if (parsed.companyName && (!found.knownClient || found.name === found.taxId)) prepared.company.name = parsed.companyName;
    for (const warning of parsed.warnings) ctx.warnings.push(`${prepared.company.name}：${warning}`);
  } catch (err) {
    prepared.parseError = prepared.company.parseError = messageOf(err);
  }
  return prepared;
}

/** The companies of the run, each with the workbooks found for it, in the run's order. */
export async function prepareRunCompanies(ctx: ScanContext, found: readonly VatBatchCompany[], progress: (taxId: string) => void) {
  const foundByTaxId = new Map(found.map((c) => [c.taxId, c]));
  const companies = new Map<string, PreparedCompany>();
  const entries: ReimportCompanyEntry[] = [];
  // Companies are handled one after another, and progress is reported once each is finished,
  // failed ones included.
  for (const company of ctx.run.companies) {
    const { prepared, entry } = await prepareRunCompany(ctx, company, foundByTaxId.get(company.taxId));
    companies.set(company.taxId, prepared);
    entries.push(entry);
    progress(company.taxId);
  }
  return { companies, entries };
}

/**
 * The companies the files bring that the run does not hold: a pair another run owns is listed as
 * owned elsewhere among the entries; one out of scope is passed by.
 */
export async function prepareExtraCompanies(
  ctx: ScanContext,
  found: readonly VatBatchCompany[],
  entries: ReimportCompanyEntry[],
  progress: (taxId: string) => void,
): Promise<Map<string, PreparedCompany>> {
  const { run } = ctx;
  const runTaxIds = new Set(run.companies.map((c) => c.taxId));
  const newCompanies = new Map<string, PreparedCompany>();
  // Companies the run already holds are left out without a progress call, since
  // prepareRunCompanies reports those.
  for (const company of found.filter((c) => !runTaxIds.has(c.taxId))) {
    if (isInScope(ctx.scope, company.taxId)) {
      const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
      if (owner && owner !== run.id) {
        entries.push({
          taxId: company.taxId,
          name: company.name,
          clientId: company.clientId,
          progress: { total: 0, judged: 0, manual: 0 },
          files: foundFiles(company),
          action: "ownedElsewhere",
          reminders: [],
          parseError: ownedElsewhereMessage(owner),
        });
      } else {
        // A new company goes only into the returned map; no entry is added for it here.
        newCompanies.set(company.taxId, await prepareNewCompany(ctx, company));
      }
    }
    // Also called for a company out of scope, so the progress count does not stall on it.
    progress(company.taxId);
  }
  return newCompanies;
}
