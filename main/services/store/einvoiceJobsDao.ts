import { getDb } from "./db";
import type { EinvoiceJob } from "../../../common/records/ledger";
import { deleteClientRecords, insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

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
const REPLACED = ["total", "success", "error", "duplicate", "outsidePeriod", "deletedInBatch", "status", "message", "finishedAt"] as const;

export const EinvoiceJobsDao = {
  /** The client's 50 newest jobs. */
  list(clientId: string): EinvoiceJob[] {
    return getDb().prepare("SELECT * FROM einvoice_import_jobs WHERE clientId = ? ORDER BY createdAt DESC LIMIT 50").all(clientId) as EinvoiceJob[];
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
