// The tasks a workbook reader runs for the export (built on its own as dist/main/readerTasks.js,
// loaded by a reader on its first task; never imported by the main process).
import { readInThisProcess } from "../../workbooks/readerPool";
import { type CompanyWriteJob, WRITE_COMPANY_TASK, writeCompanyJob } from "./companyWrite";

export function runTask(name: string, input: unknown): Promise<unknown> {
  // this is a reader: the task's workbooks are read right here
  readInThisProcess();
  if (name === WRITE_COMPANY_TASK) return writeCompanyJob(input as CompanyWriteJob);
  return Promise.reject(new Error(`unknown task ${name}`));
}
