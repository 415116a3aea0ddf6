/*
 * Keeps the anomalies of the active database in two groups, told apart by the resolved flag. Rows
 * with 0 form the current list, which a new set replaces as a whole; setting the flag to 1 takes a
 * row out of both the listing and that replacement.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import type { Anomaly } from "../../../common/records/documents";
import { nullableText } from "../../../common/records/storedSchemas";
import { insertInto, readAll, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = ["id", "type", "target", "description", "severity", "fileId", "invoiceId", "resolved"] as const;

const ANOMALIES: StoredTable<Anomaly> = {
  name: "anomalies",
  schema: z.looseObject({
    id: z.string(),
    type: z.enum(["duplicate", "taxIdError", "amountAnomaly", "missing"]),
    target: z.string(),
    description: z.string(),
    severity: z.enum(["high", "medium", "low"]),
    fileId: nullableText,
    invoiceId: nullableText,
    resolved: z.number(),
  }),
};

export const AnomaliesDao = {
  list(): Anomaly[] {
    return readAll(ANOMALIES, "SELECT * FROM anomalies WHERE resolved = 0");
  },

  /** Replaces the unresolved anomalies; resolved ones stay. */
  replaceAll(anomalies: readonly Anomaly[]): void {
    // The delete and the inserts are one transaction: a record that fails half way brings the
    // former unresolved list back instead of leaving it empty or partly filled.
    transaction(() => {
      const db = getDb();
      db.prepare("DELETE FROM anomalies WHERE resolved = 0").run();
      const stmt = db.prepare(insertInto("anomalies", COLUMNS));
      for (const anomaly of anomalies) {
        requireKey("anomalies", anomaly);
        stmt.run(...valuesOf(anomaly, COLUMNS));
      }
    });
  },

  resolve(id: string): void {
    getDb().prepare("UPDATE anomalies SET resolved = 1 WHERE id = ?").run(id);
  },
};
