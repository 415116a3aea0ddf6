// Reading one invoice or receipt image or PDF with Gemini: its fields and a rating of the picture.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { z } from "zod";
import { readAmount } from "../../../../common/amountText";
import { normalizeTaxId } from "../../../../common/clientTaxIds";
import { readDate } from "../../../../common/dateText";
import type { InvoiceAnalysis } from "../../../../common/records/invoiceReading";
import { invoiceFieldsReadShape as stored, readingRatingShape as rating } from "../../../../common/records/storedSchemas";
import { answerObject, clamp01, clampTo, geminiRequest, getApiKey, MODEL_FLASH, NO_KEY, postOnce } from "./client";

export const MIME_BY_EXT: Readonly<Record<string, string>> = {
  ".pdf": "application/pdf",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".tif": "image/tiff",
  ".tiff": "image/tiff",
};

/** A single attempt with no retry, but bounded: one hung connection must not hold the import for ever. */
export const ANALYZE_TIMEOUT_MS = 120_000;

const TEXT = (description: string) => ({ type: "STRING", description });

export const RESPONSE_SCHEMA = {
  type: "OBJECT",
  properties: {
    invoiceNo: TEXT("發票號碼，格式如 AB-12345678"),
    date: TEXT("YYYY-MM-DD（民國年請換算為西元）"),
    sellerTaxId: TEXT("賣方統一編號（8 碼）"),
    buyerTaxId: TEXT("買方統一編號（8 碼）"),
    sellerName: { type: "STRING" },
    buyerName: { type: "STRING" },
    amount: { type: "NUMBER", description: "未稅金額" },
    tax: { type: "NUMBER", description: "稅額" },
    total: { type: "NUMBER", description: "含稅總額" },
    category: { type: "STRING", enum: ["taxable", "zero", "exempt"] },
    confidence: { type: "NUMBER", description: "0~1 之間，整體辨識可信度" },
    qualityScore: { type: "NUMBER", description: "0~100 之間，影像品質分數" },
    qualityIssues: { type: "ARRAY", items: { type: "STRING" }, description: "影響辨識的具體問題（中文）" },
    photoTips: { type: "ARRAY", items: { type: "STRING" }, description: "對使用者親切、具體的拍攝改進建議（中文）" },
    summary: TEXT("一句話總結這張單據（中文，溫暖友善的語氣）"),
  },
  required: ["confidence", "qualityScore", "qualityIssues", "photoTips", "summary"],
};

const INVOICE_PROMPT = [
  "你是 Morvale Desktop 的專業會計助手。請分析這張台灣統一發票或單據圖片 / PDF，",
  "擷取結構化欄位並產出一段親切、貼心的中文總結。",
  "",
  "【欄位擷取規則】",
  "- 發票號碼：保留兩個英文字母 + 連字號 + 8 碼數字格式（如 AB-12345678）",
  "- 日期：一律輸出西元 YYYY-MM-DD；若是民國年（如 113-04-15）請自動換算",
  "- 統一編號：8 碼數字，分清楚買方 / 賣方（買受人=buyer、營業人/賣方=seller）",
  "- 金額：未稅 / 稅額 / 含稅總額三個數字務必一致（amount + tax = total）",
  "- 類型：taxable / zero / exempt（一般應稅 / 零稅率 / 免稅）",
  "",
  "【信心度與品質】",
  "- confidence：根據各欄位是否成功讀出、彼此是否一致給分（0~1）",
  "- qualityScore：根據影像本身的清晰度、角度、光線給分（0~100）",
  "- qualityIssues：實際發現會影響辨識的問題（如「右下角金額被切掉」、「光線過暗」、「印章蓋住統編」）",
  "- photoTips：以溫暖、具體、可立即執行的方式建議使用者下次怎麼拍會更好（如「請將整張發票放在桌面，避免折角」）",
  "- summary：一句話親切總結（如「這張是甲乙科技開立給丙丁車隊的進項發票，金額 1,500 元，整張清晰可讀」）",
  "",
  "語氣要求：保持溫暖、人性化、有同理心，把這份工作變得輕鬆愉快。",
  "若無法辨識某欄位，寧可省略也不要猜測。",
].join("\n");

export interface AnalyzeRequest {
  filePath: string;
  knownClientTaxId?: string;
  knownClientName?: string;
}

function invoicePrompt(req: AnalyzeRequest): string {
  if (!req.knownClientTaxId) return INVOICE_PROMPT;
  const name = req.knownClientName ? "（" + req.knownClientName + "）" : "";
  return INVOICE_PROMPT + "\n\n【提示】當前處理的客戶統編為 " + req.knownClientTaxId + name + "，請以此判斷它是買方還是賣方。";
}

/**
 * A field of the answer, read first as a cell of its kind is read, then by the rule its reading is
 * stored by: one of another kind is left out, so that a batch holding the reading always opens again.
 */
function field<T>(rule: z.ZodType<T | undefined>, readCell?: (value: unknown) => unknown) {
  return (readCell ? z.preprocess(readCell, rule) : rule).catch(undefined);
}

const textCell = (read: (text: string) => string | undefined) => (value: unknown) => (typeof value === "string" ? read(value) : value);
// an empty text is no amount here: the model leaves out what it could not read
const amountCell = (value: unknown) => (typeof value === "number" || (typeof value === "string" && value.trim() !== "") ? readAmount(value) : value);

/** The answer as the analysis gives it: every member as the model gave it, the invoice's fields and the rating read. */
const answerSchema: z.ZodType<InvoiceAnalysis> = z.looseObject({
  invoiceNo: field(stored.invoiceNo),
  date: field(stored.date, textCell(readDate)),
  sellerTaxId: field(stored.sellerTaxId, textCell(normalizeTaxId)),
  buyerTaxId: field(stored.buyerTaxId, textCell(normalizeTaxId)),
  sellerName: field(stored.sellerName),
  buyerName: field(stored.buyerName),
  amount: field(stored.amount, amountCell),
  tax: field(stored.tax, amountCell),
  total: field(stored.total, amountCell),
  category: field(stored.category),
  ...rating,
  confidence: rating.confidence.transform(clamp01),
  qualityScore: rating.qualityScore.transform((score) => clampTo(score, 0, 100)),
});

export async function analyzeInvoice(req: AnalyzeRequest, timeoutMs = ANALYZE_TIMEOUT_MS, signal?: AbortSignal): Promise<InvoiceAnalysis> {
  const key = await getApiKey();
  if (!key) throw new Error(NO_KEY);
  const ext = extname(req.filePath).toLowerCase();
  const mimeType = MIME_BY_EXT[ext];
  if (!mimeType) throw new Error("不支援的檔案格式：" + ext);
  const data = (await readFile(req.filePath)).toString("base64");
  const body = geminiRequest([{ inline_data: { mime_type: mimeType, data } }, { text: invoicePrompt(req) }], 0.1, { schema: RESPONSE_SCHEMA });
  return answerSchema.parse(answerObject(await postOnce(body, key, timeoutMs, MODEL_FLASH, signal)));
}
