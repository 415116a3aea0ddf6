// The tasks a workbook reader runs for the export, its preview, the data check, merged exports and
// the e-invoice import (built on its own as dist/main/readerTasks.js, loaded by a reader on its first
// task; never imported by the main process).
import { readInThisProcess } from "./workbooks/readerPool";
import { type CompanyWriteJob, WRITE_COMPANY_TASK, writeCompanyJob } from "./vatBatch/output/companyWrite";
import { type CompanyPreviewJob, PREVIEW_COMPANY_TASK, previewCompanyJob } from "./vatBatch/output/companyPreview";
import { CHECK_COMPANY_TASK, type CompanyCheckJob, checkCompanyJob } from "./vatBatch/reimport/companyCheck";
import { MERGE_TASK, type MergeTask, mergePlatformWorkbooks } from "./vatBatch/intake/mergedWorkbook";
import { READ_EINVOICE_TASK, readInvoiceFileInSlices } from "./ledger/einvoiceFile";

export function runTask(name: string, input: unknown, part: (output: unknown) => Promise<void>): Promise<unknown> {
  // this is a reader: the task's workbooks are read right here
  readInThisProcess();
  if (name === WRITE_COMPANY_TASK) return writeCompanyJob(input as CompanyWriteJob);
  if (name === PREVIEW_COMPANY_TASK) return previewCompanyJob(input as CompanyPreviewJob);
  if (name === CHECK_COMPANY_TASK) return checkCompanyJob(input as CompanyCheckJob);
  if (name === READ_EINVOICE_TASK) return readInvoiceFileInSlices(input as string, part);
  if (name === MERGE_TASK) {
    const { kind, files, target } = input as MergeTask;
    return mergePlatformWorkbooks(kind, files, target);
  }
  return Promise.reject(new Error(`unknown task ${name}`));
}
