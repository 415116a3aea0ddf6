import { getDb } from "./db";
import type { VatBatchCompany, VatBatchRun, VatBatchRunInput } from "../../../common/records/vatBatch";
import { insertInto, onConflictUpdate, parseJson, requireKey, valuesOf } from "./sql";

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

function mapRunRow(row: Record<string, unknown> | undefined): VatBatchRun | undefined {
  if (!row) return undefined;
  const companies = parseJson(row.companies);
  return { ...(row as unknown as VatBatchRun), companies: Array.isArray(companies) ? (companies as VatBatchCompany[]) : [] };
}

export const VatBatchRunsDao = {
  get(id: string): VatBatchRun | undefined {
    return mapRunRow(getDb().prepare("SELECT * FROM vat_batch_runs WHERE id = ?").get(id) as Record<string, unknown> | undefined);
  },

  findBySrcInvoice(srcInvoice: string): VatBatchRun | undefined {
    return mapRunRow(
      getDb().prepare("SELECT * FROM vat_batch_runs WHERE srcInvoice = ? ORDER BY createdAt DESC LIMIT 1").get(srcInvoice) as
        Record<string, unknown> | undefined,
    );
  },

  findBySrcInvoiceAndPeriod(srcInvoice: string, period: string): VatBatchRun | undefined {
    return mapRunRow(
      getDb().prepare("SELECT * FROM vat_batch_runs WHERE srcInvoice = ? AND period = ? ORDER BY createdAt DESC LIMIT 1").get(srcInvoice, period) as
        Record<string, unknown> | undefined,
    );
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
    return mapRunRow(getDb().prepare("SELECT * FROM vat_batch_runs ORDER BY updatedAt DESC LIMIT 1").get() as Record<string, unknown> | undefined);
  },

  list(): VatBatchRun[] {
    return (getDb().prepare("SELECT * FROM vat_batch_runs ORDER BY updatedAt DESC").all() as Record<string, unknown>[]).map(
      (row) => mapRunRow(row) as VatBatchRun,
    );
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
