/*
 * Reads and writes the bank CSV profiles of the active database. One column list feeds both the
 * insert and its update on conflict, while the schema describes the rows read back.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { BankCsvProfile } from "../../../common/records/reconcile";
import { nullableText } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, readAll, readOne, requireKey, valuesOf, type StoredTable } from "./sql";

/**
 * The order matters: upsert cuts off the first and the last entry to get the replaceable fields,
 * so id must stay first and createdAt last, and a new column belongs between them.
 */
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

const PROFILES: StoredTable<BankCsvProfile> = {
  name: "bank_csv_profiles",
  schema: z.looseObject({
    id: z.string(),
    name: z.string(),
    bankCode: nullableText,
    columnMap: z.string(),
    dateFormat: z.string(),
    amountSignRule: z.string(),
    debitColumn: nullableText,
    creditColumn: nullableText,
    skipRows: z.number(),
    encoding: z.string(),
    createdAt: z.string(),
  }),
};

export const BankCsvProfilesDao = {
  list(): BankCsvProfile[] {
    return readAll(PROFILES, "SELECT * FROM bank_csv_profiles ORDER BY name");
  },

  get(id: string): BankCsvProfile | undefined {
    return readOne(PROFILES, "SELECT * FROM bank_csv_profiles WHERE id = ?", id);
  },

  /** Inserts, or replaces every field of a stored profile but its creation time. */
  upsert(profile: BankCsvProfile): void {
    requireKey("bank_csv_profiles", profile);
    // The slice leaves 9 of the 11 columns, name to encoding. A new id stores all 11 values; a
    // stored id has those 9 overwritten.
    getDb()
      .prepare(insertInto("bank_csv_profiles", COLUMNS) + onConflictUpdate("id", COLUMNS.slice(1, -1)))
      .run(...valuesOf(profile, COLUMNS));
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM bank_csv_profiles WHERE id = ?").run(id);
  },
};
