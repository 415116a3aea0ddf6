// The found workbooks of a re-import scan: each read as one with the older exports beside it and,
// where the new files lack invoices of the version, over the version's own workbook, so that
// the commit's copy holds everything the version keeps.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { ReimportFiles } from "../../../../common/records/vatBatchReimport";
import { type ScopeState } from "../scope/rules/scope";
import { tryHashFile } from "../versions/snapshotFs";
import { mergeTarget } from "../versions/snapshots";
import { mergeOlderExports } from "../intake/mergedWorkbook";
import type { WorkbookKind } from "../intake/rules/mergedSheets";
import { WORKBOOK_LABELS, versionWorkbooks, type VersionWorkbooks } from "../versions/versionFiles";
import { parseCompanyFiles } from "../intake/companyFiles";
import { type PreparedCompany } from "./pendingScans";

export interface ScanContext {
  run: VatBatchRun;
  scope: ScopeState;
  includeOtherPeriods: boolean;
  globalConditions: unknown[];
  warnings: string[];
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
export async function mergeFound(runId: string, prepared: PreparedCompany, kinds: ReadonlySet<WorkbookKind>, books?: VersionWorkbooks): Promise<string[]> {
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
export function lackedByKind(company: VatBatchCompany, current: readonly VatInvoice[], read: readonly VatInvoice[]): Map<WorkbookKind, number> {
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
export async function readFound(ctx: ScanContext, prepared: PreparedCompany, current?: { rows: VatInvoice[] }) {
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

export function foundFiles(company: VatBatchCompany): ReimportFiles {
  return {
    ...(company.invoiceFile ? { invoiceFile: company.invoiceFile } : {}),
    ...(company.allowanceFile ? { allowanceFile: company.allowanceFile } : {}),
  };
}

export const hashesOf = (company: VatBatchCompany) => ({
  invoice: tryHashFile(company.invoiceFile) ?? undefined,
  allowance: tryHashFile(company.allowanceFile) ?? undefined,
});
