// The tables of the older summary export: a header row, then the data rows of one content.
import type { Client } from "../../../../common/records/clients";
import type { Anomaly, ExportContent, InvoiceDirection, InvoiceRecord } from "../../../../common/records/documents";
import { summarizeByClient, totals } from "./tax";

/**
 * The type of a cell matters to the writers: numbers stay numbers in a workbook, and the CSV guard
 * against formulas touches strings alone.
 */
export type Cell = string | number;
export interface Table {
  header: string[];
  rows: Cell[][];
}

/**
 * These labels begin the file names, so two contents with the same label would overwrite each
 * other within one export.
 */
export const EXPORT_LABELS: Record<ExportContent, string> = {
  input: "進項發票明細",
  output: "銷項發票明細",
  tax: "稅額試算表",
  anomaly: "異常檢查報告",
};

export interface ExportData {
  invoices: readonly InvoiceRecord[];
  clients: readonly Client[];
  anomalies: readonly Anomaly[];
}

function invoiceTable(side: InvoiceDirection, { invoices, clients }: ExportData): Table {
  // An invoice without a client, or with an id not among the clients, gets an empty name instead
  // of being dropped.
  const names = new Map(clients.map((c) => [c.id, c.companyName]));
  return {
    header: ["發票號碼", "日期", "統編", "金額", "稅額", "客戶"],
    rows: invoices.filter((i) => i.type === side).map((i) => [i.invoiceNo, i.date, i.taxId, i.amount, i.tax, (i.clientId && names.get(i.clientId)) || ""]),
  };
}

function taxTable({ invoices, clients }: ExportData): Table {
  const sums = summarizeByClient(invoices, clients);
  // The totals come from the per-client sums, so the closing 合計 row agrees with the rows above it.
  const all = totals(sums);
  return {
    header: ["客戶編號", "客戶名稱", "進項", "銷項", "營業稅"],
    rows: [...sums.map((s) => [s.clientId, s.client?.companyName || "—", s.input, s.output, s.tax]), ["合計", "", all.input, all.output, all.tax]],
  };
}

function anomalyTable({ anomalies }: ExportData): Table {
  return { header: ["類型", "對象", "說明", "嚴重度"], rows: anomalies.map((a) => [a.type, a.target, a.description, a.severity]) };
}

/**
 * There is no default branch: under strict null checks, a new ExportContent without a case fails
 * to compile.
 */
export function tableOf(content: ExportContent, data: ExportData): Table {
  switch (content) {
    case "input":
    case "output":
      return invoiceTable(content, data);
    case "tax":
      return taxTable(data);
    case "anomaly":
      return anomalyTable(data);
  }
}

/** `destDir` / label + "-" + period + "." + format, as a file name. */
export function exportFileName(content: ExportContent, period: string, format: string): string {
  // For example, "tax", "2024Q1" and "csv" give 稅額試算表-2024Q1.csv.
  return `${EXPORT_LABELS[content]}-${period}.${format}`;
}
