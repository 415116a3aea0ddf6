// The kinds of tax document the quick rename recognises, with the labels both sides show.
import type { DocumentType, DocumentTypeResult } from "./records/documents";

export const DOCUMENT_TYPE_LABEL: Record<DocumentType, string> = {
  "vat-401": "401申報書",
  "tax-payment": "繳款書",
  "wht-cert": "扣繳憑單",
  unknown: "",
};

export function resultOf(type: DocumentType, source: "filename" | "content"): DocumentTypeResult {
  return type === "unknown" ? { type, label: "", source: "none" } : { type, label: DOCUMENT_TYPE_LABEL[type], source };
}
