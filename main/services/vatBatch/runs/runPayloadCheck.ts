// The check of a run payload that comes back from the cloud: only the shapes this system
// writes pass, unknown fields are dropped, unsafe paths become absent. Never fails.
import type { VatCategory, VatInvoice, VatSide } from "../../../../common/records/ledger";
import { lineItemsSchema, splitMetaSchema } from "../../../../common/records/storedSchemas";
import type { DeletedRecord, VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { RunPayloadValidation, VersionHint } from "../../../../common/records/vatBatchCopy";
import { isFilingPeriod } from "../../../../common/filingPeriod";
import { isRecord, isUuid } from "../../../../common/values";
import { companyFromUntrusted } from "../intake/companyEntry";
import { isTaxId } from "../../rules/taxId";
import { isSafeLocalPath } from "../rules/localPath";
import { MAX_AMOUNT } from "../../../../common/amountText";
import { isCalendarDate } from "../../../../common/dateText";
import { forEachInTurns } from "../../inTurns";

export const CLEARED_SOURCE_WARNING = "來源資料夾路徑不是本機絕對路徑，已清空";

const RUN_STATUSES = new Set(["scanning", "parsed", "processing", "exported"]);
const DOC_TYPES = new Set(["electronic", "paper"]);
const isSide = (v: unknown): v is VatSide => v === "purchase" || v === "sales";
const isCategory = (v: unknown): v is VatCategory => v === "taxable" || v === "zero" || v === "exempt";

const OPTIONAL_AMOUNTS = ["total", "salesTotal", "taxableAmount", "zeroAmount", "exemptAmount"] as const;
const OPTIONAL_TEXTS = [
  "counterTaxId",
  "counterName",
  "status",
  "notes",
  "description",
  "accountingCategory",
  "aiReason",
  "summaryFilingReason",
  "fileId",
  "versionId",
  "runId",
  "diffStatus",
  "carriedFromId",
  "sourceHash",
  // the invoice an allowance returns part of, whose deductibility the allowance is filed under
  "allowanceOf",
] as const;
const FLAGS = ["isSplit", "judged", "summaryFiling", "reviewNeeded", "handCategory", "handDeductible", "handSummaryFiling"] as const;

const isText = (v: unknown): v is string => typeof v === "string";
const isFiniteNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/** An amount as the intake would have read it from a cell. */
const isAmount = (v: unknown): v is number => isFiniteNumber(v) && Math.abs(v) < MAX_AMOUNT;
const SHA1_RE = /^[0-9a-f]{40}$/;
const isNonEmptyText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** 0 or 1, with true and false as 1 and 0; anything else gives undefined. */
function flagOf(v: unknown): 0 | 1 | undefined {
  if (v === 0 || v === false) return 0;
  if (v === 1 || v === true) return 1;
  return undefined;
}

/** An own key even for names such as "__proto__" that a payload may carry. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function skippedLabel(entry: unknown): string {
  const taxId = isRecord(entry) ? entry.taxId : undefined;
  if (isText(taxId)) return taxId;
  if (isFiniteNumber(taxId)) return String(taxId);
  return "?";
}

/** The row in its stored form, or the field that makes it malformed. */
function cleanRow(row: unknown, key: string, period: string): VatInvoice | { field: string } {
  const bad = (field: string) => ({ field });
  if (!isRecord(row)) return bad("");
  if (!isNonEmptyText(row.id) || !isText(row.clientId) || row.clientId !== key) return bad("id");
  if (!isText(row.invoiceNo) || !isText(row.source)) return bad("invoiceNo");
  // the intake's rules: a day of the calendar, the run's period, amounts a cell can hold
  if (row.period !== period) return bad("period");
  if (!isText(row.date) || !isCalendarDate(row.date)) return bad("date");
  if (!isSide(row.side) || !isCategory(row.category)) return bad("side");
  if (!isAmount(row.amount)) return bad("amount");
  if (!isAmount(row.tax)) return bad("tax");
  const deductible = flagOf(row.deductible);
  if (deductible === undefined) return bad("deductible");
  const clean: VatInvoice = {
    id: row.id,
    clientId: row.clientId,
    period: row.period,
    invoiceNo: row.invoiceNo,
    date: row.date,
    side: row.side,
    amount: row.amount,
    tax: row.tax,
    category: row.category,
    source: row.source,
    deductible,
  };
  const given = (field: string) => row[field] !== undefined && row[field] !== null;
  for (const field of OPTIONAL_AMOUNTS) {
    const value = row[field];
    if (!given(field)) continue;
    if (!isAmount(value)) return bad(field);
    clean[field] = value;
  }
  if (given("aiConfidence")) {
    if (!isFiniteNumber(row.aiConfidence)) return bad("aiConfidence");
    clean.aiConfidence = row.aiConfidence;
  }
  for (const field of OPTIONAL_TEXTS) {
    const value = row[field];
    if (!given(field)) continue;
    if (!isText(value)) return bad(field);
    Object.assign(clean, { [field]: value });
  }
  if (given("attachmentPath")) {
    if (!isText(row.attachmentPath)) return bad("attachmentPath");
    if (isSafeLocalPath(row.attachmentPath)) clean.attachmentPath = row.attachmentPath;
  }
  if (given("lineItems")) {
    const items = lineItemsSchema.safeParse(row.lineItems);
    if (!items.success) return bad("lineItems");
    clean.lineItems = items.data;
  }
  if (given("splitMeta")) {
    const meta = splitMetaSchema.safeParse(row.splitMeta);
    if (!meta.success) return bad("splitMeta");
    clean.splitMeta = meta.data;
  }
  for (const field of FLAGS) {
    const flag = flagOf(row[field]);
    if (flag !== undefined) clean[field] = flag;
  }
  return clean;
}

/** The cleaned rows by client id, or the part that failed; checked in turns, a copy holds many rows. */
async function cleanInvoices(invoices: unknown, period: string): Promise<{ invoices: Record<string, VatInvoice[]> } | { reason: string }> {
  const out: Record<string, VatInvoice[]> = {};
  if (invoices === undefined || invoices === null) return { invoices: out };
  if (!isRecord(invoices)) return { reason: "invoices" };
  for (const [key, rows] of Object.entries(invoices)) {
    if (!Array.isArray(rows)) return { reason: `invoices.${key}` };
    // each row gives way to its clean form as it is checked: a copy's rows are never held twice
    const list: unknown[] = rows;
    let failed: string | undefined;
    await forEachInTurns(list.entries(), ([i, row]) => {
      if (failed !== undefined) return;
      const clean = cleanRow(row, key, period);
      if ("field" in clean) failed = `invoices.${key}[${i}]${clean.field ? `.${clean.field}` : ""}`;
      else list[i] = clean;
    });
    if (failed !== undefined) return { reason: failed };
    setOwn(out, key, list as VatInvoice[]);
  }
  return { invoices: out };
}

/** The last part of a path in POSIX or Windows form. */
export function lastPathPart(value: string): string {
  const parts = value.split(/[\\/]/);
  return parts[parts.length - 1];
}

const DELETED_KEY_RE = /^(invoice|allowance)\|(purchase|sales)\|.{1,64}$/;

/** The deleted records of a version entry that have the stored shape; others are dropped. */
function deletedRecordsOf(value: unknown): DeletedRecord[] {
  if (!Array.isArray(value)) return [];
  const out: DeletedRecord[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isText(entry.key) || !DELETED_KEY_RE.test(entry.key)) continue;
    const hash = isText(entry.hash) && /^[0-9a-f+]{40,}$/.test(entry.hash) ? entry.hash : undefined;
    out.push(hash ? { key: entry.key, hash } : { key: entry.key });
  }
  return out;
}

function versionHints(versions: unknown): VersionHint[] {
  if (!Array.isArray(versions)) return [];
  const hints: VersionHint[] = [];
  for (const entry of versions) {
    if (!isRecord(entry) || !isTaxId(entry.taxId)) continue;
    const hint: VersionHint = { taxId: entry.taxId };
    if (isText(entry.exportedAt)) hint.exportedAt = entry.exportedAt;
    // the output folder is only ever shown by its name; a path sent in its place is cut to that name
    if (isText(entry.outputDir)) hint.outputDir = lastPathPart(entry.outputDir);
    for (const field of ["fileHashInvoice", "fileHashAllowance"] as const) {
      const hash = entry[field];
      if (isText(hash) && SHA1_RE.test(hash)) hint[field] = hash;
    }
    const deleted = deletedRecordsOf(entry.deletedRecords);
    if (deleted.length > 0) hint.deletedRecords = deleted;
    hints.push(hint);
  }
  return hints;
}

async function check(payload: unknown): Promise<RunPayloadValidation> {
  if (!isRecord(payload) || !isRecord(payload.run)) return { ok: false, error: "INVALID_PAYLOAD", reason: "run" };
  const run = payload.run;
  if (!isUuid(run.id)) return { ok: false, error: "INVALID_RUN_ID" };
  if (!isFilingPeriod(run.period) || !isText(run.createdAt)) return { ok: false, error: "INVALID_PAYLOAD", reason: "run.period/createdAt" };
  if (!Array.isArray(run.companies)) return { ok: false, error: "INVALID_PAYLOAD", reason: "run.companies" };
  if (run.docType !== undefined && run.docType !== null && !DOC_TYPES.has(run.docType as string)) {
    return { ok: false, error: "INVALID_PAYLOAD", reason: "run.docType" };
  }

  const warnings: string[] = [];
  const companies: VatBatchCompany[] = [];
  const skippedCompanies: string[] = [];
  for (const entry of run.companies) {
    const company = companyFromUntrusted(entry);
    if (company) companies.push(company);
    else skippedCompanies.push(skippedLabel(entry));
  }
  if (skippedCompanies.length > 0) {
    warnings.push(`略過 ${skippedCompanies.length} 家統編／clientId 格式不正確的公司：${skippedCompanies.join("、")}`);
  }

  let srcInvoice = "";
  if (isSafeLocalPath(run.srcInvoice)) srcInvoice = run.srcInvoice;
  else if (isNonEmptyText(run.srcInvoice)) warnings.push(CLEARED_SOURCE_WARNING);

  const rows = await cleanInvoices(payload.invoices, run.period);
  if ("reason" in rows) return { ok: false, error: "INVALID_PAYLOAD", reason: rows.reason };

  const cleanRun: VatBatchRun = {
    id: run.id,
    srcInvoice,
    period: run.period,
    status: RUN_STATUSES.has(run.status as string) ? (run.status as string) : "parsed",
    companies,
    docType: isText(run.docType) ? run.docType : "electronic",
    createdAt: run.createdAt,
  };
  if (isSafeLocalPath(run.srcAllowance)) cleanRun.srcAllowance = run.srcAllowance;
  if (isSafeLocalPath(run.outputDir)) cleanRun.outputDir = run.outputDir;
  if (isFiniteNumber(run.outputSeq)) cleanRun.outputSeq = run.outputSeq;
  const include = flagOf(run.includeOtherPeriods);
  if (include !== undefined) cleanRun.includeOtherPeriods = include;
  if (isText(run.updatedAt)) cleanRun.updatedAt = run.updatedAt;

  return { ok: true, run: cleanRun, invoices: rows.invoices, versions: versionHints(payload.versions), skippedCompanies, warnings };
}

/** The payload's row lists are taken over: each row in them is replaced by its clean form as it is checked. */
export async function validateRunPayload(payload: unknown): Promise<RunPayloadValidation> {
  try {
    return await check(payload);
  } catch {
    // a payload that trips the check in a way no rule foresaw is malformed, never a failure
    return { ok: false, error: "INVALID_PAYLOAD" };
  }
}
