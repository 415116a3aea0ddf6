// The export of a run: a new dated output root, then for every company its import workbooks and
// summary in its own folder, with progress before and after each and the export marks on versions
// and run, all in the run's order; a few companies are written side by side in workbook readers
// meanwhile.
import { mkdirSync, rmdirSync } from "node:fs";
import type { ExportRequest } from "../../../../common/contract/vatBatch";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { CompanyExportResult, ExportBatchResult, ExportProgressEvent } from "../../../../common/records/vatBatchOutput";
import { getSettings } from "../../settings";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { READER_POOL_SIZE } from "../../workbooks/readerPool";
import { getRunOrThrow } from "../runRecord";
import { isInScope } from "../scope/rules/scope";
import { currentScope } from "../scope/scopeStore";
import { collectGarbage } from "../../../shell/collectGarbage";
import { type ProgressReporter, unwatched } from "../../jobs/job";
import { type StartedCompany, startCompany } from "./companyTurn";
import { beginExport, endExport, journalKey } from "./exportJournal";
import { OUTPUT_NOT_WRITABLE, isWritableDir, pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";

export const COMPANY_NOT_FOUND = "找不到公司";
export const NO_COMPANY_SELECTED = "沒有可輸出的公司：所選公司不在此批次或不在可存取範圍內";

/** The run and its company entry, or the failure a preview or a representative choice answers. */
export function findRunCompany(runId: string, taxId: string): { run: VatBatchRun; company: VatBatchCompany } {
  const run = getRunOrThrow(runId);
  const company = run.companies.find((c) => c.taxId === taxId);
  if (!company) throw new Error(COMPANY_NOT_FOUND);
  return { run, company };
}

/** Companies being written at once: as many as the readers that write them. */
const COMPANIES_AHEAD = READER_POOL_SIZE;

const ROOT_ATTEMPTS = 100;

/** Makes the dated root; an entry that appeared since its number was chosen moves on to the next. */
function makeOutputRoot(parent: string): { root: string; seq: number } {
  const date = todayStr();
  for (let attempt = 0; attempt < ROOT_ATTEMPTS; attempt++) {
    const out = resolveOutputDir(parent, date);
    try {
      mkdirSync(out.root);
      return out;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw new Error(OUTPUT_NOT_WRITABLE);
    }
  }
  throw new Error(OUTPUT_NOT_WRITABLE);
}

function markVersionExported(versionId: string, exportedAt: string, outputDir: string): void {
  const version = VatCompanyVersionsDao.get(versionId);
  if (version) VatCompanyVersionsDao.upsert({ ...version, exportedAt, outputDir });
}

/** The export request as decoded; the namings are read leniently, so any value is taken. */
export type ExportBatchRequest = Omit<ExportRequest, "naming" | "folderNaming"> & { naming?: unknown; folderNaming?: unknown };

/** Exports the companies of the request, each company's failure its own. */
export async function exportBatch(
  { id: runId, taxIds, naming, folderNaming, outputRoot }: ExportBatchRequest,
  job: ProgressReporter<ExportProgressEvent> = unwatched(),
): Promise<ExportBatchResult> {
  const settings = await getSettings();
  // from here to the made root nothing awaits, so two exports never share a dated folder
  const run = getRunOrThrow(runId);
  const { parent } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  if (!isWritableDir(parent)) throw new Error(OUTPUT_NOT_WRITABLE);
  const scope = currentScope();
  const wanted = taxIds ? new Set(taxIds) : undefined;
  const selected = run.companies.filter((c) => (!wanted || wanted.has(c.taxId)) && isInScope(scope, c.taxId));
  // an export of nothing would leave an empty dated folder and mark the run exported
  if (selected.length === 0) throw new Error(NO_COMPANY_SELECTED);
  const key = journalKey();
  const { root, seq } = makeOutputRoot(parent);
  // what earlier work left as garbage goes before the readers take the export's memory
  collectGarbage();

  const exportedAt = new Date().toISOString();
  const companies: CompanyExportResult[] = [];
  const ahead: StartedCompany[] = [];
  let next = 0;
  beginExport(root, key);
  try {
    for (const [done, company] of selected.entries()) {
      job.progress({ done, total: selected.length, taxId: company.taxId, name: company.name });
      // the next companies are written meanwhile; results, marks and progress keep the run's order
      while (next < selected.length && ahead.length < COMPANIES_AHEAD) ahead.push(startCompany(selected[next++], run, root, naming, folderNaming));
      // the loop above has begun this company, first of those ahead
      const [turn] = ahead.splice(0, 1) as [StartedCompany];
      const result = await turn.finish();
      if (result.folder && turn.versionId) markVersionExported(turn.versionId, exportedAt, root);
      companies.push(result);
      job.progress({ done: done + 1, total: selected.length, taxId: company.taxId, name: company.name });
    }
  } finally {
    // a failure between turns leaves nothing of the companies started ahead
    await Promise.all(ahead.splice(0).map((started) => started.abandon()));
    endExport(root);
  }
  if (companies.length > 0 && companies.every((c) => c.error !== undefined)) {
    // nothing was written: no dated folder and no mark points at one
    try {
      rmdirSync(root);
    } catch {
      // something else was put into it meanwhile; it is not ours to remove
    }
    return { outputDir: "", outputSeq: 0, companies };
  }
  // read again: the run may have changed while the files were written
  const latest = VatBatchRunsDao.get(runId);
  if (latest) VatBatchRunsDao.upsert({ ...latest, outputDir: root, outputSeq: seq, status: "exported", updatedAt: new Date().toISOString() });
  return { outputDir: root, outputSeq: seq, companies };
}
