// The platform rows the accountant deleted from a version, remembered per version: the output
// reads the platform's workbooks again, and without this it would file a deleted invoice under
// the default decision. A re-import makes a new version, which may bring the invoice back.
import type { VatInvoice } from "../../../common/records/ledger";
import { transaction } from "../store/db";
import { SettingsDao } from "../store/settingsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { storedRowKey } from "./output/rules/storedRows";
import { touchRows } from "./touchedVersions";

const DELETED_KEY_PREFIX = "vatDeleted:";
const PLATFORM_SOURCES: ReadonlySet<string> = new Set(["batch", "allowance"]);

/** The keys (`storedRowKey`) of the platform rows deleted from the version. */
export function deletedRowKeys(versionId: string): Set<string> {
  try {
    const stored: unknown = JSON.parse(SettingsDao.get(DELETED_KEY_PREFIX + versionId) ?? "[]");
    return new Set(Array.isArray(stored) ? stored.filter((k): k is string => typeof k === "string") : []);
  } catch {
    return new Set();
  }
}

/** Deletes the rows (loaded before), marking their versions touched and remembering the platform ones. */
export function deleteVersionRows(rows: readonly VatInvoice[]): void {
  touchRows(rows);
  const byVersion = new Map<string, string[]>();
  for (const row of rows) {
    if (!row.versionId || !PLATFORM_SOURCES.has(row.source)) continue;
    const keys = byVersion.get(row.versionId);
    if (keys) keys.push(storedRowKey(row));
    else byVersion.set(row.versionId, [storedRowKey(row)]);
  }
  transaction(() => {
    for (const [versionId, keys] of byVersion) {
      SettingsDao.set(DELETED_KEY_PREFIX + versionId, JSON.stringify([...new Set([...deletedRowKeys(versionId), ...keys])]));
    }
    VatInvoicesDao.delete(rows.map((r) => r.id));
  });
}
