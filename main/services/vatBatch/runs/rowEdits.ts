// The row edits of a VAT batch run: one row, a bulk edit of purchases, a manual row and
// deletions. Every write stays inside the company scope and marks the versions it changed.
import { randomUUID } from "node:crypto";
import type { BatchRowPatch, NewVatRow, VatInvoicePatch } from "../../../../common/contract/vatBatch";
import type { VatInvoice } from "../../../../common/records/ledger";
import { rowsInScope } from "../scope/scopeChecks";
import { transaction } from "../../store/db";
import { touchRows } from "../versions/touchedVersions";
import { deleteVersionRows } from "../versions/deletedRows";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { buildBatchPatch, buildUserPatch } from "./rules/rowPatch";
import { addedRow, withoutDecision } from "../../rules/decision";
import { assertKeepsRecordKey } from "../versions/rules/recordKeys";
import { currentVersionFor } from "../runRecord";
import { recountEntries } from "./entryCounts";
import { clientInScope, currentScope } from "../scope/scopeStore";

/**
 * False when the row is gone (another window deleted it) or when it, or the client the patch
 * would move it to, lies outside the scope.
 */
export function updateRow(id: string, input: VatInvoicePatch): boolean {
  const row = VatInvoicesDao.getById(id);
  if (!row) return false;
  const scope = currentScope();
  if (!clientInScope(row.clientId, scope)) return false;
  if (typeof input.clientId === "string" && input.clientId !== row.clientId && !clientInScope(input.clientId, scope)) return false;
  assertKeepsRecordKey(row, input);
  VatInvoicesDao.update(id, buildUserPatch(row, input));
  if (row.versionId) VatCompanyVersionsDao.markTouched(row.versionId);
  return true;
}

/** A bulk edit of in-scope purchase rows in one transaction. */
export function updateRows(ids: readonly string[], input: BatchRowPatch): { updated: number } {
  const unique = [...new Set(ids.filter((id) => id !== ""))];
  const hasCategory = typeof input.accountingCategory === "string" && input.accountingCategory !== "";
  if (unique.length === 0 || !(hasCategory || input.deductible !== undefined || input.summaryFiling !== undefined)) return { updated: 0 };
  const scope = currentScope();
  const changed: VatInvoice[] = [];
  transaction(() => {
    for (const id of unique) {
      const row = VatInvoicesDao.getById(id);
      if (!row || row.side !== "purchase" || !clientInScope(row.clientId, scope)) continue;
      const patch = buildBatchPatch(row, input);
      if (Object.keys(patch).length === 0) continue;
      VatInvoicesDao.update(id, patch);
      changed.push(row);
    }
  });
  touchRows(changed);
  return { updated: changed.length };
}

/**
 * Stores a row the page made (a manual row), stamped with the current version of the run that
 * owns its client and period; without an owner it stays unversioned and shows in every version.
 */
export function addRow(row: NewVatRow): boolean {
  const scope = currentScope();
  if (!row.clientId || !clientInScope(row.clientId, scope)) return false;
  const named = row.versionId ? VatCompanyVersionsDao.get(row.versionId) : undefined;
  // a version of another company or period would hide the row or mark a stranger's version
  if (named && (named.clientId !== row.clientId || named.period !== row.period)) return false;
  const version = row.versionId ? named : currentVersionFor(row.clientId, row.period);
  // an add never replaces a row: a stale page may still carry the id of a live one
  if (row.id && VatInvoicesDao.getById(row.id)) return false;
  VatInvoicesDao.insertMany([
    {
      ...withoutDecision(row),
      ...addedRow(row),
      id: row.id || randomUUID(),
      versionId: version?.id ?? row.versionId ?? null,
      runId: version?.runId ?? row.runId ?? null,
    },
  ]);
  if (version) VatCompanyVersionsDao.markTouched(version.id);
  recountEntries([row]);
  return true;
}

/** Deletes the in-scope rows among the ids; false when none qualified. */
export function deleteRows(ids: readonly string[]): boolean {
  const rows = rowsInScope(ids);
  if (rows.length === 0) return false;
  deleteVersionRows(rows);
  recountEntries(rows);
  return true;
}
