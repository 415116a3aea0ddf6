import { getDb } from "./db";
import type { OcrBatchRecord } from "../../../common/records/ledger";
import { deleteClientRecords, insertInto, moveClientRecords, requireKey, updateFromPatch, valuesOf } from "./sql";

const COLUMNS = ["id", "clientId", "period", "summary", "createdAt", "committedAt"] as const;

export const OcrBatchesDao = {
  /** The client's 50 newest batches, of the period when one is given. */
  list(clientId: string, period?: string | null): OcrBatchRecord[] {
    const db = getDb();
    if (period) {
      return db
        .prepare("SELECT * FROM ocr_batches WHERE clientId = ? AND period = ? ORDER BY createdAt DESC LIMIT 50")
        .all(clientId, period) as OcrBatchRecord[];
    }
    return db.prepare("SELECT * FROM ocr_batches WHERE clientId = ? ORDER BY createdAt DESC LIMIT 50").all(clientId) as OcrBatchRecord[];
  },

  get(id: string): OcrBatchRecord | undefined {
    return getDb().prepare("SELECT * FROM ocr_batches WHERE id = ?").get(id) as OcrBatchRecord | undefined;
  },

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
