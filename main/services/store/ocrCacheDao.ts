import { z } from "zod";
import { getDb } from "./db";
import { parseStoredJson, readOne, type StoredTable } from "./sql";

const CACHE: StoredTable<{ payload: string }> = { name: "ocr_cache", key: ["key"], schema: z.object({ payload: z.string() }) };

export const OcrCacheDao = {
  /** The cached result as its schema reads it; a payload that does not read counts as none, so the work is done again. */
  get<T>(key: string, schema: z.ZodType<T>): T | undefined {
    const row = readOne(CACHE, "SELECT key, payload FROM ocr_cache WHERE key = ?", key);
    return row ? parseStoredJson(row.payload, schema) : undefined;
  },

  /** Stores the result; for a stored key only the payload changes. */
  set(key: string, result: unknown): void {
    getDb()
      .prepare("INSERT INTO ocr_cache (key, payload, createdAt) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET payload = excluded.payload")
      .run(key, JSON.stringify(result), new Date().toISOString());
  },

  /** Removes every cached result; answers how many there were. */
  clear(): number {
    return getDb().prepare("DELETE FROM ocr_cache").run().changes;
  },
};
