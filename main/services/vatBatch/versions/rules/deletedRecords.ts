// The accountant's deletions of platform records, as decisions of a version: what a deletion
// remembers, and what a re-import does with it. Pure.
import type { VatInvoice } from "../../../../../common/records/ledger";
import type { DeletedRecord } from "../../../../../common/records/vatBatch";
import type { CompanyDiff, LogicalRow } from "../../../../../common/records/vatBatchReimport";
import { storedRowKey } from "./recordKeys";

/** The distinct source fingerprints of a record's rows; undefined when a row carries none. */
export function recordFingerprint(rows: readonly Pick<VatInvoice, "sourceHash">[]): string | undefined {
  const hashes = new Set<string>();
  for (const row of rows) {
    if (!row.sourceHash) return undefined;
    hashes.add(row.sourceHash);
  }
  return hashes.size > 0 ? [...hashes].sort().join("+") : undefined;
}

/** The records deleted so far with the rows now deleted; a record deleted row by row keeps every fingerprint. */
export function withDeletedRows(deleted: readonly DeletedRecord[], rows: readonly VatInvoice[]): DeletedRecord[] {
  const byKey = new Map(deleted.map((r) => [r.key, { ...r }]));
  const deletedRows = new Map<string, VatInvoice[]>();
  for (const row of rows) {
    const key = storedRowKey(row);
    const list = deletedRows.get(key);
    if (list) list.push(row);
    else deletedRows.set(key, [row]);
  }
  for (const [key, group] of deletedRows) {
    const fingerprint = recordFingerprint(group);
    const known = byKey.get(key);
    if (!known) {
      byKey.set(key, fingerprint ? { key, hash: fingerprint } : { key });
      continue;
    }
    // a fingerprint missing on either side cannot tell a change later
    if (!known.hash || !fingerprint) delete known.hash;
    else known.hash = [...new Set([...known.hash.split("+"), ...fingerprint.split("+")])].sort().join("+");
  }
  return [...byKey.values()];
}

export interface CarriedDeletions {
  /** the diff without the deleted records the new workbooks bring back unchanged */
  diff: CompanyDiff;
  /** the deletions the new version keeps */
  deleted: DeletedRecord[];
  /** keys (`storedRowKey`) of deleted records that came back changed: their rows need review */
  returned: Set<string>;
}

const keyOfLogical = (row: LogicalRow) => storedRowKey(row.rows[0] ?? {});

/**
 * A deleted record the re-import brings again stays deleted while it is unchanged (or when its
 * deletion kept no fingerprint: the accountant's decision wins); a changed one comes back. Every
 * other deletion carries on, whatever kinds the re-import brought.
 */
export function carryDeletions(diff: CompanyDiff, deleted: readonly DeletedRecord[]): CarriedDeletions {
  if (deleted.length === 0) return { diff, deleted: [], returned: new Set() };
  const byKey = new Map(deleted.map((r) => [r.key, r]));
  const returned = new Set<string>();
  const summary = structuredClone(diff.summary);
  const added = diff.added.filter((row) => {
    const record = byKey.get(keyOfLogical(row));
    if (!record) return true;
    if (record.hash && record.hash !== recordFingerprint(row.rows)) {
      returned.add(record.key);
      return true;
    }
    summary[row.kind].added -= 1;
    return false;
  });
  const next: CompanyDiff = { ...diff, added, summary, hasDiff: added.length + diff.changed.length > 0 };
  return { diff: next, deleted: deleted.filter((r) => !returned.has(r.key)), returned };
}

/** The rows of records that came back changed, marked for review. */
export function markReturned(rows: readonly VatInvoice[], returned: ReadonlySet<string>): VatInvoice[] {
  if (returned.size === 0) return [...rows];
  return rows.map((row) => (returned.has(storedRowKey(row)) ? { ...row, reviewNeeded: 1 } : row));
}
