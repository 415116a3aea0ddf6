// The previews of an export, which write nothing: what a company's workbooks will hold, and the
// dated folder the export will make.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ExportPreview, OutputDirPreview } from "../../../../common/records/vatBatchOutput";
import { collectGarbageBeforeLongRead } from "../../../shell/collectGarbage";
import { getSettings } from "../../settings";
import { runInReader } from "../../workbooks/readerPool";
import { READER_ENDED } from "../../workbooks/workbookFile";
import { versionWorkbooks } from "../versions/versionFiles";
import { type CompanyPreviewJob, PREVIEW_COMPANY_TASK, previewCompanyOutputs } from "./companyPreview";
import { periodBooks } from "./companyJob";
import { findRunCompany } from "./exportRun";
import { getRunOrThrow } from "../runRecord";
import { writeJsonListsInSlices } from "./jobLists";
import { pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";
import { loadRepresentatives } from "./representatives";
import { paperRowsOfCompany, storedRowsInSlices } from "./storedRowsOfCompany";
import { makeRepResolver } from "./rules/consolidation";
import { companyFiling } from "./rules/filing";
import { sheetsOfRecords } from "./rules/storedRecords";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";

/** What the company's workbooks will hold, worked out in a workbook reader: their rows never pass through here. */
export async function previewExport(runId: string, taxId: string): Promise<ExportPreview> {
  // An unknown run or company ends here with an error, before a temporary folder exists that would
  // need removing.
  const { run, company } = findRunCompany(runId, taxId);
  // a paper run has no workbooks: its stored rows make its records
  if (run.docType === "paper" && !VatCompanyVersionsDao.current(run.id, taxId)) {
    // A paper run takes this branch while the company has no current version; once it has one, the
    // preview goes through the reader below like any other run.
    const lists = paperRowsOfCompany(company, run.period);
    const resolver = makeRepResolver(loadRepresentatives(runId, taxId));
    return previewCompanyOutputs(taxId, company.name, companyFiling(sheetsOfRecords(lists.records), lists, resolver));
  }
  // The stored rows reach the reader through a file in this folder, so the job itself carries a
  // path and not the rows.
  const dir = mkdtempSync(join(tmpdir(), "morvale-preview-"));
  try {
    const job: CompanyPreviewJob = {
      ...periodBooks(run, versionWorkbooks(run.id, company)),
      listsFile: join(dir, "lists.json"),
      choices: loadRepresentatives(runId, taxId),
      taxId,
      name: company.name,
    };
    collectGarbageBeforeLongRead();
    const { deleted, categories, rows } = storedRowsInSlices(run.id, company, run.period);
    await writeJsonListsInSlices(job.listsFile, { deleted, categories, rows });
    // The await has to stay inside the try: returning the bare promise would let the finally block
    // delete lists.json while the reader may still need it.
    const preview = await runInReader(PREVIEW_COMPANY_TASK, job);
    // A null answer becomes an error, so a caller cannot take a reader that ended early for an
    // empty preview.
    if (preview === null) throw new Error(READER_ENDED);
    return preview as ExportPreview;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Picks the parent from the caller's choice, the setting or the run's source, then asks which
 * dated folder comes next. With a folder ending in -1 already in the parent, the answer is seq 2
 * and a root ending in -2, and neither is created.
 */
export async function previewOutputDir(runId: string, outputRoot?: string): Promise<OutputDirPreview> {
  const settings = await getSettings();
  const run = getRunOrThrow(runId);
  const { parent, source } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  return { parent, source, ...resolveOutputDir(parent, todayStr()) };
}
