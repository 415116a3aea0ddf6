// Ledger payloads as pages send them. Identifying fields must be text, so a number never reaches
// a key or a scope check; a patch keeps only the fields the data tab edits.
import type { OcrImportOptions } from "../../common/records/ocr";
import { VAT_INVOICE_DATA_TAB_COLUMNS, type VatInvoice, type VatInvoiceEdit, type VatKeywordRule, type VatPeriod } from "../../common/records/ledger";
import { z } from "zod";
import { splitMetaSchema } from "../../common/records/storedSchemas";
import type { Optional } from "../../common/values";
import { bySchema, givenPath, recordOf, text } from "./support/decode";
import { newRow, readRowDate } from "./vatBatchPayloads";

export const INVOICE_FORMAT_ERROR = "發票資料格式錯誤";

// the ledger's row is the batch's row, with the accountant's marks it may carry and a split record whole
const ledgerRow = newRow.omit({ id: true }).extend({
  handCategory: z.number().nullable().optional(),
  handDeductible: z.number().nullable().optional(),
  handSummaryFiling: z.number().nullable().optional(),
  splitMeta: splitMetaSchema.nullable().optional(),
});
const storedLedgerRow = ledgerRow.extend({ id: z.string() });

const refused = () => new Error(INVOICE_FORMAT_ERROR);

/** The row's own columns, each of its column's type; anything else refuses the request. */
export function decodeInvoiceRow(payload: unknown): VatInvoice {
  const row = bySchema(storedLedgerRow, payload, refused);
  return { ...row, date: readRowDate(row.date) };
}

/** As above for a row still to be given its id: an id sent with it is not used. */
export function decodeNewInvoiceRow(payload: unknown): Optional<VatInvoice, "id"> {
  const row = bySchema(ledgerRow, payload, refused);
  return { ...row, date: readRowDate(row.date) };
}

export function decodeInvoiceEdit(payload: unknown): { id: string; patch: VatInvoiceEdit } {
  const { id, patch } = recordOf(payload);
  const given = recordOf(patch);
  const out: Record<string, unknown> = {};
  for (const column of VAT_INVOICE_DATA_TAB_COLUMNS) {
    if (!Object.hasOwn(given, column) || given[column] === undefined) continue;
    if ((column === "clientId" || column === "period") && typeof given[column] !== "string") continue;
    out[column] = column === "date" ? readRowDate(given[column]) : given[column];
  }
  return { id: text(id), patch: out as VatInvoiceEdit };
}

export function decodeClientPeriod(payload: unknown): { clientId: string; period: string } {
  const { clientId, period } = recordOf(payload);
  return { clientId: text(clientId), period: text(period) };
}

export function decodePeriod(payload: unknown): VatPeriod {
  const p = recordOf(payload);
  return {
    clientId: text(p.clientId),
    period: text(p.period),
    status: p.status === "exported" ? "exported" : "draft",
    summary: typeof p.summary === "string" ? p.summary : null,
    updatedAt: text(p.updatedAt) || new Date().toISOString(),
  };
}

export function decodeRule(payload: unknown): Optional<VatKeywordRule, "id"> {
  const r = recordOf(payload);
  return {
    ...(typeof r.id === "string" && r.id ? { id: r.id } : {}),
    keyword: text(r.keyword),
    action: r.action === "deductible" ? "deductible" : "non_deductible",
    scope: text(r.scope) || "local",
  };
}

export function decodeOcrImport(payload: unknown): OcrImportOptions {
  const o = recordOf(payload);
  const options: OcrImportOptions = {
    clientId: text(o.clientId),
    period: text(o.period),
    filePaths: Array.isArray(o.filePaths) ? o.filePaths.filter((p): p is string => typeof p === "string" && p !== "").map(givenPath) : [],
    useAi: o.useAi === true,
    relaxed: o.relaxed === true,
    removeDuplicates: o.removeDuplicates === true,
    autoCommit: o.autoCommit === true,
  };
  if (o.forceSide === "purchase" || o.forceSide === "sales") options.forceSide = o.forceSide;
  return options;
}

export function decodeFileRequest(payload: unknown): { filePath: string; clientId?: string } {
  const { filePath, clientId } = recordOf(payload);
  return typeof clientId === "string" && clientId ? { filePath: givenPath(filePath), clientId } : { filePath: givenPath(filePath) };
}
