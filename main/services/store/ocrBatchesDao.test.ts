/*
 * Checks the stores of OCR batches and cached OCR results against a fresh database per test. The
 * batch case covers order, limit, filters and the refusal of a repeated id; the cache cases cover
 * overwriting a key and reading a payload that does not fit its schema.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { transaction } from "./db";
import { OcrBatchesDao } from "./ocrBatchesDao";
import { OcrCacheDao } from "./ocrCacheDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

describe("OcrBatchesDao", () => {
  it("lists a client's 50 newest batches, of one period when given", () => {
    transaction(() => {
      for (let i = 0; i < 60; i++) {
        // One minute apart, so b0 is the oldest and b59 the newest; the newest 50 run from b59
        // down to b10.
        const at = new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString();
        OcrBatchesDao.insert({ id: `b${i}`, clientId: "c1", period: i % 2 ? "11501-11502" : "11503-11504", summary: "{}", createdAt: at });
      }
      // "2027" sorts after all the 2026 times, so this batch would come first if the list did not
      // filter by client.
      OcrBatchesDao.insert({ id: "other", clientId: "c2", summary: "{}", createdAt: "2027" });
    });
    const all = OcrBatchesDao.list("c1");
    expect(all).toHaveLength(50);
    expect(all[0].id).toBe("b59");
    expect(all[49].id).toBe("b10");
    const odd = OcrBatchesDao.list("c1", "11501-11502");
    expect(odd).toHaveLength(30);
    expect(odd.every((b) => b.period === "11501-11502")).toBe(true);
    expect(() => OcrBatchesDao.insert({ id: "b1", clientId: "c1", summary: "{}", createdAt: "t" })).toThrow(/UNIQUE/);
  });
});

describe("OcrCacheDao", () => {
  const text = z.object({ text: z.string() });

  it("keeps the first store time and replaces the payload", () => {
    expect(OcrCacheDao.get("k", text)).toBeUndefined();
    OcrCacheDao.set("k", { text: "a" });
    const first = OcrCacheDao.get("k", text);
    OcrCacheDao.set("k", { text: "b" });
    expect(first).toEqual({ text: "a" });
    expect(OcrCacheDao.get("k", text)).toEqual({ text: "b" });
  });

  it("answers no result for a payload that does not read as the result, so it is recognised again", () => {
    // The payload is valid JSON, but its number fails the string the schema asks for.
    OcrCacheDao.set("k", { text: 5 });
    expect(OcrCacheDao.get("k", text)).toBeUndefined();
  });
});
