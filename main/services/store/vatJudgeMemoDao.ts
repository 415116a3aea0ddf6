/*
 * Remembers the latest judgement of each item within one run and client, so it can be looked up
 * again by item key. Writes go through a single upsert, and reads pass the stored rows through the
 * `MEMO` schema. Entries leave by run, by client, or by both together.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { VatJudgeMemo } from "../../../common/records/vatBatch";
import { deleteClientRecords, moveClientRecords, readAll, readOne, type StoredTable } from "./sql";

/**
 * The three key columns are also the conflict target of the upsert, so one item can have separate
 * entries under two clients or two runs.
 */
const MEMO: StoredTable<VatJudgeMemo> = {
  name: "vat_judge_memo",
  key: ["runId", "clientId", "itemKey"],
  schema: z.looseObject({
    runId: z.string(),
    clientId: z.string(),
    itemKey: z.string(),
    category: z.string(),
    deductible: z.number(),
    confidence: z.number().nullable(),
    hits: z.number(),
    updatedAt: z.string().nullable(),
  }),
};

export const VatJudgeMemoDao = {
  listFor(runId: string, clientId: string): VatJudgeMemo[] {
    return readAll(MEMO, "SELECT * FROM vat_judge_memo WHERE runId = ? AND clientId = ?", runId, clientId);
  },

  get(runId: string, clientId: string, itemKey: string): VatJudgeMemo | undefined {
    return readOne(MEMO, "SELECT * FROM vat_judge_memo WHERE runId = ? AND clientId = ? AND itemKey = ?", runId, clientId, itemKey);
  },

  /** Records a judgement of an item; the newest always wins and the hits count up. */
  upsert(runId: string, clientId: string, itemKey: string, category: string, deductible: number, confidence?: number | null): void {
    // A bare `hits` in the update is the stored count and `excluded` is the new row: a first call
    // stores 1, a second makes it 2. Leaving out the confidence on that second call replaces the
    // earlier one with null.
    getDb()
      .prepare(
        `INSERT INTO vat_judge_memo (runId, clientId, itemKey, category, deductible, confidence, hits, updatedAt)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT (runId, clientId, itemKey) DO UPDATE SET category = excluded.category, deductible = excluded.deductible,
           confidence = excluded.confidence, hits = hits + 1, updatedAt = excluded.updatedAt`,
      )
      .run(runId, clientId, itemKey, category, deductible, confidence ?? null, new Date().toISOString());
  },

  /** Gives the client's memo to another client, but that of the kept runs; an item the other has keeps its entry. */
  moveClient(from: string, to: string, keptRuns: readonly string[]): void {
    moveClientRecords("vat_judge_memo", from, to, "runId", keptRuns, "theirs");
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("vat_judge_memo", clientId);
  },

  // Clears the run for every client; `clearFor` limits it to one.
  clearRun(runId: string): void {
    getDb().prepare("DELETE FROM vat_judge_memo WHERE runId = ?").run(runId);
  },

  clearFor(runId: string, clientId: string): void {
    getDb().prepare("DELETE FROM vat_judge_memo WHERE runId = ? AND clientId = ?").run(runId, clientId);
  },
};
