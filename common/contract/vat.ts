// The per-client VAT ledger of the workbench window: periods, invoices, rules, e-invoice and OCR
// imports, exports and its AI helpers.
import type { ClassifyProgressEvent, LedgerClassifyRequest, LedgerClassifyResult, PurchaseSuggestion } from "../records/ai";
import type { InvoiceAnalysis } from "../records/invoiceReading";
import type {
  AssistantTarget,
  AttachResult,
  EinvoiceImportRequest,
  EinvoiceImportResult,
  EinvoiceJob,
  EinvoicePreviewPage,
  LedgerAnomaly,
  OpenFileResult,
  RowPage,
  Vat401Summary,
  VatInvoice,
  VatInvoiceEdit,
  VatKeywordRule,
  VatPeriod,
  VatExportRequest,
  VatSide,
} from "../records/ledger";
import type { OcrBatchEntry, OcrBatchSummary, OcrCommitResult, OcrImportOptions, OcrProgressEvent, OcrResult, PaddlePing } from "../records/ocr";
import type { Optional } from "../values";
import { ev, rec, req } from "./define";

/**
 * The argument pair for the methods packed with `rec("clientId", "period")`. Position decides
 * which key a value lands under, so `("c1", "p1")` becomes `{ clientId: "c1", period: "p1" }`. The
 * labels are documentation only: both members are strings, so swapping them in a call still
 * compiles and sends each value under the wrong key.
 */
type ClientPeriod = [clientId: string, period: string];

/**
 * In a `rec` entry the field names must stand in the same order as the tuple given to `as`,
 * because the payload type pairs them by position and `rec` compares neither names nor lengths. An
 * optional argument becomes a key that may be missing: for `listInvoices` only `clientId` is
 * required. The choice of `rec` or `req` also sets the payload's shape with one argument:
 * `suggestPurchase("x")` reaches its handler as `{ id: "x" }`, while `deleteRule("x")` arrives as
 * the bare "x". Changing one for the other means changing the handler too.
 */
export const VAT_FAMILIES = {
  vat: {
    defaultPeriod: req<[], string>(),
    listPeriods: req<[clientId: string], VatPeriod[]>(),
    getPeriod: rec("clientId", "period").as<ClientPeriod, VatPeriod | null>(),
    upsertPeriod: req<[period: VatPeriod], VatPeriod>(),
    // one page of `ROW_PAGE_SIZE` rows at most, read on after the last page's `next`
    listInvoices: rec("clientId", "period", "side", "after", "limit").as<
      [clientId: string, period?: string, side?: VatSide, after?: number, limit?: number],
      RowPage
    >(),
    upsertInvoice: req<[row: VatInvoice], VatInvoice>(),
    addInvoice: req<[row: Optional<VatInvoice, "id">], VatInvoice>(),
    updateInvoice: rec("id", "patch").as<[id: string, patch: VatInvoiceEdit], boolean>(),
    deleteInvoices: req<[ids: string[]], boolean>(),
    reclassify: rec("clientId", "period").as<ClientPeriod, boolean>(),
    summary: rec("clientId", "period").as<ClientPeriod, Vat401Summary>(),
    anomalies: rec("clientId", "period").as<ClientPeriod, LedgerAnomaly[]>(),
    applyRules: rec("clientId", "period").as<ClientPeriod, boolean>(),
    listRules: req<[], VatKeywordRule[]>(),
    upsertRule: req<[rule: Optional<VatKeywordRule, "id">], VatKeywordRule[]>(),
    deleteRule: req<[id: string], VatKeywordRule[]>(),
    einvoicePick: req<[], string>(),
    einvoicePreview: req<[filePath: string], EinvoicePreviewPage>(),
    einvoiceImport: req<[request: EinvoiceImportRequest], EinvoiceImportResult>(),
    einvoiceJobs: req<[clientId: string], EinvoiceJob[]>(),
    pickExportDir: req<[], string>(),
    runExport: req<[request: VatExportRequest], { filePath: string }>(),
    assistant: req<[target: AssistantTarget], void>(),
    ocrPickFiles: req<[], string[]>(),
    ocrPickFolder: req<[], string[]>(),
    ocrPing: req<[], PaddlePing>(),
    ocrRecognize: req<[request: { filePath: string; clientId?: string }], OcrResult>(),
    ocrImport: req<[options: OcrImportOptions], OcrBatchSummary>(),
    ocrCancel: req<[], boolean>(),
    ocrListBatches: req<[query: { clientId: string; period?: string }], OcrBatchEntry[]>(),
    ocrGetBatch: req<[batchId: string], OcrBatchSummary | null>(),
    ocrCommitBatch: req<[batchId: string], OcrCommitResult>(),
    ocrDeleteBatch: req<[batchId: string], boolean>(),
    openInvoiceFile: req<[path: string], OpenFileResult>(),
    pickAttachment: req<[], string>(),
    attachInvoiceFile: req<[request: { invoiceId: string; sourcePath: string }], AttachResult>(),
    pickArchiveDir: req<[], string>(),
    aiStatus: req<[], { available: boolean; imageReading: boolean }>(),
    aiAnalyze: req<[request: { filePath: string; clientId?: string }], InvoiceAnalysis>(),
    classifyPurchases: req<[request: LedgerClassifyRequest], LedgerClassifyResult>(),
    setDeductible: rec("id", "deductible").as<[id: string, deductible: boolean | number], boolean>(),
    suggestPurchase: rec("id").as<[id: string], PurchaseSuggestion | null>(),
  },
} as const;

/**
 * Both events go back only to the window whose request started the work, so progress doesn't show
 * up in other windows. `ev` infers the channel as a literal type before `as` names the payload,
 * which keeps the exact channel string in the event's type.
 */
export const VAT_EVENTS = {
  vat: {
    onOcrProgress: ev("vat:ocrProgress", "requester").as<OcrProgressEvent>(),
    onClassifyProgress: ev("vat:classifyProgress", "requester").as<ClassifyProgressEvent>(),
  },
} as const;
