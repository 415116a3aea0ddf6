// The tasks a workbook reader runs for the export and for merged exports (built on its own as dist/main/readerTasks.js,
// loaded by a reader on its first task; never imported by the main process).
import { readInThisProcess } from "../../workbooks/readerPool";
import { type CompanyWriteJob, WRITE_COMPANY_TASK, writeCompanyJob } from "./companyWrite";
import { MERGE_TASK, type MergeTask, mergePlatformWorkbooks } from "../intake/mergedWorkbook";

export function runTask(name: string, input: unknown): Promise<unknown> {
  // this is a reader: the task's workbooks are read right here
  readInThisProcess();
  if (name === WRITE_COMPANY_TASK) return writeCompanyJob(input as CompanyWriteJob);
  if (name === MERGE_TASK) {
    const { kind, files, target } = input as MergeTask;
    return mergePlatformWorkbooks(kind, files, target);
  }
  return Promise.reject(new Error(`unknown task ${name}`));
}
