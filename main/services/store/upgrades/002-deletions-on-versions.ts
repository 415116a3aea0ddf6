import type { Db, Upgrade } from "./upgrade";

const LEGACY_DELETED_PREFIX = "vatDeleted:";

/**
 * Deleted platform records were once kept in a settings entry per version; they now belong to
 * the version, so that they travel with it. An entry whose version is gone is dropped.
 */
function moveDeletedKeys(db: Db): void {
  const entries = db.prepare("SELECT key, value FROM settings WHERE substr(key, 1, ?) = ?").all(LEGACY_DELETED_PREFIX.length, LEGACY_DELETED_PREFIX) as {
    key: string;
    value: string | null;
  }[];
  const write = db.prepare("UPDATE vat_company_versions SET deletedRecords = ? WHERE id = ?");
  const drop = db.prepare("DELETE FROM settings WHERE key = ?");
  for (const entry of entries) {
    const keys = new Set(keysOf(entry.value));
    if (keys.size > 0) write.run(JSON.stringify([...keys].map((key) => ({ key }))), entry.key.slice(LEGACY_DELETED_PREFIX.length));
    drop.run(entry.key);
  }
}

function keysOf(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}

export const deletionsOnVersionsUpgrade: Upgrade = {
  schema(db) {
    db.exec("ALTER TABLE vat_company_versions ADD COLUMN deletedRecords TEXT");
    db.exec("ALTER TABLE einvoice_import_jobs ADD COLUMN deletedInBatch INTEGER");
    moveDeletedKeys(db);
  },
};
