import { getDb } from "./db";
import type { VatPeriod } from "../../../common/records/ledger";
import { insertInto, onConflictUpdate, valuesOf } from "./sql";

const COLUMNS = ["clientId", "period", "status", "summary", "updatedAt"] as const;

export const VatPeriodsDao = {
  list(clientId: string): VatPeriod[] {
    return getDb().prepare("SELECT * FROM vat_periods WHERE clientId = ? ORDER BY period DESC").all(clientId) as VatPeriod[];
  },

  get(clientId: string, period: string): VatPeriod | undefined {
    return getDb().prepare("SELECT * FROM vat_periods WHERE clientId = ? AND period = ?").get(clientId, period) as VatPeriod | undefined;
  },

  /** An upsert without a summary clears the stored one. */
  upsert(p: VatPeriod): void {
    getDb()
      .prepare(insertInto("vat_periods", COLUMNS) + onConflictUpdate("clientId, period", ["status", "summary", "updatedAt"]))
      .run(...valuesOf(p, COLUMNS));
  },
};
