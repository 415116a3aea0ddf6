// The per-client ledger's periods and rows as the workbench reads and edits them. Reads outside
// the company scope answer their empty form; writes are refused; every write that changes a
// stored row marks its version touched.
import { collectGarbageBeforeLongRead } from "../../shell/collectGarbage";
import { randomUUID } from "node:crypto";
import {
  NO_ROWS,
  ROW_PAGE_SIZE,
  type RowPage,
  type Vat401Summary,
  type VatInvoice,
  type VatInvoiceEdit,
  type VatPeriod,
  type VatSide,
} from "../../../common/records/ledger";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import type { Optional } from "../../../common/values";
import { INVALID_PERIOD, isFilingPeriod } from "../../../common/filingPeriod";
import { DECISION_COLUMNS, type MachineSay, addedRow, handEdit, machineVerdict, withoutDecision } from "../rules/decision";
import { periodStart, recompute401 } from "../../../common/vat401";
import { FIGURE_COLUMNS, type Filing401, figuresOf401, filing401 } from "../vatBatch/output/rules/filing";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { storedColumnsInSlices } from "../vatBatch/output/storedRowsOfCompany";
import { VatPeriodsDao } from "../store/vatPeriodsDao";
import { currentVersionFor } from "../vatBatch/runRecord";
import { assertClientInScope, clientIdInScope, rowsInScope } from "../vatBatch/scope/scopeChecks";
import { clientInScope } from "../vatBatch/scope/scopeStore";
import { deleteVersionRows } from "../vatBatch/versions/deletedRows";
import { assertKeepsRecordKey } from "../vatBatch/versions/rules/recordKeys";
import { touchRow } from "../vatBatch/versions/touchedVersions";

export interface ClientPeriod {
  clientId: string;
  period: string;
}

const EMPTY_SUMMARY = recompute401([]);

export function listPeriods(clientId: string): VatPeriod[] {
  return clientIdInScope(clientId) ? VatPeriodsDao.list(clientId) : [];
}

export function getPeriod({ clientId, period }: ClientPeriod): VatPeriod | null {
  return clientIdInScope(clientId) ? (VatPeriodsDao.get(clientId, period) ?? null) : null;
}

export function savePeriod(p: VatPeriod): VatPeriod {
  if (!isFilingPeriod(p.period)) throw new Error(INVALID_PERIOD);
  assertClientInScope(p.clientId);
  VatPeriodsDao.upsert(p);
  return VatPeriodsDao.get(p.clientId, p.period) ?? p;
}

/** Marks the period exported once its 401 workbook is written; a stored summary stays. */
export function markPeriodExported({ clientId, period }: ClientPeriod): void {
  const stored = VatPeriodsDao.get(clientId, period);
  VatPeriodsDao.upsert({ ...stored, clientId, period, status: "exported", updatedAt: new Date().toISOString() });
}

/** One page of the client's rows, of the period and side when given. */
export function listInvoices({
  clientId,
  period,
  side,
  after = 0,
  limit = ROW_PAGE_SIZE,
}: {
  clientId: string;
  period?: string;
  side?: VatSide;
  after?: number;
  limit?: number;
}): RowPage {
  if (!clientIdInScope(clientId)) return NO_ROWS;
  if (after === 0) collectGarbageBeforeLongRead();
  return VatInvoicesDao.ledgerPage(clientId, period, side, { after, limit });
}

/** The 401 of one period of the client, its rows fed to the filing a slice at a time in the order of writing. */
export async function filingOfPeriod(
  clientId: string,
  period: string,
  sliceRows?: number,
): Promise<Filing401<Pick<VatInvoice, (typeof FIGURE_COLUMNS)[number]>>> {
  const filing = filing401<Pick<VatInvoice, (typeof FIGURE_COLUMNS)[number]>>();
  for await (const slice of storedColumnsInSlices(clientId, period, FIGURE_COLUMNS, { sliceRows })) for (const row of slice) filing.add(row);
  return filing;
}

/** The credit the client's earlier periods in the ledger leave to this one: each, oldest first, carries what it overpaid into the next. */
export async function creditBefore({ clientId, period }: ClientPeriod, sliceRows?: number): Promise<number> {
  const start = periodStart(period);
  const earlier = VatInvoicesDao.periodsOf(clientId)
    .filter((p) => isFilingPeriod(p) && periodStart(p) < start)
    .sort((a, b) => periodStart(a) - periodStart(b));
  let credit = 0;
  for (const p of earlier) credit = (await filingOfPeriod(clientId, p, sliceRows)).figures(credit).overpaid;
  return credit;
}

export async function summaryOf(request: ClientPeriod): Promise<Vat401Summary> {
  const { clientId, period } = request;
  if (!clientIdInScope(clientId)) return { ...EMPTY_SUMMARY };
  if (!period) return figuresOf401(VatInvoicesDao.list(clientId));
  return (await filingOfPeriod(clientId, period)).figures(await creditBefore(request));
}

function versionOfPair(versionId: string | null | undefined, row: VatInvoice): VatCompanyVersion | undefined {
  const version = versionId ? VatCompanyVersionsDao.get(versionId) : undefined;
  return version && version.clientId === row.clientId && version.period === row.period ? version : undefined;
}

/** The version a written row belongs to: its own, the stored row's, else the owner run's current one. */
export function stampVersion(row: VatInvoice, stored: VatInvoice | undefined): VatInvoice & { stamped?: VatCompanyVersion } {
  const named = row.versionId ? VatCompanyVersionsDao.get(row.versionId) : undefined;
  const version = versionOfPair(row.versionId, row) ?? versionOfPair(stored?.versionId, row) ?? currentVersionFor(row.clientId, row.period);
  if (version) return { ...row, versionId: version.id, runId: version.runId, stamped: version };
  // a version of another client or period is never taken over
  if (named) return { ...row, versionId: null, runId: null };
  return row;
}

/**
 * What the OCR tab's row says of its decision. Pressed again for a stored row, the reading's marks
 * are not news: a judgement made since stands, and the reading decides only what the row has not
 * (a category it lacks; its deductibility while it had no tax, which decides none).
 */
function readingSays(row: VatInvoice, stored: VatInvoice | undefined): MachineSay {
  const category = stored?.accountingCategory ? undefined : row.accountingCategory;
  const deductible = stored && (stored.tax ?? 0) > 0 ? stored.deductible === 1 : row.deductible === 1;
  return { ...(category ? { accountingCategory: category } : {}), deductible };
}

/**
 * The OCR tab's write of a read invoice, also pressed again for one item: the amounts are the
 * read ones, the decision is the machine's over what the row already holds.
 */
export function upsertInvoice(row: VatInvoice): VatInvoice {
  assertClientInScope(row.clientId);
  const stored = typeof row.id === "string" ? VatInvoicesDao.getById(row.id) : undefined;
  if (stored) {
    assertClientInScope(stored.clientId);
    assertKeepsRecordKey(stored, row);
  }
  const base = { ...withoutDecision(row), ...(stored ? pickDecision(stored) : { deductible: 1 }) };
  const decided = { ...base, ...machineVerdict(base, readingSays(row, stored), "import") };
  const { stamped, ...written } = stampVersion(decided, stored);
  VatInvoicesDao.insertMany([written]);
  if (stamped) VatCompanyVersionsDao.markTouched(stamped.id);
  return VatInvoicesDao.getById(written.id) ?? written;
}

function pickDecision(row: VatInvoice): Partial<VatInvoice> {
  const out: Record<string, unknown> = {};
  for (const column of DECISION_COLUMNS) out[column] = row[column];
  return out as Partial<VatInvoice>;
}

/** A row the accountant keys in on the workbench: what they set there is theirs. */
export function addInvoice(input: Optional<VatInvoice, "id">): VatInvoice {
  assertClientInScope(input.clientId);
  const base = { ...withoutDecision(input), id: randomUUID() } as VatInvoice;
  const row: VatInvoice = { ...base, ...addedRow(input) };
  VatInvoicesDao.insertMany([row]);
  return VatInvoicesDao.getById(row.id) ?? row;
}

/** The decision fields an editor save sets anew; an unchanged one is no choice of the accountant's. */
function changedDecision(stored: VatInvoice, patch: VatInvoiceEdit): { accountingCategory?: string; deductible?: number } {
  const category = patch.accountingCategory;
  return {
    ...(typeof category === "string" && category !== (stored.accountingCategory ?? "") ? { accountingCategory: category } : {}),
    ...(patch.deductible !== undefined && patch.deductible !== null && Number(patch.deductible) !== stored.deductible
      ? { deductible: Number(patch.deductible) }
      : {}),
  };
}

/** An edit is the accountant's, never a change of the row's origin: its source stays. */
export function updateInvoice({ id, patch }: { id: string; patch: VatInvoiceEdit }): boolean {
  const stored = id ? VatInvoicesDao.getById(id) : undefined;
  if (!stored || !clientInScope(stored.clientId)) return false;
  if (patch.clientId !== undefined && patch.clientId !== stored.clientId && !clientIdInScope(patch.clientId)) return false;
  assertKeepsRecordKey(stored, patch);
  const { source: _source, ...rest } = patch;
  const others = withoutDecision(rest);
  VatInvoicesDao.update(id, { ...others, ...handEdit({ ...stored, ...others }, changedDecision(stored, rest)) });
  touchRow(stored);
  return true;
}

export function deleteInvoices(ids: readonly string[]): boolean {
  deleteVersionRows(rowsInScope(ids));
  return true;
}

export function setDeductible({ id, deductible }: { id: string; deductible: boolean | number }): boolean {
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row || !clientInScope(row.clientId)) return false;
  VatInvoicesDao.update(id, handEdit(row, { deductible: deductible ? 1 : 0 }));
  touchRow(row);
  return true;
}
