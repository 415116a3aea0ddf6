import { getDb, transaction } from "./db";
import type { Anomaly } from "../../../common/records/documents";
import { insertInto, requireKey, valuesOf } from "./sql";

const COLUMNS = ["id", "type", "target", "description", "severity", "fileId", "invoiceId", "resolved"] as const;

export const AnomaliesDao = {
  list(): Anomaly[] {
    return getDb().prepare("SELECT * FROM anomalies WHERE resolved = 0").all() as Anomaly[];
  },

  /** Replaces the unresolved anomalies; resolved ones stay. */
  replaceAll(anomalies: readonly Anomaly[]): void {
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
