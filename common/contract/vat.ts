// The per-client VAT ledger of the workbench window: periods, invoices, rules, e-invoice and OCR
// imports, exports and its AI helpers.
import { ev, untyped, untypedRec } from "./define";

export const VAT_FAMILIES = {
  vat: {
    defaultPeriod: untyped(),
    listPeriods: untyped(),
    getPeriod: untypedRec("clientId", "period"),
    upsertPeriod: untyped(),
    listInvoices: untypedRec("clientId", "period", "side"),
    upsertInvoice: untyped(),
    addInvoice: untyped(),
    updateInvoice: untypedRec("id", "patch"),
    deleteInvoices: untyped(),
    reclassify: untypedRec("clientId", "period"),
    summary: untypedRec("clientId", "period"),
    anomalies: untypedRec("clientId", "period"),
    applyRules: untypedRec("clientId", "period"),
    listRules: untyped(),
    upsertRule: untyped(),
    deleteRule: untyped(),
    einvoicePick: untyped(),
    einvoicePreview: untyped(),
    einvoiceImport: untyped(),
    einvoiceJobs: untyped(),
    pickExportDir: untyped(),
    runExport: untyped(),
    assistant: untyped(),
    ocrPickFiles: untyped(),
    ocrPickFolder: untyped(),
    ocrPing: untyped(),
    ocrRecognize: untyped(),
    ocrImport: untyped(),
    ocrCancel: untyped(),
    ocrListBatches: untyped(),
    ocrGetBatch: untyped(),
    ocrCommitBatch: untyped(),
    ocrDeleteBatch: untyped(),
    openInvoiceFile: untyped(),
    pickAttachment: untyped(),
    attachInvoiceFile: untyped(),
    pickArchiveDir: untyped(),
    aiStatus: untyped(),
    aiAnalyze: untyped(),
    classifyPurchases: untyped(),
    setDeductible: untypedRec("id", "deductible"),
    suggestPurchase: untypedRec("id"),
  },
} as const;

export const VAT_EVENTS = {
  vat: {
    onOcrProgress: ev<unknown>("vat:ocrProgress", "requester"),
    onClassifyProgress: ev<unknown>("vat:classifyProgress", "requester"),
  },
} as const;
