/*
 * Stores one record per client and filing period, holding its status and an optional summary.
 * Reads check the stored row against the `PERIODS` schema, and a write either adds the period or
 * overwrites all but its key.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { VatPeriod } from "../../../common/records/ledger";
import { nullableText } from "../../../common/records/storedSchemas";
import { deleteClientRecords, insertInto, moveClientRecords, onConflictUpdate, readAll, readOne, valuesOf, type StoredTable } from "./sql";

/**
 * Both the insert statement and its values are built from this list, so the two stay in the same
 * order.
 */
const COLUMNS = ["clientId", "period", "status", "summary", "updatedAt"] as const;

const PERIODS: StoredTable<VatPeriod> = {
  name: "vat_periods",
  key: ["clientId", "period"],
  schema: z.looseObject({
    clientId: z.string(),
    period: z.string(),
    status: z.enum(["draft", "exported"]),
    summary: nullableText,
    updatedAt: z.string(),
  }),
};

export const VatPeriodsDao = {
  list(clientId: string): VatPeriod[] {
    // Periods sort as text, which puts "11505-11506" before "11503-11504" as long as they have the
    // same width.
    return readAll(PERIODS, "SELECT * FROM vat_periods WHERE clientId = ? ORDER BY period DESC", clientId);
  },

  get(clientId: string, period: string): VatPeriod | undefined {
    return readOne(PERIODS, "SELECT * FROM vat_periods WHERE clientId = ? AND period = ?", clientId, period);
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
    // The conflict target needs both columns, since two clients can hold the same period.
    getDb()
      .prepare(insertInto("vat_periods", COLUMNS) + onConflictUpdate("clientId, period", ["status", "summary", "updatedAt"]))
      .run(...valuesOf(p, COLUMNS));
  },
};
