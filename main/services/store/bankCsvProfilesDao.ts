import { getDb } from "./db";
import type { BankCsvProfile } from "../../../common/records/reconcile";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

const COLUMNS = [
  "id",
  "name",
  "bankCode",
  "columnMap",
  "dateFormat",
  "amountSignRule",
  "debitColumn",
  "creditColumn",
  "skipRows",
  "encoding",
  "createdAt",
] as const;

export const BankCsvProfilesDao = {
  list(): BankCsvProfile[] {
    return getDb().prepare("SELECT * FROM bank_csv_profiles ORDER BY name").all() as BankCsvProfile[];
  },

  get(id: string): BankCsvProfile | undefined {
    return getDb().prepare("SELECT * FROM bank_csv_profiles WHERE id = ?").get(id) as BankCsvProfile | undefined;
  },

  /** Inserts, or replaces every field of a stored profile but its creation time. */
  upsert(profile: BankCsvProfile): void {
    requireKey("bank_csv_profiles", profile);
    getDb()
      .prepare(insertInto("bank_csv_profiles", COLUMNS) + onConflictUpdate("id", COLUMNS.slice(1, -1)))
      .run(...valuesOf(profile, COLUMNS));
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM bank_csv_profiles WHERE id = ?").run(id);
  },
};
