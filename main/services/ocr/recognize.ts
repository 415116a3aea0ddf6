// One invoice document to fields: the PDF text layer first, the OCR engine for images and scans.
// Never fails its caller: every problem becomes a warning on the result.
import { extname } from "node:path";
import { INVOICE_IMAGE_EXTENSIONS, STRUCTURED_INVOICE_EXTENSIONS, isExtensionIn } from "../../../common/fileKinds";
import type { OcrResult, OcrSource, PaddlePing } from "../../../common/records/ocr";
import { messageOf } from "../../../common/values";
import { extractFields } from "./fields";
import { paddleSidecar } from "./paddleSidecar";
import { extractPdfText } from "./pdfText";

const RAW_TEXT_KEEP = 1000;

export const STRUCTURED_FILE_WARNING = "此格式請改至「匯入」分頁的「電子發票匯入助手」（CSV / XML / Excel 為結構化資料，不需 OCR）";
export const EMPTY_TEXT_LAYER_WARNING = "PDF 沒有可抽取的文字層（可能為掃描檔），改用 PaddleOCR";
export const PADDLE_NOT_INSTALLED = "未安裝（請至「環境檢測」一鍵安裝，或啟用 Gemini AI 助手）";
export const impossibleDateWarning = (date: string) => `日期 ${date} 不存在，需人工確認`;

/**
 * paddleAvailable is false here without asking the sidecar, even if an earlier ping succeeded.
 */
function unsupported(warning: string): OcrResult {
  return { fields: { confidence: 0 }, source: "unsupported", warnings: [warning], paddleAvailable: false };
}

/**
 * May reject, for example when a PDF cannot be read; recognizeInvoice turns that into a warning.
 */
export async function recognizeInvoiceInner(filePath: string, knownClientTaxId?: string): Promise<OcrResult> {
  const ext = extname(filePath).toLowerCase();
  if (isExtensionIn(STRUCTURED_INVOICE_EXTENSIONS, ext)) return unsupported(STRUCTURED_FILE_WARNING);
  const isPdf = ext === ".pdf";
  if (!isPdf && !isExtensionIn(INVOICE_IMAGE_EXTENSIONS, ext)) return unsupported(`不支援的檔案格式：${ext || "未知"}`);

  const warnings: string[] = [];
  let text = "";
  let source: OcrSource = "none";
  // Anything but true, such as a state not yet known, counts as false. This value stands only when
  // a text layer is used; the engine path replaces it with the ping's answer.
  let paddleAvailable = paddleSidecar.isAvailable() === true;
  let useEngine = !isPdf;
  if (isPdf) {
    const layer = await extractPdfText(filePath);
    // A layer that is too short is dropped, not kept as a fallback: with 19 characters and a
    // failing engine the result has no text at all.
    if (!layer.empty) {
      text = layer.text;
      source = "pdf-text";
    } else {
      warnings.push(EMPTY_TEXT_LAYER_WARNING);
      useEngine = true;
    }
  }
  if (useEngine) {
    const ping = await paddleSidecar.ping();
    paddleAvailable = ping.available;
    if (!ping.ok || !ping.available) {
      warnings.push(`PaddleOCR 不可用：${ping.error || PADDLE_NOT_INSTALLED}`);
    } else {
      const reply = await paddleSidecar.ocr(filePath);
      // An ok reply with empty text matches neither branch, so source stays "none" and no warning
      // is added.
      if (!reply.ok) warnings.push(`OCR 失敗：${reply.error || "unknown"}`);
      else if (reply.text) {
        text = reply.text;
        source = "paddle";
      }
    }
  }
  const fields = text ? extractFields(text, knownClientTaxId) : { confidence: 0 };
  if (fields.impossibleDate) warnings.push(impossibleDateWarning(fields.impossibleDate));
  const result: OcrResult = { fields, source, warnings, paddleAvailable };
  // Cut only after extractFields has seen the whole text, so a total beyond the first 1000
  // characters can still be found.
  if (text) result.rawText = text.slice(0, RAW_TEXT_KEEP);
  return result;
}

export async function recognizeInvoice(filePath: string, knownClientTaxId?: string): Promise<OcrResult> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass this catch.
    return await recognizeInvoiceInner(filePath, knownClientTaxId);
  } catch (error) {
    const message = messageOf(error);
    console.warn("[OCR] recognizeInvoice threw for", filePath, message);
    return { fields: { confidence: 0 }, source: "none", warnings: [`辨識管線錯誤：${message}`], paddleAvailable: false };
  }
}

export async function pingPaddle(): Promise<PaddlePing> {
  const { available, error } = await paddleSidecar.ping();
  // The error key is left out when there is none, rather than present as undefined.
  return error === undefined ? { available } : { available, error };
}
