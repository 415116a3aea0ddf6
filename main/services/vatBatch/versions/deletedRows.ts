// The platform rows the accountant deleted from a version, kept on the version: the output reads
// the platform's workbooks again, and without them it would file a deleted invoice under the
// default decision. They travel with the version's other decisions.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatCompanyVersion } from "../../../../common/records/vatBatch";
import { transaction } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { withDeletedRows } from "./rules/deletedRecords";
import { isVersionPlatformRow } from "./rules/recordKeys";
import { touchRows } from "./touchedVersions";
import { currentVersionFor } from "../runRecord";

/** The keys (`storedRowKey`) of the platform records deleted from the version. */
export function deletedRowKeys(version: Pick<VatCompanyVersion, "deletedRecords"> | undefined): Set<string> {
  return new Set((version?.deletedRecords ?? []).map((r) => r.key));
}

/** The records deleted from the version that holds the client's period, whichever run owns it. */
export function deletedKeysOfPeriod(clientId: string, period: string): Set<string> {
  return deletedRowKeys(currentVersionFor(clientId, period));
}

/** Deletes the rows (loaded before), marking their versions touched and remembering the platform ones. */
export function deleteVersionRows(rows: readonly VatInvoice[]): void {
  touchRows(rows);
  const byVersion = new Map<string, VatInvoice[]>();
  for (const row of rows) {
    if (!row.versionId || !isVersionPlatformRow(row)) continue;
    const list = byVersion.get(row.versionId);
    if (list) list.push(row);
    else byVersion.set(row.versionId, [row]);
  }
  transaction(() => {
    for (const [versionId, deleted] of byVersion) {
      const version = VatCompanyVersionsDao.get(versionId);
      if (version) VatCompanyVersionsDao.upsert({ ...version, deletedRecords: withDeletedRows(version.deletedRecords ?? [], deleted) });
    }
    VatInvoicesDao.delete(rows.map((r) => r.id));
  });
}
