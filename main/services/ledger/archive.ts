// Archive copies of invoice sources: root / client / period / side / number + extension. The
// source file is never moved or changed; a copy never replaces a file already there.
import { randomUUID } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, realpathSync } from "node:fs";
import { extname, join, relative, resolve, isAbsolute } from "node:path";
import { INVOICE_FILE_EXTENSIONS, isExtensionIn } from "../../../common/fileKinds";
import type { ArchiveResult, AttachResult, VatInvoice } from "../../../common/records/ledger";
import { messageOf } from "../../../common/values";
import { moveToFreeName } from "../freeName";
import { getSettings } from "../settings";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { OUT_OF_SCOPE } from "../vatBatch/scope/scopeChecks";
import { clientInScope } from "../vatBatch/scope/scopeStore";
import { touchRow } from "../vatBatch/versions/touchedVersions";
import { runAsWrite } from "../jobs/jobRegistry";

export function isInvoiceFileKind(path: string): boolean {
  return isExtensionIn(INVOICE_FILE_EXTENSIONS, extname(path).toLowerCase());
}

/** A folder or file name without characters the file systems refuse, and never "." or "..". */
export function safeName(text: string | null | undefined): string {
  const cleaned = (text ?? "").replace(/[<>:"/\\|?*\u0000-\u001f]/g, "_").trim();
  return cleaned === "" || /^\.+$/.test(cleaned) ? "unknown" : cleaned;
}

export async function archiveRoot(): Promise<string> {
  const root = (await getSettings()).vatArchivePath;
  return typeof root === "string" ? root.trim() : "";
}

function isInside(root: string, path: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel !== "" && !rel.startsWith("..") && !isAbsolute(rel);
}

/** Never fails: a missing setting or source is a skip, a copy failure an error. */
export async function archiveInvoiceFile(
  row: Pick<VatInvoice, "clientId" | "period" | "side" | "invoiceNo">,
  sourcePath: string | null | undefined,
  root?: string,
): Promise<ArchiveResult> {
  try {
    const base = root ?? (await archiveRoot());
    if (!base) return { skipped: true, reason: "尚未設定歸檔資料夾" };
    if (!sourcePath) return { skipped: true, reason: "無原始檔案路徑（手動建立或來自 CSV）" };
    if (!existsSync(sourcePath)) return { skipped: true, reason: `原始檔案不存在：${sourcePath}` };
    const client = ClientsDao.get(row.clientId);
    const folder = join(
      base,
      safeName(client?.shortName || client?.companyName || row.clientId),
      safeName(row.period || "no-period"),
      row.side === "sales" ? "銷項" : "進項",
    );
    if (!isInside(base, folder)) return { error: "歸檔路徑超出歸檔資料夾" };
    mkdirSync(folder, { recursive: true });
    const temp = join(folder, `.${randomUUID()}.tmp`);
    copyFileSync(sourcePath, temp);
    return { archivedPath: moveToFreeName(temp, folder, safeName(row.invoiceNo), extname(sourcePath).toLowerCase()) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

export async function attachInvoiceFile(invoiceId: string, sourcePath: string): Promise<AttachResult> {
  const row = VatInvoicesDao.getById(invoiceId);
  if (!row) return { ok: false, error: "找不到此筆發票" };
  if (!isInvoiceFileKind(sourcePath)) return { ok: false, error: `不支援的檔案格式：${extname(sourcePath) || "未知"}` };
  const result = await archiveInvoiceFile(row, sourcePath);
  if ("error" in result) return { ok: false, error: result.error };
  if ("skipped" in result) return { ok: false, error: result.reason || "無法歸檔（請先到設定設好歸檔資料夾）" };
  if ("archivedPath" in result) {
    VatInvoicesDao.update(row.id, { attachmentPath: result.archivedPath });
    return { ok: true, archivedPath: result.archivedPath };
  }
  return { ok: false, error: "未知錯誤" };
}

export const NOT_AN_ATTACHMENT = "此檔案不是帳冊中的發票附件";

/** The path with its links followed, or as given when it cannot be resolved. */
function realOrGiven(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/**
 * Only an archive copy of a row the account may see, of an invoice file kind, inside the archive
 * folder may be opened: a row's path may have come from a cloud copy.
 */
export async function isOpenableAttachment(path: string): Promise<boolean> {
  const held = path ? VatInvoicesDao.listByAttachmentPath(path).some((row) => clientInScope(row.clientId)) : false;
  if (!held || !isInvoiceFileKind(path)) return false;
  const root = await archiveRoot();
  return root !== "" && isInside(realOrGiven(root), realOrGiven(path));
}

/** Attaches a file to an in-scope row and marks the row's version touched. */
export function attachInScope({ invoiceId, sourcePath }: { invoiceId: string; sourcePath: string }): Promise<AttachResult> {
  return runAsWrite(async () => {
    const row = invoiceId ? VatInvoicesDao.getById(invoiceId) : undefined;
    if (row && !clientInScope(row.clientId)) return { ok: false, error: OUT_OF_SCOPE };
    const result = await attachInvoiceFile(invoiceId, sourcePath);
    if (result.ok) touchRow(row);
    return result;
  });
}

/** Archive copies of the rows to write, made before the transaction; a copy becomes the row's attachment. */
export async function archiveRows(rows: { row: VatInvoice; sourcePath: string }[]): Promise<void> {
  if (rows.length === 0) return;
  const root = await archiveRoot();
  for (const { row, sourcePath } of rows) {
    const result = await archiveInvoiceFile(row, sourcePath, root);
    if ("archivedPath" in result) row.attachmentPath = result.archivedPath;
  }
}
