/*
 * Keeps text settings one row per key: reads pass the row schema, and writes insert or overwrite.
 */
import { z } from "zod";
import { getDb } from "./db";
import { readOne, type StoredTable } from "./sql";

const SETTINGS: StoredTable<{ value: string | null }> = { name: "settings", key: ["key"], schema: z.object({ value: z.string().nullable() }) };

export const SettingsDao = {
  get(key: string): string | undefined {
    // Selects key too, so a refused row can be named; a missing row and NULL both give undefined.
    return readOne(SETTINGS, "SELECT key, value FROM settings WHERE key = ?", key)?.value ?? undefined;
  },
  set(key: string, value: string): void {
    getDb().prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(key, value);
  },
};
