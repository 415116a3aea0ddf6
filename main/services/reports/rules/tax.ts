// The older per-client tax summary: 5 % of what sales exceed purchases by, never below 0.
import type { Client } from "../../../../common/records/clients";
import type { ClientTaxSummary, InvoiceRecord, TaxTotals } from "../../../../common/records/documents";

export const UNKNOWN_CLIENT = "unknown";

/** 5 % of the difference, halves up; integer amounts keep it exact (diff / 20). */
function taxOf(output: number, input: number): number {
  const diff = output - input;
  return diff > 0 ? Math.round(diff / 20) : 0;
}

export function summarizeByClient(invoices: readonly InvoiceRecord[], clients: readonly Client[]): ClientTaxSummary[] {
  const byId = new Map(clients.map((c) => [c.id, c]));
  const sums = new Map<string, ClientTaxSummary>();
  for (const invoice of invoices) {
    const clientId = invoice.clientId || UNKNOWN_CLIENT;
    let entry = sums.get(clientId);
    if (!entry) {
      entry = { clientId, input: 0, output: 0, tax: 0 };
      const client = byId.get(clientId);
      if (client) entry.client = client;
      sums.set(clientId, entry);
    }
    if (invoice.type === "input") entry.input += invoice.amount;
    else entry.output += invoice.amount;
  }
  const list = [...sums.values()];
  for (const entry of list) entry.tax = taxOf(entry.output, entry.input);
  return list.sort((a, b) => a.clientId.localeCompare(b.clientId));
}

export function totals(sums: readonly ClientTaxSummary[]): TaxTotals {
  return sums.reduce((t, s) => ({ input: t.input + s.input, output: t.output + s.output, tax: t.tax + s.tax }), { input: 0, output: 0, tax: 0 });
}
