// The scan of platform workbooks in a folder or among picked files: companies by the tax ID
// that begins each file name, invoice and allowance workbooks told apart by their sheets, every
// file of a company and kind (newest first, to be read as one), and the filing period most
// invoice dates fall into. Writes nothing.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { rocBimonthlyPeriod } from "../../../../common/filingPeriod";
import type { Client } from "../../../../common/records/clients";
import type { RunDraft, VatBatchCompany } from "../../../../common/records/vatBatch";
import { ClientsDao, provisionalClientId } from "../../store/clientsDao";
import { WORKBOOK_TOO_LARGE, ALLOWANCE_SHEETS, INVOICE_SHEETS, MAX_WORKBOOK_BYTES, streamPlatformSheets } from "../platform/platformSheets";
import { scanMonthOf } from "../platform/rules/platformCells";
import { isSafeLocalPath } from "../rules/localPath";
import { cellText, type StreamRow } from "../../workbooks/workbookFile";
import { PLATFORM_COLUMN } from "../platform/rules/platformColumns";

export const FOLDER_EXT_RE = /\.(xls|xlsx|xlsm)$/i;
export const FILE_EXT_RE = /\.(xls|xlsx)$/i;
export const FOLDER_EMPTY = "資料夾內找不到任何「統編開頭」的 xlsx 檔";
export const FILES_EMPTY = "選取的檔案中找不到任何「統編開頭」的 xlsx 檔";
export const NO_PERIOD = "無法從發票日期自動判斷期別，請手動輸入";
export const MANY_PERIODS = "發票橫跨多個期別：";
export const UNSAFE_FOLDER = "資料夾路徑無效：請選擇本機資料夾";

export interface ClassifiedFiles {
  /** tax ID to its invoice workbooks, newest first */
  invoiceMap: Map<string, string[]>;
  /** tax ID to its allowance workbooks, newest first */
  allowanceMap: Map<string, string[]>;
  /** "YYYY-MM" of every dated invoice row read, in reading order */
  months: string[];
  warnings: string[];
}

export interface ScanResult {
  companies: VatBatchCompany[];
  period: string;
  periodDistribution: Record<string, number>;
  warnings: string[];
}

const skipped = (reason: string, name: string) => `略過（${reason}）：${name}`;

/** The last path component in POSIX or Windows form. */
function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

function emptyClassification(warnings: string[] = []): ClassifiedFiles {
  return { invoiceMap: new Map(), allowanceMap: new Map(), months: [], warnings };
}

function modifiedMs(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0; // a file gone since the listing has no time; its read refuses it
  }
}

/** Rich text or plain text: a date value or a number never names a month here. */
function scanText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null && Array.isArray((value as { richText?: unknown }).richText)) return cellText(value);
  return "";
}

/** The months of the invoice sheet's date column: the reader hands on that column alone past the header row. */
function collectMonths(into: string[]): (sheet: string, rows: StreamRow[]) => void {
  return (_sheet, rows) => {
    for (const row of rows) {
      if (row.number === 1) continue;
      const month = scanMonthOf(scanText(row.cells[0]));
      if (month !== "") into.push(month);
    }
  };
}

/**
 * Keeps every file of a tax ID and kind, newest first; on equal times the file met first stays
 * ahead. The older ones are read under the newest (an invoice number both hold is the newer
 * file's), and each is named.
 */
function choose(map: Map<string, string[]>, times: Map<string, number>, taxId: string, file: string, mtime: number): void {
  times.set(file, mtime);
  const chosen = map.get(taxId) ?? [];
  const at = chosen.findIndex((other) => mtime > (times.get(other) ?? 0));
  chosen.splice(at < 0 ? chosen.length : at, 0, file);
  map.set(taxId, chosen);
}

export const mergedExportNotice = (taxId: string, name: string) => `合併讀取（${taxId} 的同類較舊匯出檔，同號發票以較新的檔案為準）：${name}`;

/** What the scan reads of one workbook: its sheet names and the months of its invoice dates. */
async function scanWorkbook(file: string): Promise<{ sheetNames: string[]; months: string[] } | { error: unknown }> {
  const months: string[] = [];
  try {
    return { sheetNames: await streamPlatformSheets(file, [INVOICE_SHEETS], collectMonths(months), PLATFORM_COLUMN.invoiceDate), months };
  } catch (error) {
    return { error };
  }
}

export async function classifyFiles(files: readonly string[], warnings: string[]): Promise<ClassifiedFiles> {
  const classified = emptyClassification(warnings);
  const times = new Map<string, number>();
  // the readers read the workbooks side by side; what they found counts in file order
  const taxIds = files.map((file) => /^(\d{8})/.exec(baseNameOf(file))?.[1]);
  const reads = files.map((file, i) => (taxIds[i] ? scanWorkbook(file) : null));
  for (const [i, file] of files.entries()) {
    const name = baseNameOf(file);
    const taxId = taxIds[i];
    const read = await reads[i];
    if (!taxId || !read) {
      warnings.push(skipped("檔名無 8 碼統編", name));
      continue;
    }
    const mtime = modifiedMs(file);
    if ("error" in read) {
      const { error } = read;
      warnings.push(skipped(error instanceof Error && error.message === WORKBOOK_TOO_LARGE ? "超過 64 MiB" : "無法開啟", name));
      continue;
    }
    if (INVOICE_SHEETS.some((s) => read.sheetNames.includes(s))) {
      choose(classified.invoiceMap, times, taxId, file, mtime);
      for (const month of read.months) classified.months.push(month);
    } else if (ALLOWANCE_SHEETS.some((s) => read.sheetNames.includes(s))) {
      choose(classified.allowanceMap, times, taxId, file, mtime);
    } else {
      warnings.push(skipped("非進銷項 / 折讓檔", name));
    }
  }
  for (const [taxId, chosen] of [...classified.invoiceMap, ...classified.allowanceMap]) {
    for (const older of chosen.slice(1)) warnings.push(mergedExportNotice(taxId, baseNameOf(older)));
  }
  return classified;
}

/** The folder's own workbooks, lock and dot files passed over. A folder that cannot be listed fails. */
export async function classifyFolder(folder: string | null | undefined): Promise<ClassifiedFiles> {
  if (!folder) return emptyClassification();
  if (!isSafeLocalPath(folder)) throw new Error(UNSAFE_FOLDER);
  if (!existsSync(folder)) return emptyClassification();
  const names = readdirSync(folder).filter((name) => !name.startsWith("~$") && !name.startsWith(".") && FOLDER_EXT_RE.test(name));
  return classifyFiles(
    names.map((name) => join(folder, name)),
    [],
  );
}

export async function classifyPickedFiles(paths: readonly unknown[]): Promise<ClassifiedFiles> {
  const warnings: string[] = [];
  const accepted: string[] = [];
  const seen = new Set<string>();
  for (const path of paths) {
    if (!isSafeLocalPath(path)) {
      const text = typeof path === "string" ? path : String(path);
      warnings.push(skipped("路徑無效", baseNameOf(text) || text));
      continue;
    }
    const absolute = resolve(path);
    if (seen.has(absolute)) continue;
    seen.add(absolute);
    const name = baseNameOf(absolute);
    if (name.startsWith("~$")) warnings.push(skipped("Excel 暫存檔", name));
    else if (!FILE_EXT_RE.test(name)) warnings.push(skipped("非 xlsx／xls", name));
    else {
      const size = sizeOfFile(absolute);
      if (size === null) warnings.push(skipped("檔案不存在", name));
      else if (size > MAX_WORKBOOK_BYTES) warnings.push(skipped("超過 64 MiB", name));
      else accepted.push(absolute);
    }
  }
  return classifyFiles(accepted, warnings);
}

function sizeOfFile(path: string): number | null {
  try {
    const info = statSync(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null; // a file gone since the listing has no size
  }
}

/** A provisional client's short name that only repeats its name or tax ID is no customer code. */
function customerCode(client: Client | undefined, taxId: string): string {
  if (!client?.shortName) return "";
  const provisional = client.id === provisionalClientId(taxId);
  return provisional && (client.shortName === client.companyName || client.shortName === taxId) ? "" : client.shortName;
}

/** The workbooks of one company: of each kind the newest, and the older ones read under it. */
export interface CompanyFiles {
  invoiceFile?: string;
  allowanceFile?: string;
  olderInvoiceFiles?: string[];
  olderAllowanceFiles?: string[];
}

/** The files of each kind, newest first, as an entry names them. */
export function companyFiles(invoices: readonly string[] = [], allowances: readonly string[] = []): CompanyFiles {
  return {
    ...(invoices[0] !== undefined ? { invoiceFile: invoices[0] } : {}),
    ...(allowances[0] !== undefined ? { allowanceFile: allowances[0] } : {}),
    ...(invoices.length > 1 ? { olderInvoiceFiles: invoices.slice(1) } : {}),
    ...(allowances.length > 1 ? { olderAllowanceFiles: allowances.slice(1) } : {}),
  };
}

export function companyEntry(taxId: string, files: CompanyFiles): VatBatchCompany {
  const client = ClientsDao.findByTaxId(taxId);
  return {
    taxId,
    name: client?.companyName || taxId,
    shortName: customerCode(client, taxId),
    serviceDescription: client?.serviceDescription ?? "",
    customAccountingCategories: client?.customAccountingCategories ?? [],
    vatJudgmentConditions: client?.vatJudgmentConditions ?? [],
    clientId: client?.id ?? provisionalClientId(taxId),
    knownClient: client !== undefined,
    hasInvoice: files.invoiceFile !== undefined,
    hasAllowance: files.allowanceFile !== undefined,
    ...files,
  };
}

export function buildScanResult(classified: ClassifiedFiles, emptyMessage: string): ScanResult {
  const taxIds = [...new Set([...classified.invoiceMap.keys(), ...classified.allowanceMap.keys()])].sort();
  const companies = taxIds.map((taxId) => companyEntry(taxId, companyFiles(classified.invoiceMap.get(taxId), classified.allowanceMap.get(taxId))));
  const counts = new Map<string, number>();
  for (const month of classified.months) {
    const period = rocBimonthlyPeriod(month);
    if (period) counts.set(period, (counts.get(period) ?? 0) + 1);
  }
  let period = "";
  let best = 0;
  for (const [p, n] of counts) {
    if (n > best) [period, best] = [p, n];
  }
  const warnings = [...classified.warnings];
  if (!period) warnings.push(NO_PERIOD);
  if (counts.size > 1) warnings.push(MANY_PERIODS + [...counts].map(([p, n]) => `${p}(${n})`).join("、"));
  if (companies.length === 0) warnings.push(emptyMessage);
  return { companies, period, periodDistribution: Object.fromEntries(counts), warnings };
}

export async function scanBatch(folder: string | null | undefined): Promise<ScanResult> {
  return buildScanResult(await classifyFolder(folder), FOLDER_EMPTY);
}

export async function scanFiles(paths: readonly unknown[]): Promise<ScanResult> {
  return buildScanResult(await classifyPickedFiles(paths), FILES_EMPTY);
}

/** The draft of a run from a folder scan: what the accountant confirms before the run is stored. */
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
    warnings: scan.warnings,
  };
}
