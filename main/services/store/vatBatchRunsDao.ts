import { getDb } from "./db";
import type { VatBatchRun, VatBatchRunInput } from "../../../common/records/vatBatch";
import { lenientList, batchCompanySchema, batchRunRowSchema } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, parseStoredJson, requireKey, storedRow, valuesOf } from "./sql";

const COLUMNS = [
  "id",
  "srcInvoice",
  "srcAllowance",
  "period",
  "outputDir",
  "outputSeq",
  "status",
  "companies",
  "docType",
  "createdAt",
  "updatedAt",
  "includeOtherPeriods",
] as const;

// an entry that does not read as a company is left out, as a list that is no list is empty
const companiesSchema = lenientList(batchCompanySchema);

function mapRunRow(row: unknown): VatBatchRun {
  const run = storedRow("vat_batch_runs", batchRunRowSchema, row);
  return { ...run, companies: parseStoredJson(run.companies, companiesSchema) ?? [] };
}

function runsOf(sql: string, ...params: unknown[]): VatBatchRun[] {
  return getDb()
    .prepare(sql)
    .all(...params)
    .map(mapRunRow);
}

export const VatBatchRunsDao = {
  get(id: string): VatBatchRun | undefined {
    return runsOf("SELECT * FROM vat_batch_runs WHERE id = ?", id).at(0);
  },

  findBySrcInvoice(srcInvoice: string): VatBatchRun | undefined {
    return runsOf("SELECT * FROM vat_batch_runs WHERE srcInvoice = ? ORDER BY createdAt DESC LIMIT 1", srcInvoice).at(0);
  },

  findBySrcInvoiceAndPeriod(srcInvoice: string, period: string): VatBatchRun | undefined {
    return runsOf("SELECT * FROM vat_batch_runs WHERE srcInvoice = ? AND period = ? ORDER BY createdAt DESC LIMIT 1", srcInvoice, period).at(0);
  },

  /** Writes the whole run, replacing a stored run of the same id. */
  upsert(run: VatBatchRunInput): void {
    requireKey("vat_batch_runs", run);
    const record = {
      ...run,
      companies: JSON.stringify(run.companies ?? []),
      docType: run.docType ?? "electronic",
      updatedAt: run.updatedAt ?? new Date().toISOString(),
    };
    getDb()
      .prepare(insertInto("vat_batch_runs", COLUMNS) + onConflictUpdate("id", COLUMNS.slice(1)))
      .run(...valuesOf(record, COLUMNS));
  },

  latest(): VatBatchRun | undefined {
    return runsOf("SELECT * FROM vat_batch_runs ORDER BY updatedAt DESC LIMIT 1").at(0);
  },

  list(): VatBatchRun[] {
    return runsOf("SELECT * FROM vat_batch_runs ORDER BY updatedAt DESC");
  },

  /** Every output folder a run's export wrote last. */
  outputDirs(): string[] {
    return (
      getDb().prepare("SELECT DISTINCT outputDir FROM vat_batch_runs WHERE outputDir IS NOT NULL AND outputDir <> ''").all() as { outputDir: string }[]
    ).map((row) => row.outputDir);
  },

  /** The run record only; its versions, rows and memo are the caller's to remove. */
  delete(id: string): void {
    getDb().prepare("DELETE FROM vat_batch_runs WHERE id = ?").run(id);
  },
};
