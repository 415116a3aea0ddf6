// The touched mark of versions whose rows were changed by hand or by a judgement: a re-import
// carries such a version's work over instead of replacing it.
import type { VatInvoice } from "../../../../common/records/ledger";
import { transaction } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";

/** Marks the version of a row the caller holds; a row that is gone marks nothing. */
export function touchRow(row: Pick<VatInvoice, "versionId"> | undefined): void {
  if (row?.versionId) VatCompanyVersionsDao.markTouched(row.versionId);
}

/** Marks each version of the rows once; callers that delete rows pass the rows loaded before. */
export function touchRows(rows: readonly Pick<VatInvoice, "versionId">[]): void {
  const versionIds = new Set(rows.map((r) => r.versionId).filter((v): v is string => typeof v === "string" && v !== ""));
  transaction(() => {
    for (const versionId of versionIds) VatCompanyVersionsDao.markTouched(versionId);
  });
}
