// The cloud copy of a run: written from the stored run, and restored into this account's
// database within its company scope, in one transaction.
import type { VatInvoice } from "../../../../common/records/ledger";
import type {
  DeletedRecord,
  RunPayload,
  RunPayloadRestoreResult,
  RunPayloadVersion,
  VatBatchCompany,
  VatBatchRun,
  VatCompanyVersion,
  VersionHint,
} from "../../../../common/records/vatBatch";
import { machineVerdict } from "../../rules/decision";
import { transaction } from "../../store/db";
import { ClientsDao } from "../../store/clientsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { showsWork } from "../reimport/rules/carryOver";
import { countsOfRows } from "../rules/logicalRows";
import { lastPathPart, setOwn, validateRunPayload } from "./runPayloadCheck";
import { filterRunPayloadByScope } from "./rules/scope";
import { currentScope, setRunOutOfScope, taxIdOfClient } from "./scopeStore";
import { createFirstVersion } from "../intake/firstVersion";
import { ownedElsewhereMessage } from "./runs";
import { rewriteCompany } from "../versions/versions";
import { tryHashFile } from "../versions/snapshotFs";
import { WORKBOOK_LABELS } from "../versions/versionFiles";

function portableVersion(version: VatCompanyVersion): RunPayloadVersion {
  const { snapshotInvoiceFile: _si, snapshotAllowanceFile: _sa, ...rest } = version;
  const out: RunPayloadVersion = { ...rest };
  for (const key of ["sourceInvoiceFile", "sourceAllowanceFile", "outputDir"] as const) {
    // the exporting machine's folders mean nothing elsewhere
    const value = out[key];
    if (value !== undefined) out[key] = lastPathPart(value);
  }
  return out;
}

/** The run as its cloud copy holds it, with only the companies inside the account's scope. */
export function exportRunPayload(runId: string): RunPayload | undefined {
  const run = VatBatchRunsDao.get(runId);
  if (!run) return undefined;
  const invoices: Record<string, VatInvoice[]> = {};
  for (const company of run.companies) setOwn(invoices, company.clientId, VatInvoicesDao.list(company.clientId, run.period));
  const current = VatCompanyVersionsDao.listCurrentByRun(run.id);
  const byTaxId = new Map(current.map((v) => [v.taxId, v]));
  const companies = run.companies.map((company): VatBatchCompany => {
    const version = byTaxId.get(company.taxId);
    if (!version) return company;
    // the source workbooks, never the copies, which exist on this machine only
    const out = { ...company };
    if (version.sourceInvoiceFile) out.invoiceFile = version.sourceInvoiceFile;
    if (version.sourceAllowanceFile) out.allowanceFile = version.sourceAllowanceFile;
    return out;
  });
  // a member's page never receives the rows of companies outside its list
  const scoped = filterRunPayloadByScope(currentScope(), { companies, invoices, versions: current.map(portableVersion) }, taxIdOfClient);
  return { run: { ...run, companies: scoped.companies }, invoices: scoped.invoices, versions: scoped.versions };
}

/**
 * The payload's rows with a fresh id wherever the id is taken twice in the payload or already
 * names a stored row that this restore does not replace: such a row belongs to another run,
 * version or client and must stay as it is.
 */
function withFreeIds(rows: readonly VatInvoice[], replaced: (stored: VatInvoice) => boolean): VatInvoice[] {
  const taken = new Set<string>();
  return rows.map((row) => {
    const stored = VatInvoicesDao.getById(row.id);
    const id = taken.has(row.id) || (stored && !replaced(stored)) ? crypto.randomUUID() : row.id;
    taken.add(id);
    return id === row.id ? row : { ...row, id };
  });
}

/** Whether the first-version writer removes this stored row: the run's or no run's rows of the pair. */
const heldBy = (run: VatBatchRun, clientId: string) => (stored: VatInvoice) =>
  stored.clientId === clientId && stored.period === run.period && (stored.runId === run.id || !stored.runId);

/** The deletions of both, each key once. */
function bothDeleted(stored: readonly DeletedRecord[] = [], restored: readonly DeletedRecord[] = []): DeletedRecord[] {
  const byKey = new Map(stored.map((r) => [r.key, r]));
  for (const record of restored) if (!byKey.has(record.key)) byKey.set(record.key, record);
  return [...byKey.values()];
}

export const restoredWithoutWorkbook = (name: string, label: string) =>
  `${name}：此電腦上的${label}不是雲端副本記下的檔案（SHA-1 不符或檔案不在），未建立副本；請重新匯入此公司的活頁簿`;

/**
 * The entry with only the workbooks whose SHA-1 is the one the cloud copy recorded: the rows came
 * from those files, and any other file at the recorded path is not theirs.
 */
function withRecordedWorkbooks(company: VatBatchCompany, hint: VersionHint | undefined, warnings: string[]): VatBatchCompany {
  const entry = { ...company };
  for (const [field, hash, kind] of [
    ["invoiceFile", hint?.fileHashInvoice, "invoice"],
    ["allowanceFile", hint?.fileHashAllowance, "allowance"],
  ] as const) {
    const file = entry[field];
    if (!file || (hash && tryHashFile(file) === hash)) continue;
    delete entry[field];
    warnings.push(restoredWithoutWorkbook(company.name, WORKBOOK_LABELS[kind]));
  }
  return entry;
}

/** Restores one company's rows; nothing when another run owns the company's period. */
export function restoreCompanyRows(
  run: VatBatchRun,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  hint?: VersionHint,
  warnings: string[] = [],
): VatCompanyVersion | undefined {
  return transaction(() => {
    // the copy's decisions come back as they were, under the rules of tax
    const forClient = rows.map((row) => ({ ...row, ...machineVerdict(row, {}, "restore"), clientId: company.clientId }));
    const current = VatCompanyVersionsDao.current(run.id, company.taxId);
    if (current) {
      VatInvoicesDao.deleteByVersion(current.id);
      const stamped = withFreeIds(forClient, () => false).map((row) => ({ ...row, versionId: current.id, runId: run.id }));
      if (stamped.length > 0) VatInvoicesDao.insertMany(stamped);
      const restored = { ...current, counts: countsOfRows(stamped), deletedRecords: bothDeleted(current.deletedRecords, hint?.deletedRecords) };
      VatCompanyVersionsDao.upsert(restored);
      return restored;
    }
    const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
    if (owner && owner !== run.id) return undefined;
    const recorded = withRecordedWorkbooks(company, hint, warnings);
    return createFirstVersion({ id: run.id, period: run.period }, recorded, withFreeIds(forClient, heldBy(run, company.clientId)), {
      snapshot: Boolean(recorded.invoiceFile || recorded.allowanceFile),
      copiesBestEffort: true,
      restoredFromCloud: 1,
      touched: forClient.some(showsWork) ? 1 : 0,
      exportedAt: hint?.exportedAt,
      outputDir: hint?.outputDir,
      fileHashes: { invoice: hint?.fileHashInvoice, allowance: hint?.fileHashAllowance },
      deletedRecords: hint?.deletedRecords,
    });
  });
}

/**
 * The local client a company's rows are written for: the client of its current version in the
 * run, else the local client of its tax ID; the payload's id only when neither exists.
 */
function localClientId(runId: string, taxId: string | undefined, payloadClientId: string): string {
  if (!taxId) return payloadClientId;
  return VatCompanyVersionsDao.current(runId, taxId)?.clientId || ClientsDao.findByTaxId(taxId)?.id || payloadClientId;
}

/** Rows of a client that no company of the run names: kept without version, for this run. */
function restoreLooseRows(run: VatBatchRun, clientId: string, rows: readonly VatInvoice[], warnings: string[]): void {
  const owner = VatCompanyVersionsDao.ownerRun(clientId, run.period);
  if (owner && owner !== run.id) {
    warnings.push(`${ClientsDao.get(clientId)?.companyName || clientId}：${ownedElsewhereMessage(owner)}`);
    return;
  }
  VatInvoicesDao.deleteUnversionedForRun(clientId, run.period, run.id);
  const unversioned = (stored: VatInvoice) => heldBy(run, clientId)(stored) && !stored.versionId;
  const loose = withFreeIds(
    rows.map((row) => ({ ...row, clientId })),
    unversioned,
  ).map((row) => ({ ...row, versionId: null, runId: run.id }));
  if (loose.length > 0) VatInvoicesDao.insertMany(loose);
}

export function importRunPayload(payload: unknown, extraOutOfScope = 0): RunPayloadRestoreResult {
  const scope = currentScope();
  if (scope.unknown) return { ok: false, error: "SCOPE_UNAVAILABLE" };
  const checked = validateRunPayload(payload);
  if (!checked.ok) return { ok: false, error: checked.error };
  const filtered = filterRunPayloadByScope(scope, { companies: checked.run.companies, invoices: checked.invoices, versions: checked.versions }, (clientId) =>
    taxIdOfClient(clientId),
  );
  const hints = new Map(filtered.versions.map((hint) => [hint.taxId, hint]));
  const warnings = [...checked.warnings];
  const outOfScope = filtered.droppedTaxIds.length + (Number.isFinite(extraOutOfScope) && extraOutOfScope > 0 ? Math.floor(extraOutOfScope) : 0);

  const run = transaction(() => {
    const stored = VatBatchRunsDao.get(checked.run.id);
    const restored = filtered.companies.map((c) => ({ ...c, clientId: localClientId(checked.run.id, c.taxId, c.clientId) }));
    const restoredTaxIds = new Set(restored.map((c) => c.taxId));
    // a stored company the payload lacks keeps its entry, so its versions and rows never dangle
    const kept = (stored?.companies ?? []).filter((c) => !restoredTaxIds.has(c.taxId));
    let companies = [...restored, ...kept];
    const base: VatBatchRun = { ...checked.run, companies };
    VatBatchRunsDao.upsert(base);

    const payloadCompanies = new Map(filtered.companies.map((c) => [c.clientId, c.taxId]));
    for (const [key, rows] of Object.entries(filtered.invoices)) {
      const clientId = localClientId(base.id, payloadCompanies.get(key) ?? taxIdOfClient(key), key);
      const company = companies.find((c) => c.clientId === clientId);
      if (!company) {
        restoreLooseRows(base, clientId, rows, warnings);
        continue;
      }
      const version = restoreCompanyRows(base, company, rows, hints.get(company.taxId), warnings);
      if (version) {
        companies = companies.map((c) => (c.taxId === company.taxId ? rewriteCompany(c, version) : c));
      } else {
        const owner = VatCompanyVersionsDao.ownerRun(company.clientId, base.period) ?? "";
        warnings.push(`${company.name}：${ownedElsewhereMessage(owner)}`);
      }
    }
    VatBatchRunsDao.upsert({ ...base, companies, updatedAt: new Date().toISOString() });
    setRunOutOfScope(base.id, outOfScope);
    return VatBatchRunsDao.get(base.id) as VatBatchRun;
  });
  return { ok: true, run, outOfScope, ...(warnings.length > 0 ? { warnings } : {}) };
}
