// What names a version's platform record: the client, the period, the side and the number. A
// record renumbered or moved would leave the workbooks under its old key while its row went
// elsewhere, so those fields of a platform row are never edited. Pure.
import { invoiceNoKey } from "../../../../../common/invoiceNo";
import type { VatInvoice, VatInvoiceEdit } from "../../../../../common/records/ledger";
import { trimWs } from "../../../rules/text";

const PLATFORM_SOURCES: ReadonlySet<string> = new Set(["batch", "allowance"]);

/** The sources only the intake of a platform workbook gives a row. */
export const isPlatformSource = (source: string | null | undefined): boolean => PLATFORM_SOURCES.has(source ?? "");

export const KEY_EDIT_REFUSED = "此筆是營業稅批次版本的平台紀錄，發票號碼、進銷項、期別與客戶不能修改；號碼有誤時請刪除此筆後手動新增";

/**
 * A row made from a version's platform workbook: it keeps its source fingerprint whatever an
 * edit wrote as its source, while a row added by hand has none.
 */
export function isVersionPlatformRow(row: Pick<VatInvoice, "versionId" | "source" | "sourceHash">): boolean {
  return Boolean(row.versionId) && (isPlatformSource(row.source) || Boolean(row.sourceHash));
}

/** Whether the patch gives the row another client, period, side or number. */
function movesRecord(stored: VatInvoice, patch: Pick<VatInvoiceEdit, "clientId" | "period" | "side" | "invoiceNo">): boolean {
  const differs = <K extends "clientId" | "period" | "side">(field: K) => patch[field] !== undefined && patch[field] !== stored[field];
  const renumbered = patch.invoiceNo !== undefined && trimWs(patch.invoiceNo ?? "") !== trimWs(stored.invoiceNo ?? "");
  return renumbered || differs("clientId") || differs("period") || differs("side");
}

/** Refuses an edit that would give a version's platform record another client, period, side or number. */
export function assertKeepsRecordKey(stored: VatInvoice, patch: Pick<VatInvoiceEdit, "clientId" | "period" | "side" | "invoiceNo">): void {
  if (isVersionPlatformRow(stored) && movesRecord(stored, patch)) throw new Error(KEY_EDIT_REFUSED);
}

/** What of a stored row the matching reads. */
export interface StoredRowKeyFields {
  side?: string | null;
  source?: string | null;
  invoiceNo?: string | null;
  amount?: number | null;
  tax?: number | null;
}

/** Rows and records of one invoice, or of one allowance, share a key. */
export function storedRowKey(row: StoredRowKeyFields): string {
  const kind = row.source === "allowance" ? "allowance" : "invoice";
  return `${kind}|${row.side ?? ""}|${invoiceNoKey(row.invoiceNo)}`;
}
