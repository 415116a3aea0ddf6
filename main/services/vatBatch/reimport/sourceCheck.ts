// The data check of a run: per in-scope company, the rows the workbooks of its current version
// give by the rule its parse applied, against the rows stored for it, both ways, in count and
// amount, worked out in a workbook reader. Rows added by hand are counted on their own; records
// deleted from the version are not looked for. Writes nothing.
import { collectGarbageBeforeLongRead } from "../../../shell/collectGarbage";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  BatchReconcileReport,
  CompanyReconcile,
  ReconcileDifferences,
  ReconcileTally,
  VatBatchCompany,
  VatBatchRun,
} from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { runInReader } from "../../workbooks/readerPool";
import { READER_ENDED } from "../../workbooks/workbookFile";
import { writeJsonListsInSlices } from "../output/jobLists";
import { storedColumnsInSlices } from "../output/storedRowsOfCompany";
import { isInScope } from "../scope/rules/scope";
import { RUN_NOT_FOUND } from "../runRecord";
import { currentScope } from "../scope/scopeStore";
import { WORKBOOK_LABELS, readableFile, versionWorkbooks } from "../versions/versionFiles";
import { deletedRowKeys } from "../versions/deletedRows";
import { CHECKED_COLUMNS, CHECK_COMPANY_TASK, type CheckedWorkbook, type CompanyCheck, type CompanyCheckJob } from "./companyCheck";

const emptyTally = (): ReconcileTally => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });
const noDifferences = (): ReconcileDifferences => ({ lost: 0, extra: 0, edited: 0, handAdded: 0, unreadable: 0 });

/** The version's workbooks as the reader reads them: each kind's file, or why it cannot be read. */
function checkedWorkbooks(runId: string, company: VatBatchCompany): CheckedWorkbook[] {
  const books = versionWorkbooks(runId, company);
  return (["invoice", "allowance"] as const).flatMap((kind): CheckedWorkbook[] => {
    const book = books[kind];
    if (!book) return [];
    try {
      return [{ kind, file: readableFile(kind, book), label: WORKBOOK_LABELS[kind] }];
    } catch (err) {
      return [{ error: `${WORKBOOK_LABELS[kind]}：${messageOf(err)}` }];
    }
  });
}

/** Checks the company in a reader, its stored rows handed over in a file written row by row. */
async function checkCompany(run: VatBatchRun, company: VatBatchCompany): Promise<CompanyCheck> {
  const dir = mkdtempSync(join(tmpdir(), "morvale-check-"));
  try {
    const job: CompanyCheckJob = {
      taxId: company.taxId,
      clientId: company.clientId,
      period: run.period,
      includeOtherPeriods: run.includeOtherPeriods === 1,
      // a paper run has no workbooks: the rows its documents gave are what its export writes
      paper: run.docType === "paper",
      workbooks: run.docType === "paper" ? [] : checkedWorkbooks(run.id, company),
      listsFile: join(dir, "lists.json"),
    };
    collectGarbageBeforeLongRead();
    await writeJsonListsInSlices(job.listsFile, {
      deleted: [...deletedRowKeys(VatCompanyVersionsDao.current(run.id, company.taxId))],
      rows: storedColumnsInSlices(company.clientId, run.period, CHECKED_COLUMNS),
    });
    const checked = await runInReader(CHECK_COMPANY_TASK, job);
    if (checked === null) throw new Error(READER_ENDED);
    return checked as CompanyCheck;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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
    const { source, db, errors, ...differences } = await checkCompany(run, company);
    const entry: CompanyReconcile = { taxId: company.taxId, name: company.name, source, db, ...differences, errors, ok: !hasDifference(differences) };
    companies.push(entry);
    addInto(totals.source, entry.source);
    addInto(totals.db, entry.db);
    addInto<ReconcileDifferences>(totals, differences);
  }
  totals.ok = !hasDifference(totals);
  return { period: run.period, companies, totals };
}
