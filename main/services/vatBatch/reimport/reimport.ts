// The re-import of changed platform workbooks: the pre-check, the scan that decides for every
// company what a commit would do, and the diff of one company against the run's pending scan.
// A scan writes nothing but the binding of unversioned rows to the current version, and the
// merged workbooks it read, which the commit copies.
import type { JudgeCondition } from "../../../../common/records/clients";
import type { VatInvoice } from "../../../../common/records/ledger";
import { messageOf } from "../../../../common/values";
import { type ProgressReporter, unwatched } from "../../jobs/job";
import type {
  CompanyDiff,
  CompanyProgressEvent,
  ReimportCompanyEntry,
  ReimportFiles,
  ReimportPrecheck,
  ReimportReminder,
  ReimportScanResult,
  VatBatchCompany,
  VatBatchRun,
  VatCompanyVersion,
  VatSideCounts,
} from "../../../../common/records/vatBatch";
import { getCategoriesForClient } from "../../accountingCategories";
import { sanitizeConditions } from "../../rules/conditions";
import { ClientsDao } from "../../store/clientsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { carryOver, decideAction, isUntouched, progressOf, type CarryOverOptions } from "./rules/carryOver";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { diffCompany } from "../rules/logicalRows";
import { carryDeletions } from "../versions/rules/deletedRecords";
import { isInScope, type ScopeState } from "../scope/rules/scope";
import { currentScope } from "../scope/scopeStore";
import { tryHashFile } from "../versions/snapshotFs";
import { mergeTarget } from "../versions/snapshots";
import { mergeOlderExports } from "../intake/mergedWorkbook";
import type { WorkbookKind } from "../intake/rules/mergedSheets";
import { onDisk, VERSION_NOT_FOUND } from "../versions/versions";
import { getRunOrThrow, NO_PERIOD_YET, ownedElsewhereMessage } from "../runRecord";
import { WORKBOOK_LABELS, versionWorkbooks, type VersionWorkbooks } from "../versions/versionFiles";
import { parseCompanyFiles } from "../intake/companyFiles";
import { scanBatch, scanFiles } from "../intake/scan";
import { getPending, keepPending, sweepExpiredScans, type PreparedCompany, type ReimportSource } from "./pendingScans";
import { pairedHandWarning } from "../output/rules/filing";

export const REIMPORT_NOT_SUPPORTED = "REIMPORT_NOT_SUPPORTED";
export const REIMPORT_AI_RUNNING = "REIMPORT_AI_RUNNING";
export const REIMPORT_NO_SOURCE = "REIMPORT_NO_SOURCE";
const OUT_OF_SCOPE = "範圍外";

export function normalizeSource(source: unknown): ReimportSource {
  if (typeof source === "string") {
    if (source === "") throw new Error(REIMPORT_NO_SOURCE);
    return { srcDir: source };
  }
  const given = typeof source === "object" && source !== null ? (source as { files?: unknown; srcDir?: unknown }) : {};
  const files = Array.isArray(given.files) ? given.files.filter((f): f is string => typeof f === "string" && f !== "") : [];
  if (files.length > 0) return { files };
  if (typeof given.srcDir === "string" && given.srcDir !== "") return { srcDir: given.srcDir };
  throw new Error(REIMPORT_NO_SOURCE);
}

function assertReimportable(run: VatBatchRun): void {
  if (run.docType === "paper") throw new Error(REIMPORT_NOT_SUPPORTED);
}

export function precheck(runId: string, aiRunning: boolean): ReimportPrecheck {
  const run = getRunOrThrow(runId);
  assertReimportable(run);
  const companies: ReimportPrecheck["companies"] = [];
  for (const company of run.companies) {
    const current = VatCompanyVersionsDao.current(run.id, company.taxId);
    if (!current) continue;
    const rows = VatInvoicesDao.list(company.clientId, run.period);
    companies.push({
      taxId: company.taxId,
      name: company.name,
      versionNo: current.versionNo,
      versionId: current.id,
      exported: Boolean(current.exportedAt),
      currentVersionCreatedAt: current.createdAt,
      ...progressOf(rows),
      untouched: isUntouched(current, rows),
    });
  }
  return { aiRunning, companies };
}

/** The carry-over options of one company: firm-wide conditions before its own, so they win. */
export function carryOptionsFor(run: VatBatchRun, company: VatBatchCompany, globalConditions: unknown[]): CarryOverOptions {
  const own: JudgeCondition[] = ClientsDao.get(company.clientId)?.vatJudgmentConditions ?? [];
  return {
    conditions: sanitizeConditions([...globalConditions, ...own]),
    allowedCategories: getCategoriesForClient(company.clientId).all,
    memoLookup: (itemKey) => {
      const memo = VatJudgeMemoDao.get(run.id, company.clientId, itemKey);
      return memo ? { category: memo.category, deductible: memo.deductible, confidence: memo.confidence } : undefined;
    },
  };
}

/** False when neither side has anything; no flag without a recorded hash; a file without hash counts as changed. */
function changedFlag(recorded: string | undefined, file: string | undefined, hash: string | undefined): boolean | undefined {
  if (!recorded && !file) return false;
  if (!recorded) return undefined;
  return hash === undefined || hash !== recorded;
}

function snapshotMissing(version: VatCompanyVersion): boolean {
  if (!version.snapshotInvoiceFile && !version.snapshotAllowanceFile) return true;
  if (version.sourceInvoiceFile && !onDisk(version.snapshotInvoiceFile)) return true;
  return Boolean(version.sourceAllowanceFile) && !onDisk(version.snapshotAllowanceFile);
}

/** The entry with the found workbooks in place of its own. */
export function withFiles(company: VatBatchCompany, found: VatBatchCompany | undefined): VatBatchCompany {
  const next: VatBatchCompany = { ...company, hasInvoice: Boolean(found?.invoiceFile), hasAllowance: Boolean(found?.allowanceFile) };
  delete next.invoiceFile;
  delete next.allowanceFile;
  delete next.olderInvoiceFiles;
  delete next.olderAllowanceFiles;
  if (found?.invoiceFile) next.invoiceFile = found.invoiceFile;
  if (found?.allowanceFile) next.allowanceFile = found.allowanceFile;
  if (found?.olderInvoiceFiles) next.olderInvoiceFiles = found.olderInvoiceFiles;
  if (found?.olderAllowanceFiles) next.olderAllowanceFiles = found.olderAllowanceFiles;
  return next;
}

const BOTH_KINDS: ReadonlySet<WorkbookKind> = new Set(["invoice", "allowance"]);

/**
 * Reads each found workbook of the given kinds as one with the older exports found beside it and,
 * given the version's own workbooks, beneath them the version's workbook of that kind. A kind
 * that takes nothing from another file is read as found; the others are written where the commit
 * copies them from. Answers the notices of the older exports.
 */
async function mergeFound(runId: string, prepared: PreparedCompany, kinds: ReadonlySet<WorkbookKind>, books?: VersionWorkbooks): Promise<string[]> {
  const { company } = prepared;
  const notices: string[] = [];
  for (const [kind, file, older] of [
    ["invoice", company.invoiceFile, company.olderInvoiceFiles ?? []],
    ["allowance", company.allowanceFile, company.olderAllowanceFiles ?? []],
  ] as const) {
    if (!kinds.has(kind)) continue;
    // the version's own file of the kind: its copy, or its source while that still has the version's SHA-1
    const book = books?.[kind];
    const beneath = book?.file && (book.isCopy || book.lostCopy) ? [book.file] : [];
    if (!file || (older.length === 0 && beneath.length === 0)) continue;
    const target = mergeTarget(runId, company.taxId, kind, file);
    const merged = await mergeOlderExports(kind, file, older, target, beneath);
    notices.push(...merged.notices);
    if (!merged.tookOthers) continue;
    (prepared.readFrom ??= {})[kind] = target;
    prepared.hashes[kind] = tryHashFile(target) ?? undefined;
  }
  return notices;
}

/** Of each workbook kind the new files bring, the invoices or allowances of the version they lack. */
function lackedByKind(company: VatBatchCompany, current: readonly VatInvoice[], read: readonly VatInvoice[]): Map<WorkbookKind, number> {
  const kindOf = (row: VatInvoice): WorkbookKind | undefined =>
    row.source === "allowance" ? (company.allowanceFile ? "allowance" : undefined) : row.source === "batch" && company.invoiceFile ? "invoice" : undefined;
  const keyOf = (row: VatInvoice) => `${kindOf(row)}|${row.side}|${row.invoiceNo}`;
  const readKeys = new Set(read.map(keyOf));
  const lacked = new Map<WorkbookKind, Set<string>>();
  for (const row of current) {
    const kind = kindOf(row);
    if (!kind || readKeys.has(keyOf(row))) continue;
    const keys = lacked.get(kind) ?? new Set<string>();
    lacked.set(kind, keys.add(keyOf(row)));
  }
  return new Map([...lacked].map(([kind, keys]) => [kind, keys.size]));
}

export const lackedWarning = (name: string, kind: WorkbookKind, count: number) =>
  `${name}：新匯入的${WORKBOOK_LABELS[kind]}少了本版的 ${count} 張${kind === "invoice" ? "發票" : "折讓"}，本版的檔案也已不在，這幾張仍留在本版卻不在任何活頁簿中，輸出時不會寫出；請一併選取含有它們的匯出檔`;

/**
 * Reads the company's found workbooks. Invoices the new files lack stay in the version, so when
 * they lack some, its copy must hold them too: the kind is read again over the version's own
 * workbook, and when there is none, the scan says so.
 */
async function readFound(ctx: ScanContext, prepared: PreparedCompany, current?: { rows: VatInvoice[] }) {
  const { company } = prepared;
  const notices = await mergeFound(ctx.run.id, prepared, BOTH_KINDS);
  for (const notice of notices) ctx.warnings.push(`${company.name}：${notice}`);
  let parsed = await parseCompanyFiles(readFiles(prepared), ctx.run.period, ctx.includeOtherPeriods);
  if (!current) return parsed;
  const lacking = lackedByKind(company, current.rows, parsed.rows);
  if (lacking.size === 0) return parsed;
  await mergeFound(ctx.run.id, prepared, new Set(lacking.keys()), versionWorkbooks(ctx.run.id, company));
  parsed = await parseCompanyFiles(readFiles(prepared), ctx.run.period, ctx.includeOtherPeriods);
  for (const [kind, count] of lackedByKind(company, current.rows, parsed.rows)) ctx.warnings.push(lackedWarning(company.name, kind, count));
  return parsed;
}

/** The files the scan read for the company: its merged workbooks where it has them. */
export function readFiles(prepared: PreparedCompany): VatBatchCompany {
  const { company, readFrom } = prepared;
  return {
    ...company,
    ...(readFrom?.invoice ? { invoiceFile: readFrom.invoice } : {}),
    ...(readFrom?.allowance ? { allowanceFile: readFrom.allowance } : {}),
  };
}

function foundFiles(company: VatBatchCompany): ReimportFiles {
  return {
    ...(company.invoiceFile ? { invoiceFile: company.invoiceFile } : {}),
    ...(company.allowanceFile ? { allowanceFile: company.allowanceFile } : {}),
  };
}

const zeroCounts = (): VatSideCounts => ({ purchase: 0, sales: 0, allowance: 0 });
const hashesOf = (company: VatBatchCompany) => ({
  invoice: tryHashFile(company.invoiceFile) ?? undefined,
  allowance: tryHashFile(company.allowanceFile) ?? undefined,
});

export function remindersOf(prepared: PreparedCompany, hasCurrent: boolean): ReimportReminder[] {
  if (prepared.action === "missing") return [{ kind: "missing" }];
  const diff = prepared.diff;
  if (!diff) return [];
  const reminders: ReimportReminder[] = [];
  const judged = Object.keys(diff.judgePreview ?? {}).length;
  const pending = diff.added.filter((r) => r.kind === "purchase" && !isVoidedStatus(r.status)).length - judged;
  if (pending > 0) reminders.push({ kind: "pending", count: pending });
  if (judged > 0) reminders.push({ kind: "memo", count: judged });
  if (diff.changed.length > 0) reminders.push({ kind: "review", count: diff.changed.length, invoiceNos: diff.changed.map((c) => c.after.invoiceNo) });
  const addedAllowances = diff.added.filter((r) => r.kind === "allowance").length;
  if (addedAllowances > 0) reminders.push({ kind: "addedAllowance", count: addedAllowances });
  if (hasCurrent && diff.same.length > 0 && prepared.action === "newVersion") {
    reminders.push({ kind: "carried", count: diff.same.filter((s) => s.before.kind === "purchase" && s.before.judged === 1).length });
  }
  return reminders;
}

interface ScanContext {
  run: VatBatchRun;
  scope: ScopeState;
  includeOtherPeriods: boolean;
  globalConditions: unknown[];
  warnings: string[];
}

async function examineRunCompany(ctx: ScanContext, prepared: PreparedCompany, entry: ReimportCompanyEntry): Promise<void> {
  const { run } = ctx;
  const company = prepared.company;
  const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
  if (owner && owner !== run.id) {
    prepared.action = entry.action = "ownedElsewhere";
    prepared.parseError = entry.parseError = ownedElsewhereMessage(owner);
    return;
  }
  const current = VatCompanyVersionsDao.current(run.id, company.taxId);
  if (current) {
    VatInvoicesDao.claimNullRows(company.clientId, run.period, run.id, current.id);
    Object.assign(entry, {
      currentVersionNo: current.versionNo,
      currentVersionId: current.id,
      currentExported: Boolean(current.exportedAt),
      currentVersionCreatedAt: current.createdAt,
    });
    prepared.currentVersionId = current.id;
  }
  const currentRows = current ? VatInvoicesDao.list(company.clientId, run.period) : [];
  const { total, judged, manual } = progressOf(currentRows);
  entry.progress = { total, judged, manual };
  prepared.hashes = hashesOf(company);
  if (current) {
    // an older export beside the file is read under it, which the version's copy may not hold
    const olderFound = (older: string[] | undefined) => ((older?.length ?? 0) > 0 ? true : undefined);
    entry.files.invoiceChanged = olderFound(company.olderInvoiceFiles) ?? changedFlag(current.fileHashInvoice, company.invoiceFile, prepared.hashes.invoice);
    entry.files.allowanceChanged =
      olderFound(company.olderAllowanceFiles) ?? changedFlag(current.fileHashAllowance, company.allowanceFile, prepared.hashes.allowance);
    for (const side of ["invoiceChanged", "allowanceChanged"] as const) if (entry.files[side] === undefined) delete entry.files[side];
  }
  const anyFile = Boolean(company.invoiceFile || company.allowanceFile);
  const filesSame = current !== undefined && entry.files.invoiceChanged === false && entry.files.allowanceChanged === false;
  if (anyFile && !filesSame) {
    const parsed = await readFound(ctx, prepared, current && { rows: currentRows });
    prepared.newRows = parsed.rows;
    prepared.counts = { purchase: parsed.purchaseCount, sales: parsed.salesCount, allowance: parsed.allowanceCount };
    for (const warning of parsed.warnings) ctx.warnings.push(`${company.name}：${warning}`);
    // a company whose first parse failed is still named by its tax ID
    if (parsed.companyName && company.name === company.taxId) company.name = entry.name = parsed.companyName;
    if (current) prepared.diff = carryDeletions(diffCompany(currentRows, parsed.rows), current.deletedRecords ?? []).diff;
  } else if (anyFile && current) {
    prepared.counts = { ...current.counts };
  }
  const action = decideAction({ files: entry.files, current, diff: prepared.diff, snapshotMissing: current ? snapshotMissing(current) : false });
  prepared.action = entry.action = action;
  if (action === "newVersion" && prepared.diff && current) {
    const carried = carryOver(prepared.diff, currentRows, carryOptionsFor(run, company, ctx.globalConditions));
    prepared.diff.judgePreview = carried.judgePreview;
    entry.summary = prepared.diff.summary;
    entry.judge = carried.judgeSummary;
    entry.nextVersionNo = nextVersionNo(run.id, company.taxId);
    for (const warning of prepared.diff.warnings ?? []) ctx.warnings.push(`${company.name}：${warning}`);
    if (carried.pairedHandInvoices.length > 0) ctx.warnings.push(pairedHandWarning(company.name, carried.pairedHandInvoices));
  }
  entry.reminders = remindersOf(prepared, current !== undefined);
}

/** One above the highest number the company has in the run, whichever version is current. */
export function nextVersionNo(runId: string, taxId: string): number {
  return VatCompanyVersionsDao.listByCompany(runId, taxId).reduce((max, v) => Math.max(max, v.versionNo), 0) + 1;
}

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
  if (!isInScope(ctx.scope, company.taxId)) {
    prepared.parseError = entry.parseError = OUT_OF_SCOPE;
    return { prepared, entry };
  }
  try {
    await examineRunCompany(ctx, prepared, entry);
  } catch (err) {
    prepared.action = entry.action = "missing";
    prepared.parseError = entry.parseError = messageOf(err);
    // the files are there but unreadable: not a download to look for
    entry.reminders = [{ kind: "parseFailed" }];
  }
  return { prepared, entry };
}

async function prepareNewCompany(ctx: ScanContext, found: VatBatchCompany): Promise<PreparedCompany> {
  const prepared: PreparedCompany = { company: { ...found }, action: "new", newRows: [], counts: zeroCounts(), hashes: hashesOf(found) };
  try {
    const parsed = await readFound(ctx, prepared);
    prepared.newRows = parsed.rows;
    prepared.counts = { purchase: parsed.purchaseCount, sales: parsed.salesCount, allowance: parsed.allowanceCount };
    if (parsed.companyName && (!found.knownClient || found.name === found.taxId)) prepared.company.name = parsed.companyName;
    for (const warning of parsed.warnings) ctx.warnings.push(`${prepared.company.name}：${warning}`);
  } catch (err) {
    prepared.parseError = prepared.company.parseError = messageOf(err);
  }
  return prepared;
}

export async function scan(
  runId: string,
  source: unknown,
  globalConditions: unknown,
  aiRunning: boolean,
  job: ProgressReporter<CompanyProgressEvent> = unwatched(),
): Promise<ReimportScanResult> {
  sweepExpiredScans();
  const run = getRunOrThrow(runId);
  assertReimportable(run);
  if (aiRunning) throw new Error(REIMPORT_AI_RUNNING);
  if (!run.period) throw new Error(NO_PERIOD_YET);
  const normalized = normalizeSource(source);
  const conditions = Array.isArray(globalConditions) ? [...globalConditions] : [];

  const found = "files" in normalized ? await scanFiles(normalized.files) : await scanBatch(normalized.srcDir);
  const ctx: ScanContext = {
    run,
    scope: currentScope(),
    includeOtherPeriods: run.includeOtherPeriods === 1,
    globalConditions: conditions,
    // the run's period is fixed already
    warnings: found.warnings.filter((w) => !w.startsWith("無法從發票日期")),
  };
  const foundByTaxId = new Map(found.companies.map((c) => [c.taxId, c]));
  const runTaxIds = new Set(run.companies.map((c) => c.taxId));
  const extra = found.companies.filter((c) => !runTaxIds.has(c.taxId));
  const total = run.companies.length + extra.length;
  let done = 0;
  const progress = (taxId: string) => job.progress({ taxId, done: ++done, total });

  const companies = new Map<string, PreparedCompany>();
  const entries: ReimportCompanyEntry[] = [];
  for (const company of run.companies) {
    const { prepared, entry } = await prepareRunCompany(ctx, company, foundByTaxId.get(company.taxId));
    companies.set(company.taxId, prepared);
    entries.push(entry);
    progress(company.taxId);
  }

  const newCompanies = new Map<string, PreparedCompany>();
  for (const company of extra) {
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
        newCompanies.set(company.taxId, await prepareNewCompany(ctx, company));
      }
    }
    progress(company.taxId);
  }

  const result: ReimportScanResult = {
    scanId: crypto.randomUUID(),
    runId: run.id,
    ...normalized,
    companies: entries,
    newCompanies: [...newCompanies.values()].map((p) => p.company),
    warnings: ctx.warnings,
  };
  keepPending({
    scanId: result.scanId,
    runId: run.id,
    createdAt: Date.now(),
    source: normalized,
    globalConditions: conditions,
    companies,
    newCompanies,
    result,
  });
  return result;
}

export function diff(runId: string, scanId: string, taxId: string): CompanyDiff {
  const pending = getPending(runId, scanId);
  const prepared = pending.companies.get(taxId);
  if (!prepared) throw new Error(VERSION_NOT_FOUND);
  if (prepared.diff) return prepared.diff;
  const run = getRunOrThrow(runId);
  const oldRows = prepared.currentVersionId ? VatInvoicesDao.list(prepared.company.clientId, run.period) : [];
  return diffCompany(oldRows, prepared.newRows);
}
