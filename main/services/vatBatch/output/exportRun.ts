// The export of a run: a new dated output root, then company after company its import workbooks
// and summary in its own folder, with progress before and after each and the export marks on
// versions and run; and the previews that write nothing.
import { mkdirSync, rmSync, rmdirSync } from "node:fs";
import { dirname, join } from "node:path";
import type { ExportRequest } from "../../../../common/contract/vatBatch";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type {
  CompanyExportResult,
  ExportBatchResult,
  ExportPreview,
  ExportPreviewGroup,
  ExportPreviewSingle,
  ExportProgressEvent,
  LeftOutOfWorkbooks,
  OutputDirPreview,
} from "../../../../common/records/vatBatchOutput";
import { messageOf } from "../../../../common/values";
import { trimWs } from "../../rules/text";
import { getSettings } from "../../settings";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { writeStreamedWorkbook } from "../../workbooks/streamedWorkbook";
import { RUN_NOT_FOUND } from "../runs";
import { readAllowanceRaw, readInvoiceRaw } from "../platformWorkbook";
import { isInScope } from "../rules/scope";
import { currentScope } from "../scopeStore";
import { hashFile } from "../snapshotFs";
import { type VersionWorkbooks, WORKBOOK_LABELS, lostCopyWarning, readableFile, versionWorkbooks } from "../versionFiles";
import { moveIntoPlace } from "../../../shell/moveIntoPlace";
import { type JobReporter, unwatched } from "../../jobs/job";
import { decisionsFromDb } from "./decisions";
import { beginExport, companyTmpName, endExport } from "./exportJournal";
import {
  type ImportBook,
  buildAllowanceImport,
  buildPurchaseImports,
  buildSalesImport,
  confirmedAllowances,
  fillImportWorkbook,
  salesImportRecords,
} from "./importWorkbooks";
import { OUTPUT_NOT_WRITABLE, entryExists, isWritableDir, pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";
import { loadRepresentatives } from "./representatives";
import {
  type GroupDetail,
  type RepResolver,
  type RepresentativeMap,
  SPLIT_KEY_PREFIX,
  Y_KEY_PREFIX,
  consolidateGroups,
  makeRepResolver,
  repStats,
} from "./rules/consolidation";
import { TEMP_NAME_EXTRA_BYTES, buildFilePrefix, buildFolderName, defaultFolderName, fitEntryName, isDotsOnly, sanitizeName } from "./rules/naming";
import {
  type Decisions,
  EMPTY_SHEET,
  type PlatformRecord,
  type PlatformSheet,
  buildDescMap,
  buyerNoteOf,
  decisionOf,
  formatCodeOf,
  invoiceNoOf,
  isDeductible,
  isFiledInSummary,
  isSummaryY,
  keyedSheet,
  monthOf,
  num,
  partitionPurchases,
  byInvoiceDate,
  cellText,
  dateOf,
  statusOf,
} from "./rules/partition";
import { allowancesOfPeriod, detailsOfPeriod, invoicesOfPeriod } from "./rules/runPeriod";
import { type PlatformSheets, withStoredRows } from "./storedRowsOfCompany";
import { buildSummary } from "./summaryWorkbook";

export const COMPANY_NOT_FOUND = "找不到公司";
export const NO_DATA = "完全沒有資料，略過";
export const PATH_OUTSIDE_OUTPUT = "輸出路徑不在所選的輸出位置內：";
const NOTHING_LEFT_OUT: LeftOutOfWorkbooks = Object.freeze({ handRows: 0, editedAmounts: 0 });
export const NO_COMPANY_SELECTED = "沒有可輸出的公司：所選公司不在此批次或不在可存取範圍內";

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

/** One company's platform sheets; no allowance sheet when it has no allowance workbook. */
export type CompanySheets = PlatformSheets;

function loadRun(runId: string): VatBatchRun {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  return run;
}

/** The run and its company entry, or the failure a preview or a representative choice answers. */
export function findRunCompany(runId: string, taxId: string): { run: VatBatchRun; company: VatBatchCompany } {
  const run = loadRun(runId);
  const company = run.companies.find((c) => c.taxId === taxId);
  if (!company) throw new Error(COMPANY_NOT_FOUND);
  return { run, company };
}

/**
 * The current version's sheets, holding the records of the run's period as its parse took them,
 * with a warning for each source file read in place of a copy; a lost copy whose source is no
 * longer the version's fails, naming the copy.
 */
async function readCompanySheets(run: VatBatchRun, company: VatBatchCompany): Promise<{ sheets: CompanySheets; leftOut: LeftOutOfWorkbooks; warnings: string[] }> {
  const books = versionWorkbooks(run.id, company);
  const invoiceFile = books.invoice && readableFile("invoice", books.invoice);
  const allowanceFile = books.allowance && readableFile("allowance", books.allowance);
  const raw = invoiceFile ? await readInvoiceRaw(invoiceFile) : { invoice: EMPTY_SHEET, detail: EMPTY_SHEET };
  const allInvoices = keyedSheet(raw.invoice);
  const invoice = invoicesOfPeriod(allInvoices, run.period, run.includeOtherPeriods === 1);
  const detail = detailsOfPeriod(keyedSheet(raw.detail), allInvoices, invoice);
  const allowance = allowanceFile ? allowancesOfPeriod(keyedSheet(await readAllowanceRaw(allowanceFile)), run.period) : undefined;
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
  return { ...withStoredRows(run.id, company, run.period, { invoice, detail, allowance }), warnings };
}

const hasWorkbooks = (books: VersionWorkbooks) => !!books.invoice || !!books.allowance;

/** A path built from data must name an entry directly inside its folder. */
function assertInside(dir: string, path: string): void {
  if (dirname(path) !== dir) throw new Error(PATH_OUTSIDE_OUTPUT + path);
}

/**
 * The name of the company's folder, at most 255 bytes; a name another company of this export took
 * gets the tax ID and a number.
 */
function companyFolderName(root: string, taxId: string, name: string, folderName: string | undefined, warnings: string[]): string {
  const named = fitEntryName(sanitizeName(trimWs(folderName ?? "")));
  const base = named && !isDotsOnly(named) ? named : fitEntryName(defaultFolderName({ taxId, name }));
  let chosen = base;
  for (let n = 1; entryExists(join(root, chosen)); n++) chosen = fitEntryName(base, `_${sanitizeName(taxId)}${n > 1 ? `_${n}` : ""}`);
  if (chosen !== base) warnings.push(`${name}：資料夾名稱「${base}」已由同批另一家公司使用，改存於「${chosen}」`);
  assertInside(root, join(root, chosen));
  return chosen;
}

/**
 * Writes one company's workbooks, one after another, into a temporary folder that is moved into
 * place once all are written; a failure leaves nothing of the company behind.
 */
export interface CompanyOutputs {
  taxId: string;
  name: string;
  root: string;
  sheets: CompanySheets;
  decisions: Decisions;
  choices: RepresentativeMap;
  filePrefix?: string;
  folderName?: string;
  warnings?: string[];
  leftOut?: LeftOutOfWorkbooks;
}

export async function buildCompanyOutputs({
  taxId,
  name,
  root,
  sheets,
  decisions,
  choices,
  filePrefix,
  folderName,
  warnings = [],
  leftOut = NOTHING_LEFT_OUT,
}: CompanyOutputs): Promise<CompanyExportResult> {
  const folder = join(root, companyFolderName(root, taxId, name, folderName, warnings));
  const tmp = join(root, companyTmpName());
  const prefix = sanitizeName(trimWs(filePrefix ?? "")) || sanitizeName(taxId);
  const resolver = makeRepResolver(choices);
  const files: string[] = [];
  const skipped: string[] = [];
  const writeAs = async (suffix: string, writeTo: (path: string) => Promise<void>) => {
    const fileName = fitEntryName(prefix, suffix, TEMP_NAME_EXTRA_BYTES);
    assertInside(folder, join(folder, fileName));
    await writeTo(join(tmp, fileName));
    files.push(join(folder, fileName));
  };
  // streamed, so no workbook's rows sit in memory all at once
  const write = (book: ImportBook, suffix: string) => writeAs(suffix, (path) => writeStreamedWorkbook(path, (wb) => fillImportWorkbook(book, wb)));

  mkdirSync(tmp);
  try {
    const { yWb, yCount, nWb, nCount } = buildPurchaseImports(sheets.invoice, decisions, resolver);
    if (yCount > 0) await write(yWb, OUTPUT_FILES.y);
    else skipped.push(SKIPPED.y);
    if (nCount > 0) await write(nWb, OUTPUT_FILES.n);
    else skipped.push(SKIPPED.n);
    if (salesImportRecords(sheets.invoice).length > 0) await write(buildSalesImport(sheets.invoice), OUTPUT_FILES.sales);
    else skipped.push(SKIPPED.sales);
    for (const [code, sheetName, suffix, skip] of [
      ["23", "allowance進項_import", OUTPUT_FILES.purchaseAllowance, SKIPPED.purchaseAllowance],
      ["33", "allowance銷項_import", OUTPUT_FILES.salesAllowance, SKIPPED.salesAllowance],
    ] as const) {
      const built = sheets.allowance ? buildAllowanceImport(sheets.allowance, code, sheetName) : undefined;
      if (built && built.count > 0) await write(built.wb, suffix);
      else skipped.push(skip);
    }
    await writeAs(OUTPUT_FILES.summary, (path) =>
      writeStreamedWorkbook(path, (wb) => buildSummary(sheets.invoice, sheets.detail, sheets.allowance, decisions, resolver, wb)),
    );
    moveIntoPlace(tmp, folder);
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  return { taxId, name, folder, files, skipped, reps: repStats(resolver), warnings, leftOut };
}

export async function exportCompany(
  company: VatBatchCompany,
  run: VatBatchRun,
  root: string,
  naming?: unknown,
  folderNaming?: unknown,
): Promise<CompanyExportResult> {
  const runId = run.id;
  const period = run.period;
  if (!hasWorkbooks(versionWorkbooks(runId, company))) return { taxId: company.taxId, name: company.name, folder: "", files: [], skipped: [NO_DATA], warnings: [] };
  const { sheets, leftOut, warnings } = await readCompanySheets(run, company);
  const decisions = decisionsFromDb(company.clientId, period);
  return buildCompanyOutputs({
    taxId: company.taxId,
    name: company.name,
    root,
    sheets,
    decisions,
    choices: loadRepresentatives(runId, company.taxId),
    filePrefix: buildFilePrefix(company, period, naming),
    folderName: buildFolderName(company, period, folderNaming),
    warnings,
    leftOut,
  });
}

function failedCompany(company: VatBatchCompany, err: unknown): CompanyExportResult {
  const error = messageOf(err);
  return { taxId: company.taxId, name: company.name, folder: "", files: [], skipped: [], warnings: [], error };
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

function markVersionExported(runId: string, taxId: string, exportedAt: string, outputDir: string): void {
  const version = VatCompanyVersionsDao.current(runId, taxId);
  if (version) VatCompanyVersionsDao.upsert({ ...version, exportedAt, outputDir });
}

/** The export request as decoded; the namings are read leniently, so any value is taken. */
export type ExportBatchRequest = Omit<ExportRequest, "naming" | "folderNaming"> & { naming?: unknown; folderNaming?: unknown };

/** Exports the companies of the request; a stop ends the export before its next company. */
export async function exportBatch(
  { id: runId, taxIds, naming, folderNaming, outputRoot }: ExportBatchRequest,
  job: JobReporter<ExportProgressEvent> = unwatched(),
): Promise<ExportBatchResult> {
  const settings = await getSettings();
  // from here to the made root nothing awaits, so two exports never share a dated folder
  const run = loadRun(runId);
  const { parent } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  if (!isWritableDir(parent)) throw new Error(OUTPUT_NOT_WRITABLE);
  const scope = currentScope();
  const wanted = taxIds ? new Set(taxIds) : undefined;
  const selected = run.companies.filter((c) => (!wanted || wanted.has(c.taxId)) && isInScope(scope, c.taxId));
  // an export of nothing would leave an empty dated folder and mark the run exported
  if (selected.length === 0) throw new Error(NO_COMPANY_SELECTED);
  const { root, seq } = makeOutputRoot(parent);

  const exportedAt = new Date().toISOString();
  const companies: CompanyExportResult[] = [];
  beginExport(root);
  try {
    for (const [done, company] of selected.entries()) {
      job.signal.throwIfAborted();
      job.progress({ done, total: selected.length, taxId: company.taxId, name: company.name });
      // one company's failure is its own: the others are written
      const result = await exportCompany(company, run, root, naming, folderNaming).catch((err: unknown) => failedCompany(company, err));
      if (result.folder) markVersionExported(runId, company.taxId, exportedAt, root);
      companies.push(result);
      job.progress({ done: done + 1, total: selected.length, taxId: company.taxId, name: company.name });
    }
  } finally {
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

function toPreviewGroup(group: GroupDetail, descMap: Map<string, string>): ExportPreviewGroup {
  return {
    key: group.key,
    month: group.month,
    accounting: group.accounting,
    memberCount: group.members.length,
    totalAmount: group.members.reduce((sum, m) => sum + num(m["銷售額合計"]), 0),
    repInvoiceNo: group.repInvoiceNo,
    members: group.members.map((m) => ({
      invoiceNo: invoiceNoOf(m),
      sellerTaxId: cellText(m, "賣方統一編號"),
      sellerName: cellText(m, "賣方名稱"),
      date: dateOf(m),
      amount: num(m["銷售額合計"]),
      items: descMap.get(invoiceNoOf(m)) ?? "",
    })),
  };
}

function singlePurchases(invoice: PlatformSheet, decisions: Decisions, descMap: Map<string, string>): ExportPreviewSingle[] {
  return invoice.recs
    .filter((r) => {
      const d = decisionOf(r, decisions);
      return formatCodeOf(r) === "25" && statusOf(r) === "開立已確認" && isDeductible(d) && !isFiledInSummary(r, decisions) && buyerNoteOf(d) === "";
    })
    .sort(byInvoiceDate)
    .map((rec): ExportPreviewSingle => ({
      invoiceNo: invoiceNoOf(rec),
      month: monthOf(rec),
      accounting: decisionOf(rec, decisions)?.accounting ?? "",
      date: dateOf(rec),
      sellerName: cellText(rec, "賣方名稱"),
      total: num(rec["總計"]),
      items: descMap.get(invoiceNoOf(rec)) ?? "",
      tax: cellText(rec, "課稅別"),
    }));
}

export function previewCompanyOutputs(
  taxId: string,
  name: string,
  sheets: CompanySheets,
  decisions: Decisions,
  choices: RepresentativeMap,
  leftOut: LeftOutOfWorkbooks = NOTHING_LEFT_OUT,
): ExportPreview {
  const resolver: RepResolver = makeRepResolver(choices);
  const { yRecs, nRecs, splitRows } = partitionPurchases(sheets.invoice, decisions);
  const descMap = buildDescMap(sheets.detail);
  const shape = (recs: PlatformRecord[], prefix: "" | typeof Y_KEY_PREFIX | typeof SPLIT_KEY_PREFIX) =>
    consolidateGroups(recs, decisions, resolver, prefix).groups.map((g) => toPreviewGroup(g, descMap));
  const nGroups = shape(nRecs, "");
  const nSplitGroups = shape(splitRows, SPLIT_KEY_PREFIX);
  const yGroups = shape(
    yRecs.filter((r) => isSummaryY(r, decisionOf(r, decisions))),
    Y_KEY_PREFIX,
  );
  return {
    taxId,
    name,
    nGroups,
    nSplitGroups,
    nSplitCount: nSplitGroups.length,
    yGroups,
    ySingle: singlePurchases(sheets.invoice, decisions, descMap),
    sheets: [
      { name: "文中_銷項_明細import", rows: salesImportRecords(sheets.invoice).length },
      { name: "文中_進項Allowance", rows: confirmedAllowances(sheets.allowance, "23").length },
      { name: "文中_銷項Allowance", rows: confirmedAllowances(sheets.allowance, "33").length },
      { name: "進銷發票檔案彙總（進項彙總/銷項彙總/折讓彙總）", rows: yRecs.length + nRecs.length },
    ],
    leftOut,
  };
}

export async function previewExport(runId: string, taxId: string): Promise<ExportPreview> {
  const { run, company } = findRunCompany(runId, taxId);
  const { sheets, leftOut } = await readCompanySheets(run, company);
  const decisions = decisionsFromDb(company.clientId, run.period);
  return previewCompanyOutputs(taxId, company.name, sheets, decisions, loadRepresentatives(runId, taxId), leftOut);
}

export async function previewOutputDir(runId: string, outputRoot?: string): Promise<OutputDirPreview> {
  const settings = await getSettings();
  const run = loadRun(runId);
  const { parent, source } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  return { parent, source, ...resolveOutputDir(parent, todayStr()) };
}
