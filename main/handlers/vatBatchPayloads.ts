// VAT batch payloads as pages send them: paths only when local and absolute, company entries
// with their known fields, rows with every column of its type.
import { z } from "zod";
import type { BatchRowPatch, CreateRunRequest, NewVatRow, RowListRequest, VatInvoicePatch } from "../../common/contract/vatBatch";
import type { VatDocType } from "../../common/records/vatBatch";
import { documentColumns } from "../../common/records/storedSchemas";
import { isRecord } from "../../common/values";
import { readDate } from "../../common/dateText";
import { bySchema, recordOf, rowPage, text, textList } from "./support/decode";
import { companyFromUntrusted } from "../services/vatBatch/intake/companyEntry";
import { isTaxId } from "../services/rules/taxId";
import { isSafeLocalPath } from "../services/vatBatch/rules/localPath";

/**
 * These texts reach the caller as error messages. BAD_ROW also serves as a prefix: explain appends
 * the column and invoiceDateRefused the date that was refused.
 */
export const BAD_SOURCE = "來源資料夾路徑無效：請選擇本機資料夾";
export const BAD_COMPANIES = "公司清單格式不正確：每家公司需有 8 碼統編與 clientId";
export const BAD_DOC_TYPE = "單據類型不正確：需為 electronic 或 paper";
export const BAD_ROW = "發票資料格式錯誤";

/**
 * An absent or null type counts as electronic, so a request may leave it out. Any other unknown
 * value throws, the empty text included.
 */
function docTypeOf(value: unknown): VatDocType {
  if (value === undefined || value === null) return "electronic";
  if (value === "electronic" || value === "paper") return value;
  throw new Error(BAD_DOC_TYPE);
}

/** A scanned folder, or "paper:" and the tax ID of a paper run. */
function isRunSource(value: unknown): value is string {
  // A value such as "paper:12345678" is cut after the colon, and the remaining "12345678" must
  // pass isTaxId. A prefix without a valid tax ID is therefore refused like a bad path.
  return isSafeLocalPath(value) || (typeof value === "string" && value.startsWith("paper:") && isTaxId(value.slice("paper:".length)));
}

/** {srcInvoice}: an empty folder scans nothing; any other text must be a local absolute path. */
export function decodeStart(payload: unknown): { srcInvoice: string } {
  const srcInvoice = text(recordOf(payload).srcInvoice);
  if (srcInvoice !== "" && !isSafeLocalPath(srcInvoice)) throw new Error(BAD_SOURCE);
  return { srcInvoice };
}

/**
 * Source and company list are checked before anything is built, so a refused request yields an
 * error and no partial run request. A runId that is empty or no text is left out of the result
 * altogether.
 */
export function decodeCreateRun(payload: unknown): CreateRunRequest {
  const { srcInvoice, period, companies, docType, runId } = recordOf(payload);
  if (!isRunSource(srcInvoice)) throw new Error(BAD_SOURCE);
  if (!Array.isArray(companies)) throw new Error(BAD_COMPANIES);
  const entries = companies.map(companyFromUntrusted);
  // One unreadable entry refuses the whole list instead of silently dropping that company. The
  // filter in the returned object therefore removes nothing; it narrows the type to entries
  // without null.
  if (entries.some((c) => c === null)) throw new Error(BAD_COMPANIES);
  return {
    srcInvoice,
    period: text(period),
    companies: entries.filter((c) => c !== null),
    docType: docTypeOf(docType),
    ...(typeof runId === "string" && runId !== "" ? { runId } : {}),
  };
}

export function decodeCreateDraft(payload: unknown): { docType: VatDocType } {
  return { docType: docTypeOf(recordOf(payload).docType) };
}

/**
 * The taxIds key is present only when the payload holds an array. An empty array stays an empty
 * list, so the receiver can tell "no companies" from "no list given".
 */
export function decodeIdAndTaxIds(payload: unknown): { id: string; taxIds?: string[] } {
  const { id, taxIds } = recordOf(payload);
  return { id: text(id), ...(Array.isArray(taxIds) ? { taxIds: textList(taxIds) } : {}) };
}

export function decodeSetPeriod(payload: unknown): { id: string; period: string } {
  const { id, period } = recordOf(payload);
  return { id: text(id), period: text(period) };
}

/**
 * Anything but a boolean becomes undefined instead of false, which keeps "not stated" apart from a
 * stated no.
 */
export function decodeParse(payload: unknown): { id: string; includeOtherPeriods: boolean | undefined } {
  const { id, includeOtherPeriods } = recordOf(payload);
  return { id: text(id), includeOtherPeriods: typeof includeOtherPeriods === "boolean" ? includeOtherPeriods : undefined };
}

export function decodeListRows(payload: unknown): RowListRequest {
  const { clientId, period, tab, after, limit } = recordOf(payload);
  return {
    clientId: text(clientId),
    period: text(period),
    ...(typeof tab === "string" && tab !== "" ? { tab } : {}),
    ...rowPage(after, limit),
  };
}

export function decodeIdRecord(payload: unknown): { id: string } {
  return { id: text(recordOf(payload).id) };
}

/**
 * Entries that are no text are dropped one by one, and a payload that is no array gives an empty
 * list; neither case throws.
 */
export function decodeIdList(payload: unknown): string[] {
  return Array.isArray(payload) ? payload.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Booleans are turned into 1 and 0 before the check, since rows hold flags as numbers. Other
 * values pass through unchanged to the union, so 2 or the text "1" is refused.
 */
const flag = z.preprocess((v) => (v === true ? 1 : v === false ? 0 : v), z.union([z.literal(0), z.literal(1)]));
const nullableText = z.string().nullable().optional();
const nullableNumber = z.number().nullable().optional();
const nullableFlag = flag.nullable().optional();
const lineItem = z.object({ name: z.string(), qty: z.number(), amount: z.number() });

/**
 * One table of columns feeds newRow, rowPatch and the key filter in decodeUpdateRow. A column
 * added here is accepted by all three at once, and one removed here is dropped from patches
 * without an error.
 */
const rowFields = {
  clientId: z.string().min(1),
  period: z.string(),
  fileId: nullableText,
  ...documentColumns,
  category: z.enum(["taxable", "zero", "exempt"]),
  deductible: flag,
  source: z.string(),
  notes: nullableText,
  description: nullableText,
  accountingCategory: nullableText,
  aiConfidence: nullableNumber,
  aiReason: nullableText,
  summaryFiling: nullableFlag,
  summaryFilingReason: nullableText,
  zeroAmount: nullableNumber,
  exemptAmount: nullableNumber,
  salesTotal: nullableNumber,
  taxableAmount: nullableNumber,
  isSplit: nullableFlag,
  // a path from the page reaches the file system later: local absolute paths only
  attachmentPath: z
    .string()
    .refine((p) => p === "" || isSafeLocalPath(p))
    .nullable()
    .optional(),
  status: nullableText,
  judged: nullableFlag,
  lineItems: z.array(lineItem).nullable().optional(),
  splitMeta: z.record(z.string(), z.unknown()).nullable().optional(),
  versionId: nullableText,
  runId: nullableText,
  diffStatus: z.enum(["same", "changed", "added"]).nullable().optional(),
  reviewNeeded: flag.optional(),
  carriedFromId: nullableText,
  sourceHash: nullableText,
};

export const newRow = z.object({ id: z.string().optional(), ...rowFields });
/**
 * Partial makes a column optional but keeps its type: a patch may omit clientId, yet an empty
 * clientId still fails the minimum length.
 */
const rowPatch = z.object(rowFields).partial();

/**
 * Only the first problem is named, by its path: a bad quantity in the first line item reads
 * "lineItems.0.qty". When the payload as a whole has the wrong type the path is empty and "record"
 * stands in.
 */
function explain(error: z.ZodError): Error {
  const field = error.issues[0]?.path.join(".") || "record";
  return new Error(`${BAD_ROW}：欄位 ${field} 格式不符`);
}

export const invoiceDateRefused = (date: unknown) => `${BAD_ROW}：日期「${String(date)}」不是有效的日期`;

/** A row's date read as the intake reads one; an empty date stays empty, for the anomaly scan to name. */
export function readRowDate(date: unknown): string {
  // Returns before readDate is asked, so an empty date cannot end in the refusal below.
  if (date === "") return "";
  const read = typeof date === "string" ? readDate(date) : undefined;
  if (read === undefined) throw new Error(invoiceDateRefused(date));
  return read;
}

/**
 * The schema runs first, so a wrong column is reported before the date is read. The date in the
 * result is the one readRowDate returns, not the text the page sent.
 */
export function decodeNewRow(payload: unknown): NewVatRow {
  const row = bySchema(newRow, payload, explain) as NewVatRow;
  return { ...row, date: readRowDate(row.date) };
}

/** {id, patch}: the patch keeps only row columns, each of its type. */
export function decodeUpdateRow(payload: unknown): { id: string; patch: VatInvoicePatch } {
  const { id, patch } = recordOf(payload);
  // Unknown keys are dropped without an error, while a known key of the wrong type still throws
  // below. Object.hasOwn keeps inherited names such as "constructor" from counting as columns. A
  // patch that is no record becomes an empty one.
  const known = isRecord(patch) ? Object.fromEntries(Object.entries(patch).filter(([k]) => Object.hasOwn(rowFields, k))) : {};
  const decoded = bySchema(rowPatch, known, explain) as VatInvoicePatch;
  // The date is read only when the patch carries one, so changing another column does not touch
  // the stored date.
  return { id: text(id), patch: decoded.date === undefined ? decoded : { ...decoded, date: readRowDate(decoded.date) } };
}

/** A flag other than 0 or 1 turns the whole request into one that changes nothing. */
export function decodeUpdateRows(payload: unknown): { ids: string[]; patch: BatchRowPatch } {
  const { ids, patch } = recordOf(payload);
  const { accountingCategory, deductible, summaryFiling } = recordOf(patch);
  // Null passes as absent here and is then left out of the patch. Booleans are not converted as in
  // the row schema, so true empties the whole request.
  const isFlagOrAbsent = (v: unknown) => v === undefined || v === null || v === 0 || v === 1;
  if (!isFlagOrAbsent(deductible) || !isFlagOrAbsent(summaryFiling)) return { ids: [], patch: {} };
  return {
    ids: decodeIdList(ids),
    patch: {
      ...(typeof accountingCategory === "string" ? { accountingCategory } : {}),
      ...(deductible === 0 || deductible === 1 ? { deductible } : {}),
      ...(summaryFiling === 0 || summaryFiling === 1 ? { summaryFiling } : {}),
    },
  };
}
