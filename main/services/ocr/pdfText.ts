// The text layer of a PDF. Digital e-invoice PDFs carry one, which spares them the OCR engine.
import { readFile } from "node:fs/promises";
import { messageOf } from "../../../common/values";

export const MIN_TEXT_LAYER_CHARS = 20;

export interface PdfText {
  text: string;
  pages: number;
  empty: boolean;
}

interface TextItem {
  str?: string;
  hasEOL?: boolean;
}

async function readTextLayer(data: Uint8Array): Promise<{ text: string; pages: number }> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // a PDF is outside input: none of its content may run as script
  const document = await pdfjs.getDocument({ data, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0 }).promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const content = await page.getTextContent();
      pages.push((content.items as TextItem[]).map((item) => (item.str ?? "") + (item.hasEOL ? "\n" : "")).join(""));
      page.cleanup();
    }
    return { text: pages.join("\n"), pages: document.numPages || 1 };
  } finally {
    await document.destroy();
  }
}

/** Fails only when the file cannot be read; a PDF the extractor cannot handle gives no text. */
export async function extractPdfText(filePath: string): Promise<PdfText> {
  const data = new Uint8Array(await readFile(filePath));
  try {
    const { text, pages } = await readTextLayer(data);
    const trimmed = text.trim();
    return { text: trimmed, pages, empty: trimmed.length < MIN_TEXT_LAYER_CHARS };
  } catch (error) {
    console.warn("[ocrPdf] extractPdfText failed:", messageOf(error));
    return { text: "", pages: 0, empty: true };
  }
}
