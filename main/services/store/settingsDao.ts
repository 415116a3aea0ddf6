import { getDb } from "./db";

export const SettingsDao = {
  get(key: string): string | undefined {
    const row = getDb().prepare("SELECT value FROM settings WHERE key = ?").get(key) as { value: string | null } | undefined;
    return row?.value ?? undefined;
  },
  set(key: string, value: string): void {
    getDb().prepare("INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(key, value);
  },
};
