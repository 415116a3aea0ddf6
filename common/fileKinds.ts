// Which files each road takes, by extension: with its point, in lower case.
import type { FileKind } from "./records/documents";

/** Pictures of invoices, read by the OCR engine. */
export const INVOICE_IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".webp", ".bmp", ".tif", ".tiff"] as const;

/** Invoice documents: what OCR reads and the only files a ledger row may have as its attachment. */
export const INVOICE_FILE_EXTENSIONS = [".pdf", ...INVOICE_IMAGE_EXTENSIONS] as const;

/** E-invoice files that already are data: the import assistant reads them, OCR does not. */
export const STRUCTURED_INVOICE_EXTENSIONS = [".xlsx", ".xls", ".csv", ".xml"] as const;

/** What the OCR tab takes. */
export const OCR_FILE_EXTENSIONS = [...INVOICE_FILE_EXTENSIONS, ...STRUCTURED_INVOICE_EXTENSIONS] as const;

/** A document's kind by extension; an extension not here is "other". */
export const TYPE_BY_EXT: Readonly<Record<string, FileKind>> = {
  ".pdf": "pdf",
  ".xlsx": "excel",
  ".xls": "excel",
  ".csv": "csv",
  ".jpg": "image",
  ".jpeg": "image",
  ".png": "image",
  ".webp": "image",
  ".bmp": "image",
  ".tif": "image",
  ".tiff": "image",
  ".heic": "image",
};

/** The file import takes fewer kinds than the quick rename lists: no ".webp", ".tif" or ".heic". */
export const IMPORTED_EXTENSIONS = [".pdf", ".xlsx", ".xls", ".csv", ".jpg", ".jpeg", ".png"] as const;

export function kindOfExtension(ext: string): FileKind {
  return Object.hasOwn(TYPE_BY_EXT, ext) ? (TYPE_BY_EXT[ext] as FileKind) : "other";
}

export function isExtensionIn(list: readonly string[], ext: string): boolean {
  return list.includes(ext);
}

/** A dialog filter names extensions without their point. */
export function filterExtensions(list: readonly string[]): string[] {
  return list.map((ext) => ext.slice(1));
}
