import { getDb } from "./db";
import type { VatPeriod } from "../../../common/records/ledger";
import { deleteClientRecords, insertInto, moveClientRecords, onConflictUpdate, valuesOf } from "./sql";

const COLUMNS = ["clientId", "period", "status", "summary", "updatedAt"] as const;

export const VatPeriodsDao = {
  list(clientId: string): VatPeriod[] {
    return getDb().prepare("SELECT * FROM vat_periods WHERE clientId = ? ORDER BY period DESC").all(clientId) as VatPeriod[];
  },

  get(clientId: string, period: string): VatPeriod | undefined {
    return getDb().prepare("SELECT * FROM vat_periods WHERE clientId = ? AND period = ?").get(clientId, period) as VatPeriod | undefined;
  },

  /** Gives the client's periods to another client, but the kept ones; a period the other has keeps its record. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("vat_periods", from, to, "period", keptPeriods, "theirs");
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("vat_periods", clientId);
  },

  /** An upsert without a summary clears the stored one. */
  upsert(p: VatPeriod): void {
    getDb()
      .prepare(insertInto("vat_periods", COLUMNS) + onConflictUpdate("clientId, period", ["status", "summary", "updatedAt"]))
      .run(...valuesOf(p, COLUMNS));
  },
};
