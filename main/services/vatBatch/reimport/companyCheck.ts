// One company's data check, run in a workbook reader: the rows its version's workbooks give by the
// rule its parse applied, against its stored rows (handed over in a file), both ways, in count and
// amount. The workbooks' rows never pass through the main process.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { ReconcileDifferences, ReconcileTally } from "../../../../common/records/vatBatch";
import { appendAll, messageOf } from "../../../../common/values";
import { isHandAdded } from "../../rules/handSet";
import { parseCompanyFiles } from "../intake/companyFiles";
import { takeJsonLists } from "../output/jobLists";
import { type FilingRow, keptRecordRows } from "../output/rules/filing";
import { numberOf } from "../rules/logicalRows";

/** What of a stored row the check reads. */
export const CHECKED_COLUMNS = ["side", "source", "invoiceNo", "amount"] as const satisfies readonly (keyof VatInvoice)[];
type CheckedRow = Pick<VatInvoice, (typeof CHECKED_COLUMNS)[number]>;

/** The reader task that checks one company. */
export const CHECK_COMPANY_TASK = "checkCompany";

/** Each workbook kind's file with its name for the user, or the reason it cannot be read; an absent kind has neither. */
export type CheckedWorkbook = { kind: "invoice" | "allowance"; file: string; label: string } | { error: string };

export interface CompanyCheckJob {
  taxId: string;
  clientId: string;
  period: string;
  includeOtherPeriods: boolean;
  /** a paper run's company: its stored rows stand for its records */
  paper: boolean;
  workbooks: CheckedWorkbook[];
  /** `{ deleted, rows }`: the keys of the records deleted from the version and the stored rows */
  listsFile: string;
}

export interface CompanyCheck extends ReconcileDifferences {
  source: ReconcileTally;
  db: ReconcileTally;
  errors: string[];
}

function tallyOf(rows: readonly CheckedRow[]): ReconcileTally {
  const ofSide = (side: string) => rows.filter((r) => r.side === side && r.source !== "allowance");
  const amounts = (list: readonly CheckedRow[]) => list.reduce((n, r) => n + numberOf(r.amount), 0);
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
function amountsByNumber(rows: readonly CheckedRow[]): Map<string, number> {
  const byKey = new Map<string, number>();
  for (const row of rows) {
    const key = `${row.side}|${row.source === "allowance" ? "allowance" : "invoice"}|${row.invoiceNo}`;
    byKey.set(key, (byKey.get(key) ?? 0) + numberOf(row.amount));
  }
  return byKey;
}

/** The differences between the workbooks' rows and the stored rows of the same origin. */
function differencesOf(fromBooks: readonly CheckedRow[], stored: readonly CheckedRow[]): Pick<ReconcileDifferences, "lost" | "extra" | "edited"> {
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

export async function checkCompanyJob(job: CompanyCheckJob): Promise<CompanyCheck> {
  const { deleted, rows } = await takeJsonLists<{ deleted: string[]; rows: (CheckedRow & FilingRow)[] }>(job.listsFile);
  const fromBooks: VatInvoice[] = [];
  const errors: string[] = [];
  const company = { taxId: job.taxId, clientId: job.clientId };
  for (const book of job.workbooks) {
    if ("error" in book) {
      errors.push(book.error);
      continue;
    }
    try {
      // each kind on its own, so that one that cannot be read leaves the other's rows
      const only = book.kind === "invoice" ? { invoiceFile: book.file } : { allowanceFile: book.file };
      appendAll(fromBooks, (await parseCompanyFiles({ ...company, ...only }, job.period, job.includeOtherPeriods)).rows);
    } catch (err) {
      errors.push(`${book.label}：${messageOf(err)}`);
    }
  }
  const fromFiles = rows.filter((r) => !isHandAdded(r));
  // a record the accountant deleted is a decision, not a loss
  const kept = keptRecordRows<CheckedRow & FilingRow>(job.paper ? fromFiles : fromBooks, deleted, rows);
  return {
    source: tallyOf(kept),
    db: tallyOf(fromFiles),
    ...differencesOf(kept, fromFiles),
    handAdded: rows.length - fromFiles.length,
    unreadable: errors.length,
    errors,
  };
}
