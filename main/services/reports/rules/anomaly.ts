// The older anomaly check over the recognised invoices and the imported files: repeated
// numbers, bad tax IDs, tax that is not about 5 % of the amount, files without their data.
import { invoiceNoKey } from "../../../../common/invoiceNo";
import type { Anomaly, FileRecord, InvoiceRecord } from "../../../../common/records/documents";
import { taxFitsRate } from "../../../../common/taxRate";
import { isValidTaxId } from "../../rules/taxId";

/**
 * What a single pass reports: detectAnomalies adds the id and the resolved flag, and turns a link
 * the pass left out into null.
 */
type NewAnomaly = Omit<Anomaly, "id" | "resolved" | "fileId" | "invoiceId"> & { fileId?: string; invoiceId?: string };

/**
 * Reports one anomaly per repeated number, not one per invoice: three invoices sharing a key give
 * one entry saying 3 次, linked to the first of them. A Map keeps insertion order, so groups come
 * out by first appearance.
 */
function duplicates(invoices: readonly InvoiceRecord[]): NewAnomaly[] {
  const groups = new Map<string, InvoiceRecord[]>();
  for (const invoice of invoices) {
    // Grouping goes by the key, while the report shows the number as the first invoice has it.
    const key = invoiceNoKey(invoice.invoiceNo);
    const group = groups.get(key);
    if (group) group.push(invoice);
    else groups.set(key, [invoice]);
  }
  return [...groups]
    .filter(([, group]) => group.length > 1)
    .map(([, group]) => ({
      type: "duplicate",
      target: group[0].invoiceNo,
      description: `發票號碼重複出現 ${group.length} 次`,
      severity: "medium",
      invoiceId: group[0]?.id,
    }));
}

function taxIdErrors(invoices: readonly InvoiceRecord[]): NewAnomaly[] {
  return invoices
    .filter((invoice) => !isValidTaxId(invoice.taxId))
    .map((invoice) => ({
      type: "taxIdError",
      target: invoice.invoiceNo,
      description: `統編 ${invoice.taxId} 格式不正確（需為 8 碼且通過檢核）`,
      severity: "high",
      invoiceId: invoice.id,
    }));
}

function ratioAnomalies(invoices: readonly InvoiceRecord[]): NewAnomaly[] {
  // The amount > 0 test also protects the division below; zero and negative amounts are never
  // reported here. taxFitsRate alone decides, and the percentage is just for the text: 56 on 1000
  // reads 5.6%.
  return invoices
    .filter((invoice) => invoice.amount > 0 && !taxFitsRate(invoice.amount, invoice.tax))
    .map((invoice) => ({
      type: "amountAnomaly",
      target: invoice.invoiceNo,
      description: `稅額與金額比例不符（5% → ${((invoice.tax / invoice.amount) * 100).toFixed(1)}%）`,
      severity: "medium",
      invoiceId: invoice.id,
    }));
}

function missingData(files: readonly FileRecord[], invoices: readonly InvoiceRecord[]): NewAnomaly[] {
  const recognised = new Set(invoices.map((invoice) => invoice.fileId));
  const found: NewAnomaly[] = [];
  for (const file of files) {
    const hasInvoice = recognised.has(file.id);
    // Lets through failed files and successful ones without an invoice; files in any other status
    // are passed over.
    if (file.status !== "error" && !(file.status === "success" && !hasInvoice)) continue;
    // Date and amount count as missing when no invoice points to the file; the invoice's own
    // fields are not looked at.
    const missing = [...(hasInvoice ? [] : ["日期", "金額"]), ...(file.clientId ? [] : ["客戶"])];
    // Reached by a failed file that still has both an invoice and a client.
    if (missing.length === 0) continue;
    found.push({ type: "missing", target: file.originalName, description: `缺少必填欄位：${missing.join("、")}`, severity: "low", fileId: file.id });
  }
  return found;
}

/** The anomalies found now, each with a new id, unresolved; stores nothing. */
export function detectAnomalies(files: readonly FileRecord[], invoices: readonly InvoiceRecord[], newId: () => string): Anomaly[] {
  // The order of the passes is the order of the result, and newId is called once per anomaly.
  return [...duplicates(invoices), ...taxIdErrors(invoices), ...ratioAnomalies(invoices), ...missingData(files, invoices)].map((a) => ({
    id: newId(),
    ...a,
    fileId: a.fileId ?? null,
    invoiceId: a.invoiceId ?? null,
    resolved: 0,
  }));
}
