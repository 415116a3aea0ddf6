// The export of a run: a new dated output root, then for every company its import workbooks and
// summary in its own folder, with progress before and after each and the export marks on versions
// and run, all in the run's order; a few companies are written side by side in workbook readers
// meanwhile.
import { mkdirSync, rmSync, rmdirSync } from "node:fs";
import { join } from "node:path";
import type { ExportRequest } from "../../../../common/contract/vatBatch";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { CompanyExportResult, ExportBatchResult, ExportProgressEvent } from "../../../../common/records/vatBatchOutput";
import { messageOf } from "../../../../common/values";
import { trimWs } from "../../rules/text";
import { getSettings } from "../../settings";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { READER_POOL_SIZE, runInReader } from "../../workbooks/readerPool";
import { READER_ENDED } from "../../workbooks/workbookFile";
import { getRunOrThrow } from "../versions/versions";
import { isInScope } from "../runs/rules/scope";
import { currentScope } from "../runs/scopeStore";
import { hashFile } from "../versions/snapshotFs";
import { type VersionWorkbooks, WORKBOOK_LABELS, lostCopyWarning, readableFile, versionWorkbooks } from "../versions/versionFiles";
import { collectGarbage } from "../../../shell/collectGarbage";
import { moveIntoPlace } from "../../../shell/moveIntoPlace";
import { type ProgressReporter, unwatched } from "../../jobs/job";
import {
  type CompanyLists,
  type CompanyWriteJob,
  type CompanyWritten,
  JOB_LISTS_FILE,
  OUTPUT_FILES,
  type PeriodBooks,
  WRITE_COMPANY_TASK,
  assertInside,
} from "./companyWrite";
import { paperRowsOfCompany, storedRowsOfCompany } from "./storedRowsOfCompany";
import { writeJsonLists } from "./jobLists";
import { beginExport, companyTmpName, endExport, journalKey } from "./exportJournal";
import { OUTPUT_NOT_WRITABLE, entryExists, isWritableDir, pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";
import { loadRepresentatives } from "./representatives";
import { pairedHandWarning } from "./rules/filing";
import { buildFilePrefix, buildFolderName, defaultFolderName, fitEntryName, sanitizeName, visibleName } from "./rules/naming";

export const COMPANY_NOT_FOUND = "找不到公司";
export const NO_DATA = "完全沒有資料，略過";
export const NO_COMPANY_SELECTED = "沒有可輸出的公司：所選公司不在此批次或不在可存取範圍內";

/** The run and its company entry, or the failure a preview or a representative choice answers. */
export function findRunCompany(runId: string, taxId: string): { run: VatBatchRun; company: VatBatchCompany } {
  const run = getRunOrThrow(runId);
  const company = run.companies.find((c) => c.taxId === taxId);
  if (!company) throw new Error(COMPANY_NOT_FOUND);
  return { run, company };
}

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

/**
 * The name of the company's folder, at most 255 bytes; a name another company of this export took
 * gets the tax ID and a number.
 */
function companyFolderName(root: string, taxId: string, name: string, folderName: string | undefined, warnings: string[]): string {
  const named = fitEntryName(visibleName(sanitizeName(trimWs(folderName ?? ""))));
  const base = named || fitEntryName(defaultFolderName({ taxId, name }));
  let chosen = base;
  for (let n = 1; entryExists(join(root, chosen)); n++) chosen = fitEntryName(base, `_${sanitizeName(taxId)}${n > 1 ? `_${n}` : ""}`);
  if (chosen !== base) warnings.push(`${name}：資料夾名稱「${base}」已由同批另一家公司使用，改存於「${chosen}」`);
  assertInside(root, join(root, chosen));
  return chosen;
}

/** A company ready to be written: what its reader is given, and what the main process keeps for placing it. */
interface PreparedCompany {
  company: VatBatchCompany;
  /** the version whose copies and rows the company's files are written from; none for a paper run's rows */
  versionId?: string;
  warnings: string[];
  folderName?: string;
  job: CompanyWriteJob;
}

const noDataResult = (company: VatBatchCompany): CompanyExportResult => ({
  taxId: company.taxId,
  name: company.name,
  folder: "",
  files: [],
  skipped: [NO_DATA],
  warnings: [],
});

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
function prepareCompany(company: VatBatchCompany, run: VatBatchRun, root: string, naming?: unknown, folderNaming?: unknown): PreparedCompany | undefined {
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

/** Reads and writes the company in a workbook reader, beside the others being written. */
async function writeInReader(job: CompanyWriteJob): Promise<CompanyWritten> {
  const output = await runInReader(WRITE_COMPANY_TASK, job);
  if (output === null) throw new Error(READER_ENDED);
  return output as CompanyWritten;
}

/**
 * Only a summary, of no record of the period, and nothing to key in by hand: the company has no
 * data to file, and is never reported written.
 */
const wroteNothing = ({ fileNames, leftOut }: CompanyWritten) =>
  fileNames.every((name) => name.endsWith(OUTPUT_FILES.summary)) && leftOut.handRows === 0 && leftOut.otherRows === 0 && leftOut.editedAmounts === 0;

/** Names the company's folder and moves its written workbooks into it; a failure leaves nothing of the company behind. */
async function placeCompany(prepared: PreparedCompany, writing: Promise<CompanyWritten>, root: string): Promise<CompanyExportResult> {
  const { company, warnings, job } = prepared;
  try {
    const written = await writing;
    if (wroteNothing(written)) {
      rmSync(job.dir, { recursive: true, force: true });
      return noDataResult(company);
    }
    const folder = join(root, companyFolderName(root, company.taxId, company.name, prepared.folderName, warnings));
    moveIntoPlace(job.dir, folder);
    if (written.pairedHandInvoices.length > 0) warnings.push(pairedHandWarning(company.name, written.pairedHandInvoices));
    return {
      taxId: company.taxId,
      name: company.name,
      folder,
      files: written.fileNames.map((f) => join(folder, f)),
      skipped: written.skipped,
      reps: written.reps,
      warnings,
      leftOut: written.leftOut,
    };
  } catch (err) {
    rmSync(job.dir, { recursive: true, force: true });
    throw err;
  }
}

function failedCompany(company: VatBatchCompany, err: unknown): CompanyExportResult {
  const error = messageOf(err);
  return { taxId: company.taxId, name: company.name, folder: "", files: [], skipped: [], warnings: [], error };
}

/** Companies being written at once: as many as the readers that write them. */
const COMPANIES_AHEAD = READER_POOL_SIZE;

/** A company whose writing has begun: placed in its turn, or abandoned when the export fails first. */
interface StartedCompany {
  /** the version read when the company began, which its export mark names */
  versionId?: string;
  /** one company's failure is its own: it answers a failed result */
  finish(): Promise<CompanyExportResult>;
  abandon(): Promise<void>;
}

function startCompany(company: VatBatchCompany, run: VatBatchRun, root: string, naming?: unknown, folderNaming?: unknown): StartedCompany {
  const settled = (result: CompanyExportResult): StartedCompany => ({ finish: () => Promise.resolve(result), abandon: () => Promise.resolve() });
  let prepared: PreparedCompany | undefined;
  try {
    prepared = prepareCompany(company, run, root, naming, folderNaming);
  } catch (err) {
    return settled(failedCompany(company, err));
  }
  if (!prepared) return settled(noDataResult(company));
  const { job } = prepared;
  const writing = writeInReader(job);
  writing.catch(() => undefined); // its failure is taken in its turn
  return {
    ...(prepared.versionId ? { versionId: prepared.versionId } : {}),
    finish: () => placeCompany(prepared, writing, root).catch((err: unknown) => failedCompany(company, err)),
    abandon: async () => {
      await writing.catch(() => undefined); // the company is abandoned; its failure is no longer asked for
      rmSync(job.dir, { recursive: true, force: true });
    },
  };
}

const ROOT_ATTEMPTS = 100;

/** Makes the dated root; an entry that appeared since its number was chosen moves on to the next. */
function makeOutputRoot(parent: string): { root: string; seq: number } {
  const date = todayStr();
  for (let attempt = 0; attempt < ROOT_ATTEMPTS; attempt++) {
    const out = resolveOutputDir(parent, date);
    try {
      mkdirSync(out.root);
      return out;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw new Error(OUTPUT_NOT_WRITABLE);
    }
  }
  throw new Error(OUTPUT_NOT_WRITABLE);
}

function markVersionExported(versionId: string, exportedAt: string, outputDir: string): void {
  const version = VatCompanyVersionsDao.get(versionId);
  if (version) VatCompanyVersionsDao.upsert({ ...version, exportedAt, outputDir });
}

/** The export request as decoded; the namings are read leniently, so any value is taken. */
export type ExportBatchRequest = Omit<ExportRequest, "naming" | "folderNaming"> & { naming?: unknown; folderNaming?: unknown };

/** Exports the companies of the request, each company's failure its own. */
export async function exportBatch(
  { id: runId, taxIds, naming, folderNaming, outputRoot }: ExportBatchRequest,
  job: ProgressReporter<ExportProgressEvent> = unwatched(),
): Promise<ExportBatchResult> {
  const settings = await getSettings();
  // from here to the made root nothing awaits, so two exports never share a dated folder
  const run = getRunOrThrow(runId);
  const { parent } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  if (!isWritableDir(parent)) throw new Error(OUTPUT_NOT_WRITABLE);
  const scope = currentScope();
  const wanted = taxIds ? new Set(taxIds) : undefined;
  const selected = run.companies.filter((c) => (!wanted || wanted.has(c.taxId)) && isInScope(scope, c.taxId));
  // an export of nothing would leave an empty dated folder and mark the run exported
  if (selected.length === 0) throw new Error(NO_COMPANY_SELECTED);
  const key = journalKey();
  const { root, seq } = makeOutputRoot(parent);
  // what earlier work left as garbage goes before the readers take the export's memory
  collectGarbage();

  const exportedAt = new Date().toISOString();
  const companies: CompanyExportResult[] = [];
  const ahead: StartedCompany[] = [];
  let next = 0;
  beginExport(root, key);
  try {
    for (const [done, company] of selected.entries()) {
      job.progress({ done, total: selected.length, taxId: company.taxId, name: company.name });
      // the next companies are written meanwhile; results, marks and progress keep the run's order
      while (next < selected.length && ahead.length < COMPANIES_AHEAD) ahead.push(startCompany(selected[next++], run, root, naming, folderNaming));
      // the loop above has begun this company, first of those ahead
      const [turn] = ahead.splice(0, 1) as [StartedCompany];
      const result = await turn.finish();
      if (result.folder && turn.versionId) markVersionExported(turn.versionId, exportedAt, root);
      companies.push(result);
      job.progress({ done: done + 1, total: selected.length, taxId: company.taxId, name: company.name });
    }
  } finally {
    // a failure between turns leaves nothing of the companies started ahead
    await Promise.all(ahead.splice(0).map((started) => started.abandon()));
    endExport(root);
  }
  if (companies.length > 0 && companies.every((c) => c.error !== undefined)) {
    // nothing was written: no dated folder and no mark points at one
    try {
      rmdirSync(root);
    } catch {
      // something else was put into it meanwhile; it is not ours to remove
    }
    return { outputDir: "", outputSeq: 0, companies };
  }
  // read again: the run may have changed while the files were written
  const latest = VatBatchRunsDao.get(runId);
  if (latest) VatBatchRunsDao.upsert({ ...latest, outputDir: root, outputSeq: seq, status: "exported", updatedAt: new Date().toISOString() });
  return { outputDir: root, outputSeq: seq, companies };
}
