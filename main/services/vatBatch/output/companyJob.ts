// What a company's reader is given to write it: the version's workbooks and warnings, and the
// company's folder under a temporary name with its stored rows in it; or why it cannot be written.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import { trimWs } from "../../rules/text";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { hashFile } from "../versions/snapshotFs";
import { type VersionWorkbooks, WORKBOOK_LABELS, lostCopyWarning, readableFile, versionWorkbooks } from "../versions/versionFiles";
import { type CompanyLists, type CompanyWriteJob, JOB_LISTS_FILE, type PeriodBooks } from "./companyWrite";
import { companyTmpName } from "./exportJournal";
import { writeJsonLists } from "./jobLists";
import { loadRepresentatives } from "./representatives";
import { buildFilePrefix, buildFolderName, sanitizeName, visibleName } from "./rules/naming";
import { paperRowsOfCompany, storedRowsOfCompany } from "./storedRowsOfCompany";

/**
 * Warnings for each source file read in place of a copy: a lost copy stood in for by its
 * unchanged source, or a source that changed since its version read it.
 */
function sourceWarnings(company: VatBatchCompany, books: VersionWorkbooks): string[] {
  const warnings: string[] = [];
  for (const kind of ["invoice", "allowance"] as const) {
    const book = books[kind];
    if (!book?.file || book.isCopy) continue;
    if (book.lostCopy) warnings.push(lostCopyWarning(company.name, kind));
    // a version stored before copies existed is read from its source, which may have changed
    else if (book.hash && hashFile(book.file) !== book.hash) {
      warnings.push(`${company.name}：${WORKBOOK_LABELS[kind]}已與本版匯入時不同（SHA-1 不符），輸出金額可能不再對應已存的判斷`);
    }
  }
  return warnings;
}

/** The files to read for the version; a lost copy whose source is no longer the version's fails, naming the copy. */
export const periodBooks = (run: VatBatchRun, books: VersionWorkbooks): PeriodBooks => ({
  ...(books.invoice ? { invoiceFile: readableFile("invoice", books.invoice) } : {}),
  ...(books.allowance ? { allowanceFile: readableFile("allowance", books.allowance) } : {}),
  period: run.period,
  includeOtherPeriods: run.includeOtherPeriods === 1,
});

const hasWorkbooks = (books: VersionWorkbooks) => !!books.invoice || !!books.allowance;

/** A company ready to be written: what its reader is given, and what the main process keeps for placing it. */
export interface PreparedCompany {
  company: VatBatchCompany;
  /** the version whose copies and rows the company's files are written from; none for a paper run's rows */
  versionId?: string;
  warnings: string[];
  folderName?: string;
  job: CompanyWriteJob;
}

export const NO_CURRENT_VERSION = "此公司沒有解析完成的版本，未匯出；請重新解析";
/** A version restored from a cloud copy whose workbook of a kind this machine does not have. */
export const workbookNeeded = (kind: keyof VersionWorkbooks) => `此電腦上沒有本版的${WORKBOOK_LABELS[kind]}，未匯出；請重新匯入此公司的活頁簿`;
/** A version stored under another period than its run's (a run moved by an older restore). */
export const versionOfOtherPeriod = (version: string, run: string) => `本版屬於期別 ${version}，不是此任務的期別 ${run}，未匯出`;

/**
 * What a company's reader needs, from the database and the version; undefined when it has no
 * workbooks. A company without a version is never written from its source: its rows are not the
 * file's, or it has none.
 */
export function prepareCompany(
  company: VatBatchCompany,
  run: VatBatchRun,
  root: string,
  naming?: unknown,
  folderNaming?: unknown,
): PreparedCompany | undefined {
  const version = VatCompanyVersionsDao.current(run.id, company.taxId);
  if (!version) {
    if (run.docType === "paper") return preparePaperCompany(company, run, root, naming, folderNaming);
    if (company.parseError) throw new Error(company.parseError);
    if (company.invoiceFile || company.allowanceFile) throw new Error(NO_CURRENT_VERSION);
    return undefined;
  }
  if (version.period !== run.period) throw new Error(versionOfOtherPeriod(version.period, run.period));
  const books = versionWorkbooks(run.id, company);
  // a kind whose SHA-1 the version recorded holds rows: writing the other kinds alone would leave them out
  if (version.fileHashInvoice && !books.invoice) throw new Error(workbookNeeded("invoice"));
  if (version.fileHashAllowance && !books.allowance) throw new Error(workbookNeeded("allowance"));
  if (!hasWorkbooks(books)) {
    // rows without any workbook here (a restore of a copy that recorded no SHA-1): the rows are not nothing
    const { purchase, sales, allowance } = version.counts;
    if (purchase + sales > 0) throw new Error(workbookNeeded("invoice"));
    if (allowance > 0) throw new Error(workbookNeeded("allowance"));
    return undefined;
  }
  const source = { versionId: version.id, books: periodBooks(run, books), warnings: sourceWarnings(company, books), naming, folderNaming };
  return prepareJob(company, run, root, source, () => storedRowsOfCompany(run.id, company, run.period));
}

/**
 * A paper run's company: its rows, read from scanned documents, are its filing's rows, written
 * in the platform's columns as a workbook of its own would list them.
 */
function preparePaperCompany(company: VatBatchCompany, run: VatBatchRun, root: string, naming?: unknown, folderNaming?: unknown): PreparedCompany | undefined {
  const lists = paperRowsOfCompany(company, run.period);
  if (lists.records.length === 0) return undefined;
  const books: PeriodBooks = { period: run.period, includeOtherPeriods: false };
  return prepareJob(company, run, root, { books, warnings: [], naming, folderNaming }, () => lists);
}

interface JobSource {
  versionId?: string;
  books: PeriodBooks;
  warnings: string[];
  naming?: unknown;
  folderNaming?: unknown;
}

/** The company's folder for its reader, with the lists it reads in it. */
function prepareJob(
  company: VatBatchCompany,
  run: VatBatchRun,
  root: string,
  { versionId, books, warnings, naming, folderNaming }: JobSource,
  lists: () => CompanyLists | ReturnType<typeof storedRowsOfCompany>,
): PreparedCompany {
  const folderName = buildFolderName(company, run.period, folderNaming);
  const job: CompanyWriteJob = {
    ...books,
    // written under a temporary name inside the dated folder, moved into place when complete
    dir: join(root, companyTmpName()),
    prefix: visibleName(sanitizeName(trimWs(buildFilePrefix(company, run.period, naming) ?? ""))) || sanitizeName(company.taxId),
    choices: loadRepresentatives(run.id, company.taxId),
  };
  mkdirSync(job.dir);
  try {
    // the stored rows go to the file as the database gives them
    writeJsonLists(join(job.dir, JOB_LISTS_FILE), { ...lists() });
  } catch (err) {
    rmSync(job.dir, { recursive: true, force: true });
    throw err;
  }
  return { company, ...(versionId ? { versionId } : {}), warnings, ...(folderName !== undefined ? { folderName } : {}), job };
}
