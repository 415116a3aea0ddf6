// The parse of a VAT batch run: each company's platform workbooks copied, and the copies read
// into version 1. Several companies are read at once by the workbook readers, a few ahead of the
// one being written; each company is written in slices, in turn.
import type { CompanyProgressEvent, VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { ClientsDao } from "../../store/clientsDao";
import { type ProgressReporter, unwatched } from "../../jobs/job";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { READER_POOL_SIZE } from "../../workbooks/readerPool";
import { createFirstVersionInSlices, mergeOlderIntoCopies, stageCopies } from "./firstVersion";
import { type ParsedCompanyFiles, parseCompanyFiles } from "./companyFiles";
import { isInScope } from "../scope/rules/scope";
import { NO_PERIOD_YET, RUN_NOT_FOUND, assertNoVersions, ownedElsewhereMessage } from "../runRecord";
import { currentScope } from "../scope/scopeStore";
import { discardSnapshotTmp, type SnapshotPlan } from "../versions/snapshotFs";
import { rewriteCompany } from "../versions/versions";

/** The local client's name, unless it only repeats the tax ID (a provisional client). */
function clientName(taxId: string): string {
  const name = ClientsDao.findByTaxId(taxId)?.companyName ?? "";
  return name !== taxId ? name : "";
}

/** A company's workbooks as copied and read, before anything of it is written. */
type CompanyRead = { parsed: ParsedCompanyFiles; copies: SnapshotPlan } | { error: unknown };

/** Copies first and reads the copies, so the rows are those of the files the version keeps. */
async function readCompany(run: VatBatchRun, company: VatBatchCompany, includeOtherPeriods: boolean): Promise<CompanyRead> {
  let copies: SnapshotPlan | undefined;
  try {
    copies = stageCopies(run.id, company);
    const notices = await mergeOlderIntoCopies(copies, company);
    const fromCopies = { ...company, invoiceFile: copies.invoice?.tmp, allowanceFile: copies.allowance?.tmp };
    const parsed = await parseCompanyFiles(fromCopies, run.period, includeOtherPeriods);
    return { parsed: { ...parsed, warnings: [...notices, ...parsed.warnings] }, copies };
  } catch (error) {
    if (copies) discardSnapshotTmp(copies);
    return { error };
  }
}

/** Writes what was read of the company as its version 1; a failure of the read or the write becomes its parseError. */
async function storeCompany(run: VatBatchRun, source: VatBatchCompany, read: CompanyRead): Promise<VatBatchCompany> {
  const entry: VatBatchCompany = { ...source, purchaseCount: 0, salesCount: 0, allowanceCount: 0 };
  delete entry.parseError;
  delete entry.parseWarnings;
  try {
    const owner = VatCompanyVersionsDao.ownerRun(entry.clientId, run.period);
    if (owner && owner !== run.id) {
      if ("copies" in read) discardSnapshotTmp(read.copies);
      throw new Error(ownedElsewhereMessage(owner));
    }
    if ("error" in read) throw read.error;
    const { parsed, copies } = read;
    const localName = clientName(entry.taxId);
    if (localName) entry.name = localName;
    else if (parsed.companyName) {
      entry.name = parsed.companyName;
      ClientsDao.ensureByTaxId(entry.taxId, parsed.companyName);
    }
    entry.purchaseCount = parsed.purchaseCount;
    entry.salesCount = parsed.salesCount;
    entry.allowanceCount = parsed.allowanceCount;
    if (parsed.warnings.length > 0) entry.parseWarnings = parsed.warnings;
    // from here on the export and the data check read the version's copies, not the source
    return rewriteCompany(entry, await createFirstVersionInSlices(run, entry, parsed.rows, copies));
  } catch (err) {
    entry.parseError = messageOf(err);
  }
  return entry;
}

export async function parseBatch(
  runId: string,
  options: { includeOtherPeriods?: boolean } = {},
  job: ProgressReporter<CompanyProgressEvent> = unwatched(),
): Promise<VatBatchRun> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  if (!run.period) throw new Error(NO_PERIOD_YET);
  assertNoVersions(runId);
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
    companies.push(read ? await storeCompany(run, old, await read) : old);
    job.progress({ taxId: old.taxId, done: companies.length, total: run.companies.length });
  }
  const parsed: VatBatchRun = { ...run, companies, status: "parsed", includeOtherPeriods: includeOtherPeriods ? 1 : 0, updatedAt: new Date().toISOString() };
  VatBatchRunsDao.upsert(parsed);
  return VatBatchRunsDao.get(runId) ?? parsed;
}
