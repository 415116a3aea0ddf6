// One company's workbooks written from its version's workbooks: read, kept to the run's period,
// then streamed one by one into a folder of their own. An export runs this in a workbook reader,
// so that companies are written side by side and their rows never pass through the main process;
// the main process names the company's folder and moves it into place.
import { dirname, join } from "node:path";
import { writeBook } from "../../workbooks/bookWriter";
import { readAllowanceRaw, readInvoiceRaw } from "../platform/platformSheets";
import { type ImportBook, buildAllowanceImport, buildPurchaseImports, buildSalesImport, fillImportWorkbook } from "./importWorkbooks";
import type { LeftOutOfWorkbooks, RepStats } from "../../../../common/records/vatBatchOutput";
import { type RepresentativeMap, makeRepResolver, repStats } from "./rules/consolidation";
import { type CompanyFiling, type CompanySheets, type StoredRowsOfCompany, companyFiling, recordsLacking } from "./rules/filing";
import { TEMP_NAME_EXTRA_BYTES, fitEntryName } from "./rules/naming";
import { EMPTY_SHEET, type PlatformRecord, keyedSheet } from "./rules/partition";
import { sheetsOfRecords } from "./rules/storedRecords";
import { allowancesOfPeriod, detailsOfPeriod, invoicesOfPeriod } from "./rules/runPeriod";
import { buildSummary } from "./summaryWorkbook";
import { takeJsonLists } from "./jobLists";

export const PATH_OUTSIDE_OUTPUT = "輸出路徑不在所選的輸出位置內：";

export const OUTPUT_FILES = {
  y: "_文中_Y可扣抵進項_明細import.xlsx",
  n: "_文中_N不可扣抵進項_明細import.xlsx",
  sales: "_文中_銷項_明細import.xlsx",
  purchaseAllowance: "_文中_進項Allowance_明細import.xlsx",
  salesAllowance: "_文中_銷項Allowance_明細import.xlsx",
  summary: "_進銷發票檔案彙總.xlsx",
} as const;

export const SKIPPED = {
  y: "本期無可扣抵進項明細",
  n: "本期無不可扣抵進項明細",
  sales: "本期無銷項明細",
  purchaseAllowance: "本期無進項折讓明細",
  salesAllowance: "本期無銷項折讓明細",
} as const;

/** The workbooks a company's version stands for, and the period its run files. */
export interface PeriodBooks {
  invoiceFile?: string;
  allowanceFile?: string;
  period: string;
  includeOtherPeriods: boolean;
}

/** A path built from data must name an entry directly inside its folder. */
export function assertInside(dir: string, path: string): void {
  if (dirname(path) !== dir) throw new Error(PATH_OUTSIDE_OUTPUT + path);
}

/** The sheets of the workbooks, holding the records of the run's period as its parse took them. */
export async function readPeriodSheets({ invoiceFile, allowanceFile, period, includeOtherPeriods }: PeriodBooks): Promise<CompanySheets> {
  const raw = invoiceFile ? await readInvoiceRaw(invoiceFile) : { invoice: EMPTY_SHEET, detail: EMPTY_SHEET };
  const allInvoices = keyedSheet(raw.invoice);
  const invoice = invoicesOfPeriod(allInvoices, period, includeOtherPeriods);
  const detail = detailsOfPeriod(keyedSheet(raw.detail), allInvoices, invoice);
  const allowance = allowanceFile ? allowancesOfPeriod(keyedSheet(await readAllowanceRaw(allowanceFile)), period) : undefined;
  return { invoice, detail, allowance };
}

export interface WrittenBooks {
  /** the names of the workbooks written, in the order written */
  fileNames: string[];
  skipped: string[];
}

/** Writes the company's workbooks, one after another, into `dir` (which exists), named from `prefix`. */
export async function writeCompanyBooks(dir: string, prefix: string, filing: CompanyFiling): Promise<WrittenBooks> {
  const fileNames: string[] = [];
  const skipped: string[] = [];
  const writeAs = async (suffix: string, writeTo: (path: string) => Promise<void>) => {
    const fileName = fitEntryName(prefix, suffix, TEMP_NAME_EXTRA_BYTES);
    assertInside(dir, join(dir, fileName));
    await writeTo(join(dir, fileName));
    fileNames.push(fileName);
  };
  // streamed, so no workbook's rows sit in memory all at once
  const write = (book: ImportBook, suffix: string) => writeAs(suffix, (path) => writeBook(path, (wb) => fillImportWorkbook(book, wb)));

  const { yWb, yCount, nWb, nCount } = buildPurchaseImports(filing);
  if (yCount > 0) await write(yWb, OUTPUT_FILES.y);
  else skipped.push(SKIPPED.y);
  if (nCount > 0) await write(nWb, OUTPUT_FILES.n);
  else skipped.push(SKIPPED.n);
  if (filing.sales.length > 0) await write(buildSalesImport(filing), OUTPUT_FILES.sales);
  else skipped.push(SKIPPED.sales);
  for (const [code, sheetName, suffix, skip] of [
    ["23", "allowance進項_import", OUTPUT_FILES.purchaseAllowance, SKIPPED.purchaseAllowance],
    ["33", "allowance銷項_import", OUTPUT_FILES.salesAllowance, SKIPPED.salesAllowance],
  ] as const) {
    const built = buildAllowanceImport(filing, code, sheetName);
    if (built && built.count > 0) await write(built.wb, suffix);
    else skipped.push(skip);
  }
  await writeAs(OUTPUT_FILES.summary, (path) => writeBook(path, (wb) => buildSummary(filing, wb)));
  return { fileNames, skipped };
}

/** The reader task that writes one company. */
export const WRITE_COMPANY_TASK = "writeCompany";

/**
 * The long lists of a company's job, handed over in a file in its folder: the main process writes
 * them piece by piece, so it never holds them as one text.
 */
export type CompanyLists = StoredRowsOfCompany & {
  /** a company without workbooks (a paper run): the records its stored rows make */
  records?: PlatformRecord[];
};

export const JOB_LISTS_FILE = ".lists.json";

/** What a reader is given to write one company: plain data only. */
export interface CompanyWriteJob extends PeriodBooks {
  /** the folder to write into, made by the main process with the job's lists in it */
  dir: string;
  prefix: string;
  choices: RepresentativeMap;
}

export interface CompanyWritten extends WrittenBooks {
  reps: RepStats;
  leftOut: LeftOutOfWorkbooks;
  pairedHandInvoices: string[];
}

/** Reads the company's workbooks and writes its own into the job's folder. */
export async function writeCompanyJob(job: CompanyWriteJob): Promise<CompanyWritten> {
  const lists = await takeJsonLists<CompanyLists>(join(job.dir, JOB_LISTS_FILE));
  const resolver = makeRepResolver(job.choices);
  const sheets = lists.records ? sheetsOfRecords(lists.records) : await readPeriodSheets(job);
  const filing = companyFiling(sheets, lists, resolver);
  if (filing.lackingRecords.length > 0) throw new Error(recordsLacking(filing.lackingRecords));
  const written = await writeCompanyBooks(job.dir, job.prefix, filing);
  return { ...written, reps: repStats(resolver), leftOut: filing.leftOut, pairedHandInvoices: filing.pairedHandInvoices };
}
