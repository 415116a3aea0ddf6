// The data check of a run: per in-scope company, the rows the workbooks of its current version
// give by the rule its parse applied (a paper run: the rows its documents gave), against the rows
// stored for it, both ways, in count and amount. Rows added by hand are counted on their own;
// records deleted from the version are not looked for. Writes nothing.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { BatchReconcileReport, CompanyReconcile, ReconcileDifferences, ReconcileTally, VatBatchCompany } from "../../../../common/records/vatBatch";
import { appendAll, messageOf } from "../../../../common/values";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isHandAdded } from "../../rules/handSet";
import { parseCompanyFiles } from "../intake/intake";
import { numberOf } from "../rules/logicalRows";
import { isInScope } from "../runs/rules/scope";
import { RUN_NOT_FOUND } from "../runs/runs";
import { currentScope } from "../runs/scopeStore";
import { WORKBOOK_LABELS, readableFile, versionWorkbooks } from "../versions/versionFiles";
import { deletedRowKeys } from "../versions/deletedRows";
import { keptRecordRows } from "../output/rules/filing";

const emptyTally = (): ReconcileTally => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });
const noDifferences = (): ReconcileDifferences => ({ lost: 0, extra: 0, edited: 0, handAdded: 0, unreadable: 0 });

/** The rows the version's workbooks give, as the parse read them, with the reason of each workbook that cannot be read. */
async function workbookRows(runId: string, company: VatBatchCompany, period: string, includeOtherPeriods: boolean) {
  const books = versionWorkbooks(runId, company);
  const rows: VatInvoice[] = [];
  const errors: string[] = [];
  for (const kind of ["invoice", "allowance"] as const) {
    const book = books[kind];
    if (!book) continue;
    try {
      const file = readableFile(kind, book);
      const only = kind === "invoice" ? { invoiceFile: file, allowanceFile: undefined } : { invoiceFile: undefined, allowanceFile: file };
      appendAll(rows, (await parseCompanyFiles({ ...company, ...only }, period, includeOtherPeriods)).rows);
    } catch (err) {
      errors.push(`${WORKBOOK_LABELS[kind]}：${messageOf(err)}`);
    }
  }
  return { rows, errors };
}

function tallyOf(rows: readonly VatInvoice[]): ReconcileTally {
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

/** The amount of each invoice or allowance, by side, kind and number; split rows add up. */
function amountsByNumber(rows: readonly VatInvoice[]): Map<string, number> {
  const byKey = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.side}|${row.source === "allowance" ? "allowance" : "invoice"}|${row.invoiceNo}`;
    byKey.set(key, (byKey.get(key) ?? 0) + numberOf(row.amount));
  }
  return byKey;
}

/** The differences between the workbooks' rows and the stored rows of the same origin. */
function differencesOf(fromBooks: readonly VatInvoice[], stored: readonly VatInvoice[]): Pick<ReconcileDifferences, "lost" | "extra" | "edited"> {
  const source = amountsByNumber(fromBooks);
  const kept = amountsByNumber(stored);
  let lost = 0;
  let edited = 0;
  for (const [key, amount] of source) {
    const storedAmount = kept.get(key);
    if (storedAmount === undefined) lost += 1;
    else if (storedAmount !== amount) edited += 1;
  }
  const extra = [...kept.keys()].filter((key) => !source.has(key)).length;
  return { lost, extra, edited };
}

const hasDifference = (d: ReconcileDifferences) => d.lost + d.extra + d.edited + d.handAdded + d.unreadable > 0;

/** Adds each count of `add` into the same field of `into`. */
function addInto<T extends object>(into: T, add: T): void {
  for (const key of Object.keys(add) as (keyof T)[]) (into[key] as number) += add[key] as number;
}

/** The version's workbooks against the stored rows, per in-scope company; writes nothing. */
export async function reconcileBatch(runId: string): Promise<BatchReconcileReport> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const scope = currentScope();
  const companies: CompanyReconcile[] = [];
  const totals = { source: emptyTally(), db: emptyTally(), ...noDifferences(), ok: true };
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    const rows = VatInvoicesDao.list(company.clientId, run.period);
    const fromFiles = rows.filter((r) => !isHandAdded(r));
    // a paper run has no workbooks: the rows its documents gave are what its export writes
    const books = run.docType === "paper" ? { rows: fromFiles, errors: [] } : await workbookRows(run.id, company, run.period, run.includeOtherPeriods === 1);
    // a record the accountant deleted is a decision, not a loss
    const kept = keptRecordRows(books.rows, [...deletedRowKeys(VatCompanyVersionsDao.current(run.id, company.taxId))], rows);
    const differences: ReconcileDifferences = {
      ...differencesOf(kept, fromFiles),
      handAdded: rows.length - fromFiles.length,
      unreadable: books.errors.length,
    };
    const entry: CompanyReconcile = {
      taxId: company.taxId,
      name: company.name,
      source: tallyOf(kept),
      db: tallyOf(fromFiles),
      ...differences,
      errors: books.errors,
      ok: !hasDifference(differences),
    };
    companies.push(entry);
    addInto(totals.source, entry.source);
    addInto(totals.db, entry.db);
    addInto<ReconcileDifferences>(totals, differences);
  }
  totals.ok = !hasDifference(totals);
  return { period: run.period, companies, totals };
}
