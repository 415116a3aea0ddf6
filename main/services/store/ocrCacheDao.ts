import { getDb } from "./db";
import { parseJson } from "./sql";

export const OcrCacheDao = {
  /** The cached result; an undecodable payload counts as none. */
  get<T = unknown>(key: string): T | undefined {
    const row = getDb().prepare("SELECT payload FROM ocr_cache WHERE key = ?").get(key) as { payload: string } | undefined;
    return row ? (parseJson(row.payload) as T | undefined) : undefined;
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
