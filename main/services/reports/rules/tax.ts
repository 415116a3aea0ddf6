// The older per-client tax summary: the invoices' own taxes set against each other as the 401
// figures set them, a client's credit shown as a negative tax.
import type { Client } from "../../../../common/records/clients";
import type { ClientTaxSummary, InvoiceRecord, TaxTotals } from "../../../../common/records/documents";
import { payableOrCredit, recompute401 } from "../../../../common/vat401";

export const UNKNOWN_CLIENT = "unknown";

/** A recognised invoice as a ledger row of the 401 figures; a recognition knows no tax kind or deductibility. */
const figureRow = (invoice: InvoiceRecord) => ({
  side: invoice.type === "input" ? ("purchase" as const) : ("sales" as const),
  amount: invoice.amount,
  tax: invoice.tax,
  category: "taxable" as const,
  deductible: 1,
  source: "ocr",
  status: null,
});

export function summarizeByClient(invoices: readonly InvoiceRecord[], clients: readonly Client[]): ClientTaxSummary[] {
  const byId = new Map(clients.map((c) => [c.id, c]));
  const sums = new Map<string, ClientTaxSummary>();
  const rows = new Map<string, ReturnType<typeof figureRow>[]>();
  for (const invoice of invoices) {
    const clientId = invoice.clientId || UNKNOWN_CLIENT;
    let entry = sums.get(clientId);
    if (!entry) {
      entry = { clientId, input: 0, output: 0, tax: 0 };
      const client = byId.get(clientId);
      if (client) entry.client = client;
      sums.set(clientId, entry);
      rows.set(clientId, []);
    }
    rows.get(clientId)?.push(figureRow(invoice));
    if (invoice.type === "input") entry.input += invoice.amount;
    else entry.output += invoice.amount;
  }
  const list = [...sums.values()];
  for (const entry of list) entry.tax = payableOrCredit(recompute401(rows.get(entry.clientId) ?? []));
  return list.sort((a, b) => a.clientId.localeCompare(b.clientId));
}

export function totals(sums: readonly ClientTaxSummary[]): TaxTotals {
  return sums.reduce((t, s) => ({ input: t.input + s.input, output: t.output + s.output, tax: t.tax + s.tax }), { input: 0, output: 0, tax: 0 });
}
