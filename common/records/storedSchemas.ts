// Schemas of the records the store keeps as JSON and of the rows of its small tables, by which a
// record read back is checked before anything relies on its type. Stored JSON keeps the members it
// was written with, so its objects are loose: a reader sees exactly what was stored.
import { z } from "zod";
import type { Client, JudgeCondition } from "./clients";
import type { BatchInsight, InvoiceAnalysis } from "./invoiceReading";
import type { LineItem, SplitMeta, VatInvoice } from "./ledger";
import type { OcrBatchItem, OcrBatchSummary, OcrFields } from "./ocr";
import type { TaskRecord } from "./tasks";
import type { DeletedRecord, JudgeSummary, VatBatchCompany, VatBatchRun, VatDiffSummary, VatSideCounts } from "./vatBatch";

export const nullableText = z.string().nullable().optional();
export const nullableNumber = z.number().nullable().optional();
const category = z.enum(["taxable", "zero", "exempt"]);

const lineItemSchema: z.ZodType<LineItem> = z.looseObject({ name: z.string(), qty: z.number(), amount: z.number() });

/**
 * Stored JSON text as its schema reads it. Text that is no JSON, or JSON of another shape, is
 * refused naming the record and the member that did not read, never read as a default.
 */
export function readStoredJson<T>(record: string, text: string, schema: z.ZodType<T>): T {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`datatype mismatch: ${record} is no JSON`);
  }
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const member = parsed.error.issues[0]?.path.join(".");
  throw new Error(`datatype mismatch: ${record}${member ? `.${member}` : ""}`);
}

/** A stored list whose entries that do not read as the item are left out. */
export const lenientList = <T>(item: z.ZodType<T>) => z.array(z.unknown()).transform((list) => list.flatMap((entry) => item.safeParse(entry).data ?? []));

export const lineItemsSchema = z.array(lineItemSchema);

export const splitMetaSchema: z.ZodType<SplitMeta> = z.looseObject({
  method: z.enum(["ai", "amount"]),
  original: z.looseObject({
    invoiceNo: z.string(),
    date: z.string(),
    counterName: nullableText,
    status: nullableText,
    items: z.array(lineItemSchema),
    salesTotal: z.number(),
    taxableAmount: z.number(),
    zeroAmount: z.number(),
    exemptAmount: z.number(),
    tax: z.number(),
    total: z.number(),
  }),
  parts: z.array(z.looseObject({ category, amount: z.number(), tax: z.number(), composedAmount: z.number(), items: z.array(lineItemSchema) })),
  basis: z.string(),
});

export const judgeConditionSchema: z.ZodType<JudgeCondition> = z.looseObject({
  category: z.string(),
  condition: z.string(),
  reason: z.string(),
  deductible: z.union([z.literal(0), z.literal(1)]).optional(),
});

// a damaged count in a stored summary reads as 0, a damaged summary as none
const count = z.number().catch(0);

export const sideCountsSchema: z.ZodType<VatSideCounts> = z
  .looseObject({ purchase: count, sales: count, allowance: count })
  .transform(({ purchase, sales, allowance }) => ({ purchase, sales, allowance }));

const diffCounts = z.looseObject({ added: count, removed: count, changed: count, same: count }).catch(() => ({ added: 0, removed: 0, changed: 0, same: 0 })); // a damaged count reads as zeros, as the counts always did

export const diffSummarySchema: z.ZodType<VatDiffSummary> = z.looseObject({ purchase: diffCounts, sales: diffCounts, allowance: diffCounts });

export const judgeSummarySchema: z.ZodType<JudgeSummary> = z.looseObject({
  carried: count,
  memo: count,
  condition: count,
  pending: count,
  reviewNeeded: count,
});

export const deletedRecordSchema: z.ZodType<DeletedRecord> = z.looseObject({ key: z.string(), hash: z.string().optional() });

export const batchCompanySchema: z.ZodType<VatBatchCompany> = z.looseObject({
  taxId: z.string(),
  name: z.string(),
  shortName: z.string(),
  serviceDescription: z.string(),
  customAccountingCategories: z.array(z.string()),
  vatJudgmentConditions: z.array(judgeConditionSchema),
  clientId: z.string(),
  knownClient: z.boolean(),
  hasInvoice: z.boolean(),
  hasAllowance: z.boolean(),
  invoiceFile: z.string().optional(),
  allowanceFile: z.string().optional(),
  purchaseCount: z.number().optional(),
  salesCount: z.number().optional(),
  allowanceCount: z.number().optional(),
  parseError: z.string().optional(),
  parseWarnings: z.array(z.string()).optional(),
});

/** A run row with its company list still in its stored text. */
export const batchRunRowSchema = z.object({
  id: z.string(),
  srcInvoice: z.string(),
  srcAllowance: nullableText,
  period: z.string(),
  outputDir: nullableText,
  outputSeq: nullableNumber,
  status: z.string(),
  companies: z.unknown(),
  // older databases have no document type for their runs: those are electronic, as a run written without one
  docType: z
    .string()
    .nullable()
    .transform((type) => type ?? "electronic"),
  createdAt: z.string(),
  updatedAt: nullableText,
  includeOtherPeriods: nullableNumber,
}) satisfies z.ZodType<Omit<VatBatchRun, "companies"> & { companies: unknown }>;

/** A client row with its two lists still in their stored text. */
export const clientRowSchema = z.object({
  id: z.string(),
  companyName: z.string(),
  taxId: z.string(),
  shortName: z.string(),
  industry: nullableText,
  serviceDescription: nullableText,
  syncStatus: z.enum(["synced", "pending", "cloudGone"]),
  lastSynced: nullableText,
  customAccountingCategories: z.unknown(),
  vatJudgmentConditions: z.unknown(),
  inScope: z.number(),
}) satisfies z.ZodType<
  Omit<Client, "customAccountingCategories" | "vatJudgmentConditions"> & Record<"customAccountingCategories" | "vatJudgmentConditions", unknown>
>;

/** A task row, its empty columns already left out. */
export const taskRecordSchema: z.ZodType<TaskRecord> = z.object({
  id: z.string(),
  kind: z.enum(["OCR", "ARCHIVE"]),
  fileId: nullableText,
  status: z.enum(["queued", "running", "success", "error", "cancelled"]),
  attempts: z.number(),
  progress: z.number(),
  createdAt: z.string(),
  finishedAt: nullableText,
  errorMessage: nullableText,
});

// a member the reading left empty may be stored as null: it reads as absent
const readText = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);
const readNumber = z
  .number()
  .nullish()
  .transform((value) => value ?? undefined);

/** The members of the fields a reading of an invoice found, each by the rule it is stored by. */
export const invoiceFieldsReadShape = {
  invoiceNo: readText,
  date: readText,
  sellerTaxId: readText,
  buyerTaxId: readText,
  sellerName: readText,
  buyerName: readText,
  amount: readNumber,
  tax: readNumber,
  total: readNumber,
  category: category.nullish().transform((value) => value ?? undefined),
};

const ocrFieldsSchema: z.ZodType<OcrFields> = z.looseObject({
  ...invoiceFieldsReadShape,
  confidence: z.number(),
  rawTextSample: readText,
  impossibleDate: readText,
});

/** The columns of a ledger row that say what its document says. */
export const documentColumns = {
  side: z.enum(["purchase", "sales"]),
  invoiceNo: z.string(),
  date: z.string(),
  counterTaxId: nullableText,
  counterName: nullableText,
  amount: z.number(),
  tax: z.number(),
  total: nullableNumber,
};

/** The row an item gives, as the import writes it into the ledger. */
const ocrRowSchema: z.ZodType<VatInvoice> = z.looseObject({
  id: z.string(),
  clientId: z.string(),
  period: z.string(),
  ...documentColumns,
  category,
  deductible: z.number(),
  source: z.string(),
  notes: nullableText,
  attachmentPath: nullableText,
  reviewNeeded: z.number().optional(),
});

/** The AI's rating of a picture it read. Shown, never written: a member it left out reads as empty. */
export const readingRatingShape = {
  confidence: z.number().catch(0),
  qualityScore: z.number().catch(0),
  qualityIssues: lenientList(z.string()).catch([]),
  photoTips: lenientList(z.string()).catch([]),
  summary: z.string().catch(""),
};

const analysisSchema: z.ZodType<InvoiceAnalysis> = z.looseObject(readingRatingShape);

const ocrItemSchema: z.ZodType<OcrBatchItem> = z.looseObject({
  filePath: z.string(),
  fileName: z.string(),
  source: z.enum(["pdf-text", "paddle", "none", "gemini", "hybrid"]),
  invoice: ocrRowSchema.optional(),
  fields: ocrFieldsSchema,
  warnings: z.array(z.string()),
  status: z.enum(["success", "low_confidence", "unmatched", "error", "unsupported", "cancelled"]),
  message: z.string().optional(),
  ai: analysisSchema.optional(),
  durationMs: z.number(),
  usedGemini: z.boolean(),
  written: z.boolean(),
});

const insightSchema: z.ZodType<BatchInsight> = z.looseObject({
  overallSummary: z.string(),
  totalDocs: z.number(),
  goodDocs: z.number(),
  needsAttention: z.number(),
  topTips: z.array(z.string()),
  highlights: z.array(z.string()),
  aiPowered: z.boolean(),
});

/** What an OCR import stored of its documents; a commit writes its items' rows from it. */
export const ocrBatchSummarySchema: z.ZodType<OcrBatchSummary> = z.looseObject({
  batchId: z.string(),
  total: z.number(),
  success: z.number(),
  lowConf: z.number(),
  unmatched: z.number(),
  failed: z.number(),
  unsupported: z.number(),
  cancelled: z.number(),
  items: z.array(ocrItemSchema),
  paddleAvailable: z.boolean(),
  aiUsed: z.boolean(),
  geminiCalls: z.number(),
  insight: insightSchema,
  cancelledByUser: z.boolean(),
  committed: z.boolean(),
  createdAt: z.string(),
  source: z.literal("vat-batch").optional(),
  runId: z.string().optional(),
  forceSide: z.enum(["purchase", "sales"]).optional(),
  outsidePeriod: z.number().optional(),
});
