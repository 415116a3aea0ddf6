// The intake of a VAT batch run: a folder scan becomes an unsaved draft, the accountant's choice
// becomes a stored run, and the parse reads each company's platform workbooks into version 1
// with copies of the workbooks. Several companies are read at once by the workbook readers,
// a few ahead of the one being written; each company is written in one transaction, in turn.
import { randomUUID } from "node:crypto";
import type { VatInvoice } from "../../../common/records/ledger";
import type {
  BatchReconcileReport,
  BatchStats,
  CompanyProgressEvent,
  CompanyReconcile,
  ReconcileTally,
  RunDraft,
  VatBatchCompany,
  VatBatchRun,
  VatCompanyVersion,
  VatDocType,
} from "../../../common/records/vatBatch";
import { type JobReporter, unwatched } from "../jobs/job";
import { transaction } from "../store/db";
import { ClientsDao, PROVISIONAL_CLIENT_PREFIX } from "../store/clientsDao";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { categoryOfAmounts, countsOfRows, numberOf, sourceHashOf } from "./logicalRows";
import { INVALID_PERIOD, isFilingPeriod, periodOfDate } from "./rules/period";
import { parseAllowanceWorkbook, parseInvoiceWorkbook, type ParsedAllowanceRow, type ParsedInvoiceRow } from "./platformWorkbook";
import { scanBatch } from "./scan";
import { READER_POOL_SIZE } from "../workbooks/readerPool";
import { isInScope, partitionByScope } from "./rules/scope";
import { clientInScope, currentScope } from "./scopeStore";
import { discardSnapshotTmp, finalizeSnapshot, isSafeLocalPath, writeSnapshotTmp, type SnapshotPlan } from "./snapshots";
import { versionWorkbooks, type VersionWorkbooks } from "./versionFiles";
import { RUN_NOT_FOUND } from "./runs";
import { rewriteCompany } from "./versions";

export { categoryOfAmounts as categoryFromAmounts } from "./logicalRows";
export { periodOfDate } from "./rules/period";

export const NO_PERIOD_YET = "尚未決定期別";
export const PERIOD_LOCKED = "PERIOD_LOCKED";
export const COMPANY_HAS_VERSIONS = "COMPANY_HAS_VERSIONS";
export const DOC_TYPE_LOCKED = "此任務已有資料，不能改變單據類型（電子／紙本）";
export const UNSAFE_SOURCE = "來源檔路徑無效";
const INCLUSIVE_NOTE = "含稅開立回拆(÷1.05)";

export function ownedElsewhereMessage(ownerRunId: string): string {
  return `此公司該期別已屬於另一個任務（${ownerRunId.slice(0, 8)}），請到該任務重新匯入或先清除`;
}

/** The run's current versions exist: moving its period would strand the rows stored under the old one. */
function hasCurrentVersions(runId: string): boolean {
  return VatCompanyVersionsDao.listCurrentByRun(runId).length > 0;
}

/** Refuses a text that is no filing period: the period names the run's output files and folders. */
export function assertFilingPeriod(period: unknown): asserts period is string {
  if (!isFilingPeriod(period)) throw new Error(INVALID_PERIOD);
}

export async function startBatch(folder: string): Promise<RunDraft> {
  const scan = await scanBatch(folder);
  const now = new Date().toISOString();
  return {
    id: "",
    srcInvoice: folder,
    period: scan.period,
    status: "scanning",
    companies: scan.companies,
    createdAt: now,
    updatedAt: now,
    periodDistribution: scan.periodDistribution,
  };
}

export function createRun(
  source: string,
  period: string,
  companies: readonly VatBatchCompany[],
  docType: VatDocType = "electronic",
  runId?: string,
): VatBatchRun {
  assertFilingPeriod(period);
  const given = runId ? VatBatchRunsDao.get(runId) : undefined;
  if (given && given.period !== period && hasCurrentVersions(given.id)) throw new Error(PERIOD_LOCKED);
  // a run id that names no run makes a new run
  const run = runId ? given : VatBatchRunsDao.findBySrcInvoiceAndPeriod(source, period);
  // a run's rows were read as one kind of document; switching kinds would mix them
  if (run && (run.docType || "electronic") !== docType && (VatInvoicesDao.countByRun(run.id) > 0 || hasCurrentVersions(run.id))) {
    throw new Error(DOC_TYPE_LOCKED);
  }
  const { kept } = partitionByScope(currentScope(), companies);
  const now = new Date().toISOString();
  const stored: VatBatchRun = run
    ? { ...run, srcInvoice: source, srcAllowance: null, period, companies: kept, docType, status: "scanning", updatedAt: now }
    : { id: randomUUID(), srcInvoice: source, srcAllowance: null, period, companies: kept, docType, status: "scanning", createdAt: now, updatedAt: now };
  transaction(() => {
    for (const company of kept) {
      if (company.clientId.startsWith(PROVISIONAL_CLIENT_PREFIX)) ClientsDao.ensureByTaxId(company.taxId, company.name);
    }
    VatBatchRunsDao.upsert(stored);
  });
  return VatBatchRunsDao.get(stored.id) ?? stored;
}

export function createDraftRun(docType: VatDocType = "electronic"): VatBatchRun {
  const id = randomUUID();
  const now = new Date().toISOString();
  const run: VatBatchRun = { id, srcInvoice: `draft:${id}`, period: "", companies: [], docType, status: "scanning", createdAt: now, updatedAt: now };
  VatBatchRunsDao.upsert(run);
  return VatBatchRunsDao.get(id) ?? run;
}

/** Sets a run's period; refused while versions hold rows under the old one. */
export function setRunPeriod(runId: string, period: unknown): VatBatchRun {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  assertFilingPeriod(period);
  if (period !== run.period && hasCurrentVersions(runId)) throw new Error(PERIOD_LOCKED);
  VatBatchRunsDao.upsert({ ...run, period, updatedAt: new Date().toISOString() });
  return VatBatchRunsDao.get(runId) ?? run;
}

/** A new row id as one flat string: the id comes built of many small pieces, several times its
 *  size until something reads it, which counts across a large company's rows. */
function rowId(): string {
  return randomUUID().toLowerCase();
}

function notesOf(row: ParsedInvoiceRow): string {
  const notes = [row.buyerNote ? `買受人註記:${row.buyerNote}` : "", row.inclusiveTaxSplit ? INCLUSIVE_NOTE : ""];
  return notes.filter((n) => n !== "").join("；");
}

export function invoiceRowToVat(row: ParsedInvoiceRow, clientId: string, period: string): VatInvoice {
  const isPurchase = row.side === "purchase";
  const vat: VatInvoice = {
    id: rowId(),
    clientId,
    period,
    side: row.side,
    invoiceNo: row.invoiceNo,
    date: row.date,
    counterTaxId: isPurchase ? row.sellerTaxId : row.buyerTaxId,
    counterName: isPurchase ? row.sellerName : row.buyerName,
    amount: row.salesTotal,
    tax: row.tax,
    total: row.total,
    salesTotal: row.salesTotal,
    taxableAmount: row.taxableAmount,
    zeroAmount: row.zeroAmount,
    exemptAmount: row.exemptAmount,
    category: categoryOfAmounts(row.taxableAmount, row.zeroAmount, row.exemptAmount),
    deductible: isPurchase && !row.tax ? 0 : 1,
    source: "batch",
    status: row.status,
    judged: 0,
    notes: notesOf(row),
    description: row.description,
    lineItems: row.lineItems,
    reviewNeeded: 0,
  };
  // set on the row itself: a spread copy of so many fields takes several times the memory
  vat.sourceHash = sourceHashOf(vat);
  return vat;
}

export function allowanceRowToVat(row: ParsedAllowanceRow, clientId: string, period: string): VatInvoice {
  const vat: VatInvoice = {
    id: rowId(),
    clientId,
    period,
    side: row.side,
    invoiceNo: row.allowanceNo || row.invoiceNo,
    date: row.date,
    counterTaxId: row.side === "purchase" ? row.sellerTaxId : row.buyerTaxId,
    counterName: row.counterName,
    amount: row.amount,
    tax: row.tax,
    total: row.amount + row.tax,
    category: "taxable",
    deductible: 1,
    source: "allowance",
    status: row.status,
    judged: 1,
    notes: "折讓",
    description: row.itemName,
    reviewNeeded: 0,
  };
  // set on the row itself: a spread copy of so many fields takes several times the memory
  vat.sourceHash = sourceHashOf(vat);
  return vat;
}

export interface ParsedCompanyFiles {
  rows: VatInvoice[];
  purchaseCount: number;
  salesCount: number;
  allowanceCount: number;
  companyName?: string;
}

function sourceFile(path: string | undefined): string | undefined {
  if (path === undefined || path === "") return undefined;
  if (!isSafeLocalPath(path)) throw new Error(UNSAFE_SOURCE);
  return path;
}

/** Reads the company's workbooks into rows of the period; writes nothing. */
export async function parseCompanyFiles(company: VatBatchCompany, period: string, includeOtherPeriods: boolean): Promise<ParsedCompanyFiles> {
  const taken = (date: string) => includeOtherPeriods || periodOfDate(date) === period;
  const result: ParsedCompanyFiles = { rows: [], purchaseCount: 0, salesCount: 0, allowanceCount: 0 };
  const invoiceFile = sourceFile(company.invoiceFile);
  const allowanceFile = sourceFile(company.allowanceFile);
  if (invoiceFile) {
    const book = await parseInvoiceWorkbook(invoiceFile, company.taxId);
    if (book.companyName && book.companyName !== company.taxId) result.companyName = book.companyName;
    const purchases = book.purchases.filter((r) => taken(r.date)).map((r) => invoiceRowToVat(r, company.clientId, period));
    const sales = book.sales.filter((r) => taken(r.date)).map((r) => invoiceRowToVat(r, company.clientId, period));
    result.rows.push(...purchases, ...sales);
    result.purchaseCount = purchases.length;
    result.salesCount = sales.length;
  }
  if (allowanceFile) {
    // allowances always count by their own date
    const allowances = (await parseAllowanceWorkbook(allowanceFile))
      .filter((r) => periodOfDate(r.date) === period)
      .map((r) => allowanceRowToVat(r, company.clientId, period));
    result.rows.push(...allowances);
    result.allowanceCount = allowances.length;
  }
  return result;
}

export interface FirstVersionOptions {
  snapshot?: boolean;
  exportedAt?: string;
  outputDir?: string;
  restoredFromCloud?: number;
  touched?: number;
}

function stageCopies(runId: string, company: VatBatchCompany): SnapshotPlan | null {
  try {
    return writeSnapshotTmp(runId, company.taxId, 1, { invoiceFile: company.invoiceFile, allowanceFile: company.allowanceFile });
  } catch (err) {
    console.warn("[vat] snapshot copy skipped", err instanceof Error ? err.message : String(err));
    return null;
  }
}

/**
 * Writes the company's version 1 with its rows, replacing the company's versions in the run and
 * the pair's rows of this run or of no run. Copies are staged first and moved into place only
 * after the commit. Inside a caller's transaction the writes commit with the caller's.
 */
export function createFirstVersion(
  run: Pick<VatBatchRun, "id" | "period">,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  options: FirstVersionOptions = {},
): VatCompanyVersion {
  const versionId = randomUUID();
  const plan = options.snapshot === false ? null : stageCopies(run.id, company);
  const version: VatCompanyVersion = {
    id: versionId,
    runId: run.id,
    taxId: company.taxId,
    clientId: company.clientId,
    period: run.period,
    versionNo: 1,
    isCurrent: 1,
    ...(company.invoiceFile ? { sourceInvoiceFile: company.invoiceFile } : {}),
    ...(company.allowanceFile ? { sourceAllowanceFile: company.allowanceFile } : {}),
    ...(plan?.invoice ? { snapshotInvoiceFile: plan.invoice.final, fileHashInvoice: plan.invoice.hash } : {}),
    ...(plan?.allowance ? { snapshotAllowanceFile: plan.allowance.final, fileHashAllowance: plan.allowance.hash } : {}),
    counts: countsOfRows(rows),
    ...(options.exportedAt ? { exportedAt: options.exportedAt } : {}),
    ...(options.outputDir ? { outputDir: options.outputDir } : {}),
    restoredFromCloud: options.restoredFromCloud ?? 0,
    touched: options.touched ?? 0,
    createdAt: new Date().toISOString(),
  };
  try {
    transaction(() => {
      VatCompanyVersionsDao.deleteByCompany(run.id, company.taxId);
      VatInvoicesDao.deleteByPeriodForRun(company.clientId, run.period, run.id);
      VatCompanyVersionsDao.upsert(version);
      if (rows.length > 0) VatInvoicesDao.insertMany(rows, { versionId, runId: run.id });
    });
  } catch (err) {
    if (plan) discardSnapshotTmp(plan);
    throw err;
  }
  if (plan) {
    try {
      finalizeSnapshot(plan);
    } catch (err) {
      // the version names copies that are not on disk; a re-import relinks them
      console.warn("[vat] snapshot move failed", err instanceof Error ? err.message : String(err));
    }
  }
  return version;
}

/** The local client's name, unless it only repeats the tax ID (a provisional client). */
function clientName(taxId: string): string {
  const name = ClientsDao.findByTaxId(taxId)?.companyName ?? "";
  return name !== taxId ? name : "";
}

/** A company's workbooks as read, before anything of it is written. */
type CompanyRead = { parsed: ParsedCompanyFiles } | { error: unknown };

function readCompany(run: VatBatchRun, company: VatBatchCompany, includeOtherPeriods: boolean): Promise<CompanyRead> {
  return parseCompanyFiles(company, run.period, includeOtherPeriods).then(
    (parsed) => ({ parsed }),
    (error: unknown) => ({ error }),
  );
}

/** Writes what was read of the company as its version 1; a failure of the read or the write becomes its parseError. */
function storeCompany(run: VatBatchRun, old: VatBatchCompany, read: CompanyRead): VatBatchCompany {
  const entry: VatBatchCompany = { ...old, purchaseCount: 0, salesCount: 0, allowanceCount: 0 };
  delete entry.parseError;
  try {
    const owner = VatCompanyVersionsDao.ownerRun(entry.clientId, run.period);
    if (owner && owner !== run.id) throw new Error(ownedElsewhereMessage(owner));
    if ("error" in read) throw read.error;
    const { parsed } = read;
    const localName = clientName(entry.taxId);
    if (localName) entry.name = localName;
    else if (parsed.companyName) {
      entry.name = parsed.companyName;
      ClientsDao.ensureByTaxId(entry.taxId, parsed.companyName);
    }
    entry.purchaseCount = parsed.purchaseCount;
    entry.salesCount = parsed.salesCount;
    entry.allowanceCount = parsed.allowanceCount;
    // from here on the export and the data check read the version's copies, not the source
    return rewriteCompany(entry, createFirstVersion(run, entry, parsed.rows));
  } catch (err) {
    entry.parseError = err instanceof Error ? err.message : String(err);
  }
  return entry;
}

export async function parseBatch(
  runId: string,
  options: { includeOtherPeriods?: boolean } = {},
  job: JobReporter<CompanyProgressEvent> = unwatched(),
): Promise<VatBatchRun> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  if (!run.period) throw new Error(NO_PERIOD_YET);
  // a parse rebuilds version 1: companies past it change only through re-import
  if (run.companies.some((c) => VatCompanyVersionsDao.listByCompany(runId, c.taxId).length > 1)) throw new Error(COMPANY_HAS_VERSIONS);
  const includeOtherPeriods = options.includeOtherPeriods ?? run.includeOtherPeriods === 1;
  const scope = currentScope();
  // the readers read a few companies ahead of the one being written; no further, so that only
  // that many companies' rows are held at once
  const reads = new Map<number, Promise<CompanyRead>>();
  let next = 0;
  const readAhead = () => {
    for (; next < run.companies.length && reads.size <= READER_POOL_SIZE; next++) {
      const company = run.companies[next];
      if (isInScope(scope, company.taxId)) reads.set(next, readCompany(run, company, includeOtherPeriods));
    }
  };
  const companies: VatBatchCompany[] = [];
  for (const [index, old] of run.companies.entries()) {
    readAhead();
    const read = reads.get(index);
    reads.delete(index);
    companies.push(read ? storeCompany(run, old, await read) : old);
    job.progress({ taxId: old.taxId, done: companies.length, total: run.companies.length });
  }
  const parsed: VatBatchRun = { ...run, companies, status: "parsed", includeOtherPeriods: includeOtherPeriods ? 1 : 0, updatedAt: new Date().toISOString() };
  VatBatchRunsDao.upsert(parsed);
  return VatBatchRunsDao.get(runId) ?? parsed;
}

const emptyTally = (): ReconcileTally => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });

async function sourceTally(taxId: string, books: VersionWorkbooks, period: string): Promise<ReconcileTally> {
  const tally = emptyTally();
  const inPeriod = (date: string) => periodOfDate(date) === period;
  try {
    const file = sourceFile(books.invoice?.file);
    if (file) {
      const book = await parseInvoiceWorkbook(file, taxId);
      const purchases = book.purchases.filter((r) => inPeriod(r.date));
      const sales = book.sales.filter((r) => inPeriod(r.date));
      tally.purN = new Set(purchases.map((r) => r.invoiceNo)).size;
      tally.purAmt = purchases.reduce((n, r) => n + r.salesTotal, 0);
      tally.salN = new Set(sales.map((r) => r.invoiceNo)).size;
      tally.salAmt = sales.reduce((n, r) => n + r.salesTotal, 0);
    }
  } catch {
    // an unreadable workbook shows as a loss against the stored rows
  }
  try {
    const file = sourceFile(books.allowance?.file);
    if (file) {
      const items = (await parseAllowanceWorkbook(file)).filter((r) => inPeriod(r.date));
      tally.alwN = items.length;
      tally.alwAmt = items.reduce((n, r) => n + r.amount, 0);
    }
  } catch {
    // as above
  }
  return tally;
}

function storedTally(rows: readonly VatInvoice[]): ReconcileTally {
  const ofSide = (side: string) => rows.filter((r) => r.side === side && r.source !== "allowance");
  const amounts = (list: readonly VatInvoice[]) => list.reduce((n, r) => n + numberOf(r.amount), 0);
  const purchases = ofSide("purchase");
  const sales = ofSide("sales");
  const allowances = rows.filter((r) => r.source === "allowance");
  return {
    purN: new Set(purchases.map((r) => r.invoiceNo)).size,
    purAmt: amounts(purchases),
    salN: new Set(sales.map((r) => r.invoiceNo)).size,
    salAmt: amounts(sales),
    alwN: allowances.length,
    alwAmt: amounts(allowances),
  };
}

function addTally(into: ReconcileTally, add: ReconcileTally): void {
  for (const key of Object.keys(into) as (keyof ReconcileTally)[]) into[key] += add[key];
}

/** The source workbooks against the stored rows, per in-scope company; writes nothing. */
export async function reconcileBatch(runId: string): Promise<BatchReconcileReport> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const scope = currentScope();
  const companies: CompanyReconcile[] = [];
  const totals = { source: emptyTally(), db: emptyTally(), lost: 0, ok: true };
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    const source = await sourceTally(company.taxId, versionWorkbooks(run.id, company), run.period);
    const db = storedTally(VatInvoicesDao.list(company.clientId, run.period));
    const lost = Math.max(0, source.purN - db.purN) + Math.max(0, source.salN - db.salN) + Math.max(0, source.alwN - db.alwN);
    companies.push({ taxId: company.taxId, name: company.name, source, db, lost, ok: lost === 0 });
    addTally(totals.source, source);
    addTally(totals.db, db);
    totals.lost += lost;
  }
  totals.ok = totals.lost === 0;
  return { period: run.period, companies, totals };
}

export function batchStats(runId: string): BatchStats {
  const stats: BatchStats = { splitCount: 0, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 };
  const run = VatBatchRunsDao.get(runId);
  if (!run) return stats;
  const scope = currentScope();
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    const rows = VatInvoicesDao.list(company.clientId, run.period).filter((r) => r.source !== "allowance");
    stats.splitCount += new Set(rows.filter((r) => r.isSplit === 1).map((r) => `${r.side}|${r.invoiceNo}`)).size;
    for (const row of rows) {
      if (row.category !== "taxable") continue;
      const untaxed = numberOf(row.taxableAmount ?? row.amount);
      if (row.side === "purchase") stats.taxableUntaxedPurchase += untaxed;
      else stats.taxableUntaxedSales += untaxed;
    }
  }
  stats.taxableUntaxedTotal = stats.taxableUntaxedPurchase + stats.taxableUntaxedSales;
  return stats;
}

/** One company's current rows by tab; a client outside the scope has none. */
export function listRows(clientId: string, period: string, tab?: string | null): VatInvoice[] {
  if (!clientInScope(clientId)) return [];
  if (tab === "allowance") return VatInvoicesDao.list(clientId, period).filter((r) => r.source === "allowance");
  return VatInvoicesDao.list(clientId, period, tab || null).filter((r) => r.source !== "allowance");
}
