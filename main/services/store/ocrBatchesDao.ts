/*
 * Stores OCR batches per client and period, each with its summary as text. A batch is inserted
 * once and changed afterwards through update; whole clients can be moved or deleted.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { OcrBatchRecord } from "../../../common/records/ledger";
import { nullableText } from "../../../common/records/storedSchemas";
import { deleteClientRecords, insertInto, moveClientRecords, readAll, readOne, requireKey, updateFromPatch, valuesOf, type StoredTable } from "./sql";

const COLUMNS = ["id", "clientId", "period", "summary", "createdAt", "committedAt"] as const;

const BATCHES: StoredTable<OcrBatchRecord> = {
  name: "ocr_batches",
  schema: z.looseObject({
    id: z.string(),
    clientId: z.string(),
    period: nullableText,
    summary: z.string(),
    createdAt: z.string(),
    committedAt: nullableText,
  }),
};

export const OcrBatchesDao = {
  /** The client's 50 newest batches, of the period when one is given. */
  list(clientId: string, period?: string | null): OcrBatchRecord[] {
    // The limit applies after the period filter, so this list can reach batches too old for the
    // unfiltered one. Null or an empty period falls through to the list of all periods, the one
    // place where batches stored without a period show up.
    if (period) return readAll(BATCHES, "SELECT * FROM ocr_batches WHERE clientId = ? AND period = ? ORDER BY createdAt DESC LIMIT 50", clientId, period);
    return readAll(BATCHES, "SELECT * FROM ocr_batches WHERE clientId = ? ORDER BY createdAt DESC LIMIT 50", clientId);
  },

  get(id: string): OcrBatchRecord | undefined {
    return readOne(BATCHES, "SELECT * FROM ocr_batches WHERE id = ?", id);
  },

  // A plain insert without a conflict clause: an id already stored fails with a UNIQUE error
  // instead of replacing the batch.
  insert(batch: OcrBatchRecord): void {
    requireKey("ocr_batches", batch);
    getDb()
      .prepare(insertInto("ocr_batches", COLUMNS))
      .run(...valuesOf(batch, COLUMNS));
  },

  update(id: string, patch: Partial<OcrBatchRecord>): void {
    updateFromPatch("ocr_batches", COLUMNS, id, patch);
  },

  /** Gives the client's batches to another client, but those of the kept periods. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("ocr_batches", from, to, "period", keptPeriods, "none");
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("ocr_batches", clientId);
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM ocr_batches WHERE id = ?").run(id);
  },
};
