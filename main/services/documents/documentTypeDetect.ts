// The kind of a tax document on disk: by its name, and for a PDF by its text layer, which is
// read only when the name says nothing or the caller asks for the content first.
import { basename, extname } from "node:path";
import type { DetectedDocument, DocumentType, DocumentTypeResult } from "../../../common/records/documents";
import { extractPdfText } from "../ocr/pdfText";
import { resultOf } from "../../../common/documentType";
import { detectByFilename, matchAgainst } from "./rules/documentType";

async function kindOfContent(path: string): Promise<DocumentType> {
  if (extname(path).toLowerCase() !== ".pdf") return "unknown";
  try {
    const layer = await extractPdfText(path);
    return layer.empty ? "unknown" : matchAgainst(layer.text);
  } catch {
    return "unknown"; // a PDF whose text cannot be read is of unknown type
  }
}

export async function detectDocumentType(path: string, options: { forceContent?: boolean } = {}): Promise<DocumentTypeResult> {
  const byName = detectByFilename(basename(path));
  if (!options.forceContent && byName.type !== "unknown") return byName;
  const byContent = await kindOfContent(path);
  if (byContent !== "unknown") return resultOf(byContent, "content");
  return byName;
}

export async function detectMany(paths: readonly string[], options: { forceContent?: boolean } = {}): Promise<DetectedDocument[]> {
  const results: DetectedDocument[] = [];
  for (const fullPath of paths) results.push({ fullPath, ...(await detectDocumentType(fullPath, options)) });
  return results;
}
