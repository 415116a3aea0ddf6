import { getDb } from "./db";
import type { VatJudgeMemo } from "../../../common/records/vatBatch";
import { deleteClientRecords, moveClientRecords } from "./sql";

export const VatJudgeMemoDao = {
  listFor(runId: string, clientId: string): VatJudgeMemo[] {
    return getDb().prepare("SELECT * FROM vat_judge_memo WHERE runId = ? AND clientId = ?").all(runId, clientId) as VatJudgeMemo[];
  },

  get(runId: string, clientId: string, itemKey: string): VatJudgeMemo | undefined {
    return getDb().prepare("SELECT * FROM vat_judge_memo WHERE runId = ? AND clientId = ? AND itemKey = ?").get(runId, clientId, itemKey) as
      VatJudgeMemo | undefined;
  },

  /** Records a judgement of an item; the newest always wins and the hits count up. */
  upsert(runId: string, clientId: string, itemKey: string, category: string, deductible: number, confidence?: number | null): void {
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

  clearRun(runId: string): void {
    getDb().prepare("DELETE FROM vat_judge_memo WHERE runId = ?").run(runId);
  },

  clearFor(runId: string, clientId: string): void {
    getDb().prepare("DELETE FROM vat_judge_memo WHERE runId = ? AND clientId = ?").run(runId, clientId);
  },
};
