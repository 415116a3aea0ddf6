// One company of an export in its turn: written in a workbook reader beside the others, then
// its folder named and its workbooks moved into place, or abandoned when the export fails first.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { CompanyExportResult } from "../../../../common/records/vatBatchOutput";
import { messageOf } from "../../../../common/values";
import { trimWs } from "../../rules/text";
import { runInReader } from "../../workbooks/readerPool";
import { READER_ENDED } from "../../workbooks/workbookFile";
import { moveIntoPlace } from "../../../shell/moveIntoPlace";
import { type CompanyWriteJob, type CompanyWritten, OUTPUT_FILES, WRITE_COMPANY_TASK, assertInside } from "./companyWrite";
import { type PreparedCompany, prepareCompany } from "./companyJob";
import { entryExists } from "./outputDir";
import { pairedHandWarning } from "./rules/filing";
import { defaultFolderName, fitEntryName, sanitizeName, visibleName } from "./rules/naming";

export const NO_DATA = "完全沒有資料，略過";

/**
 * The name of the company's folder, at most 255 bytes; a name another company of this export took
 * gets the tax ID and a number.
 */
function companyFolderName(root: string, taxId: string, name: string, folderName: string | undefined, warnings: string[]): string {
  const named = fitEntryName(visibleName(sanitizeName(trimWs(folderName ?? ""))));
  const base = named || fitEntryName(defaultFolderName({ taxId, name }));
  let chosen = base;
  for (let n = 1; entryExists(join(root, chosen)); n++) chosen = fitEntryName(base, `_${sanitizeName(taxId)}${n > 1 ? `_${n}` : ""}`);
  if (chosen !== base) warnings.push(`${name}：資料夾名稱「${base}」已由同批另一家公司使用，改存於「${chosen}」`);
  assertInside(root, join(root, chosen));
  return chosen;
}

const noDataResult = (company: VatBatchCompany): CompanyExportResult => ({
  taxId: company.taxId,
  name: company.name,
  folder: "",
  files: [],
  skipped: [NO_DATA],
  warnings: [],
});

/** Reads and writes the company in a workbook reader, beside the others being written. */
async function writeInReader(job: CompanyWriteJob): Promise<CompanyWritten> {
  const output = await runInReader(WRITE_COMPANY_TASK, job);
  if (output === null) throw new Error(READER_ENDED);
  return output as CompanyWritten;
}

/**
 * Only a summary, of no record of the period, and nothing to key in by hand: the company has no
 * data to file, and is never reported written.
 */
const wroteNothing = ({ fileNames, leftOut }: CompanyWritten) =>
  fileNames.every((name) => name.endsWith(OUTPUT_FILES.summary)) && leftOut.handRows === 0 && leftOut.otherRows === 0 && leftOut.editedAmounts === 0;

/** Names the company's folder and moves its written workbooks into it; a failure leaves nothing of the company behind. */
async function placeCompany(prepared: PreparedCompany, writing: Promise<CompanyWritten>, root: string): Promise<CompanyExportResult> {
  const { company, warnings, job } = prepared;
  try {
    const written = await writing;
    if (wroteNothing(written)) {
      rmSync(job.dir, { recursive: true, force: true });
      return noDataResult(company);
    }
    const folder = join(root, companyFolderName(root, company.taxId, company.name, prepared.folderName, warnings));
    moveIntoPlace(job.dir, folder);
    if (written.pairedHandInvoices.length > 0) warnings.push(pairedHandWarning(company.name, written.pairedHandInvoices));
    return {
      taxId: company.taxId,
      name: company.name,
      folder,
      files: written.fileNames.map((f) => join(folder, f)),
      skipped: written.skipped,
      reps: written.reps,
      warnings,
      leftOut: written.leftOut,
    };
  } catch (err) {
    rmSync(job.dir, { recursive: true, force: true });
    throw err;
  }
}

function failedCompany(company: VatBatchCompany, err: unknown): CompanyExportResult {
  const error = messageOf(err);
  return { taxId: company.taxId, name: company.name, folder: "", files: [], skipped: [], warnings: [], error };
}

/** A company whose writing has begun: placed in its turn, or abandoned when the export fails first. */
export interface StartedCompany {
  /** the version read when the company began, which its export mark names */
  versionId?: string;
  /** one company's failure is its own: it answers a failed result */
  finish(): Promise<CompanyExportResult>;
  abandon(): Promise<void>;
}

export function startCompany(company: VatBatchCompany, run: VatBatchRun, root: string, naming?: unknown, folderNaming?: unknown): StartedCompany {
  const settled = (result: CompanyExportResult): StartedCompany => ({ finish: () => Promise.resolve(result), abandon: () => Promise.resolve() });
  let prepared: PreparedCompany | undefined;
  try {
    prepared = prepareCompany(company, run, root, naming, folderNaming);
  } catch (err) {
    return settled(failedCompany(company, err));
  }
  if (!prepared) return settled(noDataResult(company));
  const { job } = prepared;
  const writing = writeInReader(job);
  writing.catch(() => undefined); // its failure is taken in its turn
  return {
    ...(prepared.versionId ? { versionId: prepared.versionId } : {}),
    finish: () => placeCompany(prepared, writing, root).catch((err: unknown) => failedCompany(company, err)),
    abandon: async () => {
      await writing.catch(() => undefined); // the company is abandoned; its failure is no longer asked for
      rmSync(job.dir, { recursive: true, force: true });
    },
  };
}
