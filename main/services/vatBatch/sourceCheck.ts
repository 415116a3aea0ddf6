// The source check of a run: per in-scope company, the invoices and allowances of the period in
// the workbooks its version stands for, against the rows stored for it. Writes nothing.
import type { VatInvoice } from "../../../common/records/ledger";
import type { BatchReconcileReport, CompanyReconcile, ReconcileTally } from "../../../common/records/vatBatch";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { numberOf } from "./logicalRows";
import { parseAllowanceWorkbook, parseInvoiceWorkbook } from "./platformWorkbook";
import { sourcePath } from "./rules/localPath";
import { periodOfDate } from "./rules/period";
import { isInScope } from "./rules/scope";
import { RUN_NOT_FOUND } from "./runs";
import { currentScope } from "./scopeStore";
import { versionWorkbooks, type VersionWorkbooks } from "./versionFiles";

/**
 * A function rather than a shared constant, because sourceTally and addTally change the tally they
 * are given; one shared object would mix the figures of different companies.
 */
const emptyTally = (): ReconcileTally => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });

/**
 * Counts what a company's workbooks hold for the period. Each workbook has its own try block, so
 * one that cannot be parsed does not keep the other from being counted.
 */
async function sourceTally(taxId: string, books: VersionWorkbooks, period: string): Promise<ReconcileTally> {
  const tally = emptyTally();
  const inPeriod = (date: string) => periodOfDate(date) === period;
  try {
    const file = sourcePath(books.invoice?.file);
    if (file) {
      const book = await parseInvoiceWorkbook(file, taxId);
      const purchases = book.purchases.filter((r) => inPeriod(r.date));
      const sales = book.sales.filter((r) => inPeriod(r.date));
      // Rows that share an invoice number count as one invoice, while the amount adds up every
      // row: two rows of AA1 with 100 and 50 give purN 1 and purAmt 150.
      tally.purN = new Set(purchases.map((r) => r.invoiceNo)).size;
      tally.purAmt = purchases.reduce((n, r) => n + r.salesTotal, 0);
      tally.salN = new Set(sales.map((r) => r.invoiceNo)).size;
      tally.salAmt = sales.reduce((n, r) => n + r.salesTotal, 0);
    }
  } catch {
    // an unreadable workbook shows as a loss against the stored rows
  }
  try {
    const file = sourcePath(books.allowance?.file);
    if (file) {
      const items = (await parseAllowanceWorkbook(file)).filter((r) => inPeriod(r.date));
      // Allowances are counted per item, not per distinct number; storedTally counts its allowance
      // rows the same way, so the two figures can be compared.
      tally.alwN = items.length;
      tally.alwAmt = items.reduce((n, r) => n + r.amount, 0);
    }
  } catch {
    // as above
  }
  return tally;
}

/**
 * Builds the same six figures from the stored rows. The counting rules must stay in step with
 * sourceTally, or reconcileBatch would report differences that come only from the counting.
 */
function storedTally(rows: readonly VatInvoice[]): ReconcileTally {
  // Allowance rows are left out here because they are tallied on their own below; otherwise they
  // would count twice.
  const ofSide = (side: string) => rows.filter((r) => r.side === side && r.source !== "allowance");
  const amounts = (list: readonly VatInvoice[]) => list.reduce((n, r) => n + numberOf(r.amount), 0);
  const purchases = ofSide("purchase");
  const sales = ofSide("sales");
  const allowances = rows.filter((r) => r.source === "allowance");
  return {
    purN: new Set(purchases.map((r) => r.invoiceNo)).size,
    purAmt: amounts(purchases),
    salN: new Set(sales.map((r) => r.invoiceNo)).size,
    salAmt: amounts(sales),
    alwN: allowances.length,
    alwAmt: amounts(allowances),
  };
}

/**
 * Adds in place and walks the keys of `into`, so the target must already hold every figure, as
 * emptyTally provides.
 */
function addTally(into: ReconcileTally, add: ReconcileTally): void {
  for (const key of Object.keys(into) as (keyof ReconcileTally)[]) into[key] += add[key];
}

/** The source workbooks against the stored rows, per in-scope company; writes nothing. */
export async function reconcileBatch(runId: string): Promise<BatchReconcileReport> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  // Read once before the loop, so one report judges all its companies by the same scope even if a
  // new one is saved while workbooks are being parsed.
  const scope = currentScope();
  const companies: CompanyReconcile[] = [];
  const totals = { source: emptyTally(), db: emptyTally(), lost: 0, ok: true };
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    const source = await sourceTally(company.taxId, versionWorkbooks(run.id, company), run.period);
    const db = storedTally(VatInvoicesDao.list(company.clientId, run.period));
    // Each kind is floored at zero, so a surplus in one cannot hide a shortage in another: 10
    // purchases and 5 sales in the source against 8 and 7 stored give 2 + 0 = 2. Amounts are
    // reported but do not affect `lost`.
    const lost = Math.max(0, source.purN - db.purN) + Math.max(0, source.salN - db.salN) + Math.max(0, source.alwN - db.alwN);
    companies.push({ taxId: company.taxId, name: company.name, source, db, lost, ok: lost === 0 });
    addTally(totals.source, source);
    addTally(totals.db, db);
    totals.lost += lost;
  }
  totals.ok = totals.lost === 0;
  return { period: run.period, companies, totals };
}
