/*
 * Stores and reads the rows of einvoice_import_jobs, one per job id. Reads go through the row
 * schema in JOBS; a write binds its values in the order of COLUMNS, which also names the columns
 * of the insert, so a new column belongs in both.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { EinvoiceJob } from "../../../common/records/ledger";
import { nullableNumber, nullableText } from "../../../common/records/storedSchemas";
import { deleteClientRecords, insertInto, onConflictUpdate, readAll, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = [
  "id",
  "clientId",
  "period",
  "fileName",
  "total",
  "success",
  "error",
  "duplicate",
  "outsidePeriod",
  "deletedInBatch",
  "status",
  "message",
  "createdAt",
  "finishedAt",
] as const;
/**
 * Columns that a later upsert of the same id overwrites. The id, client, period, file name and
 * createdAt are left out: a job keeps the creation time of its first write, and with it its place
 * in the newest-first list.
 */
const REPLACED = ["total", "success", "error", "duplicate", "outsidePeriod", "deletedInBatch", "status", "message", "finishedAt"] as const;

const JOBS: StoredTable<EinvoiceJob> = {
  name: "einvoice_import_jobs",
  schema: z.looseObject({
    id: z.string(),
    clientId: z.string(),
    period: nullableText,
    fileName: z.string(),
    total: z.number(),
    success: z.number(),
    error: z.number(),
    duplicate: z.number(),
    outsidePeriod: nullableNumber,
    deletedInBatch: nullableNumber,
    status: z.string(),
    message: nullableText,
    createdAt: z.string(),
    finishedAt: nullableText,
  }),
};

export const EinvoiceJobsDao = {
  /** The client's 50 newest jobs. */
  list(clientId: string): EinvoiceJob[] {
    return readAll(JOBS, "SELECT * FROM einvoice_import_jobs WHERE clientId = ? ORDER BY createdAt DESC LIMIT 50", clientId);
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("einvoice_import_jobs", clientId);
  },

  upsert(job: EinvoiceJob): void {
    requireKey("einvoice_import_jobs", job);
    getDb()
      .prepare(insertInto("einvoice_import_jobs", COLUMNS) + onConflictUpdate("id", REPLACED))
      .run(...valuesOf(job, COLUMNS));
  },
};
