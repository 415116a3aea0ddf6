// The restore of a run's cloud copy into this account's database, within its company scope: the
// workbooks it names are staged, its rows written in slices between turns to a table of their
// own, and one last transaction moves them in and makes the restore current.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { DeletedRecord, VatBatchCompany, VatBatchRun, VatCompanyVersion, VatSideCounts } from "../../../../common/records/vatBatch";
import type { RunPayloadRestoreResult, VersionHint } from "../../../../common/records/vatBatchCopy";
import { machineVerdict } from "../../rules/decision";
import { transaction } from "../../store/db";
import { runAsWrite } from "../../jobs/jobRegistry";
import { nextTurn } from "../../inTurns";
import { ClientsDao } from "../../store/clientsDao";
import { ROW_SLICE } from "../../store/rowSlices";
import { StagedRowsDao } from "../../store/stagedRowsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { showsWork } from "../reimport/rules/carryOver";
import { countsOfRows } from "../rules/logicalRows";
import { newVersionRecord } from "../versions/rules/newVersion";
import { validateRunPayload } from "./runPayloadCheck";
import { filterRunPayloadByScope } from "../scope/rules/scope";
import { currentScope, setRunOutOfScope, taxIdOfClient } from "../scope/scopeStore";
import { createFirstVersion } from "../intake/firstVersion";
import { hasCurrentVersions, ownedElsewhereMessage } from "../runRecord";
import { rewriteCompany } from "../versions/versions";
import { nextVersionNo } from "../reimport/scanCompanies";
import { KINDS, type StagedCompany, discardStaged, knownClientId, newerKinds, placeStaged, stageCompanies } from "./restoreStaging";

/** One client's rows of the copy, staged under its key: what the version written for them needs of them. */
export interface StagedRows {
  key: string;
  counts: VatSideCounts;
  /** a staged row shows the accountant's work */
  touched: 0 | 1;
  /** the version whose unchanged rows were marked kept while they were staged */
  replaces?: string;
}

/** Kept marks hold only for the version they were made against. */
function keptFor(staged: StagedRows, versionId: string | null | undefined): void {
  if (staged.replaces && staged.replaces !== versionId) StagedRowsDao.keepNone(staged.key);
}

/**
 * Moves the staged rows in under the stamp, with a fresh id wherever the id still names a stored
 * row once the restore has removed what it replaces: such a row belongs to another run, version
 * or client and must stay as it is.
 */
function moveStaged(staged: StagedRows, stamp: Pick<VatInvoice, "clientId" | "versionId" | "runId">): void {
  keptFor(staged, stamp.versionId);
  for (const id of StagedRowsDao.idsStored(staged.key)) StagedRowsDao.renameId(staged.key, id, crypto.randomUUID());
  StagedRowsDao.moveInto(staged.key, stamp);
}

/** The deletions of both, each key once. */
function bothDeleted(stored: readonly DeletedRecord[] = [], restored: readonly DeletedRecord[] = []): DeletedRecord[] {
  const byKey = new Map(stored.map((r) => [r.key, r]));
  for (const record of restored) if (!byKey.has(record.key)) byKey.set(record.key, record);
  return [...byKey.values()];
}

export const periodMismatch = (copied: string, stored: string) =>
  `雲端副本的期別 ${copied} 與此電腦上同一任務的期別 ${stored} 不同，未還原；請先清除此電腦上的這個任務再還原`;

/**
 * Removes the stored rows of no version that the payload's rows are (the run's own, or a row
 * added on the workbench and copied with the run): restored beside them, they would stand twice.
 */
const removeLooseTwins = (run: VatBatchRun, clientId: string, staged: StagedRows) => StagedRowsDao.deleteLooseTwins(staged.key, clientId, run.period, run.id);

/** The company's next version, from a newer copy: the newer workbooks' SHA-1s and copies, the others the current version's. */
function writeNextVersion(
  run: VatBatchRun,
  current: VatCompanyVersion,
  rows: StagedRows,
  hint: VersionHint | undefined,
  staged: StagedCompany,
): VatCompanyVersion {
  const id = crypto.randomUUID();
  const newer = newerKinds(current, hint);
  const workbooks: Partial<VatCompanyVersion> = {};
  for (const [kind, field, hash, source, snapshot] of KINDS) {
    if (!newer.includes(kind)) {
      for (const key of [hash, source, snapshot] as const) if (current[key] !== undefined) workbooks[key] = current[key];
      continue;
    }
    workbooks[hash] = hint?.[hash];
    const copy = staged.versionNo === nextVersionNo(run.id, current.taxId) ? staged.plan?.[kind] : undefined;
    if (copy) {
      workbooks[snapshot] = copy.final;
      workbooks[source] = staged.entry[field];
      staged.used = true;
    }
  }
  const deletedRecords = bothDeleted(current.deletedRecords, hint?.deletedRecords);
  const version = newVersionRecord(
    run,
    current,
    {
      id,
      versionNo: nextVersionNo(run.id, current.taxId),
      parentVersionId: current.id,
      counts: rows.counts,
      restoredFromCloud: 1,
      touched: rows.touched,
    },
    {
      ...workbooks,
      ...(hint?.exportedAt ? { exportedAt: hint.exportedAt } : {}),
      ...(hint?.outputDir ? { outputDir: hint.outputDir } : {}),
      ...(deletedRecords.length > 0 ? { deletedRecords } : {}),
    },
  );
  VatCompanyVersionsDao.upsert(version);
  moveStaged(rows, { clientId: current.clientId, versionId: id, runId: run.id });
  VatCompanyVersionsDao.setCurrent(run.id, current.taxId, id);
  return version;
}

/**
 * Restores one company's rows; nothing when another run owns the company's period. A copy of the
 * workbooks the current version holds replaces that version's rows; a copy of newer workbooks
 * becomes the next version; a company without a version gets its first. Copies and rows come
 * staged, the rows settled.
 */
function restoreCompanyRows(
  run: VatBatchRun,
  company: VatBatchCompany,
  rows: StagedRows,
  hint?: VersionHint,
  staged?: StagedCompany,
): VatCompanyVersion | undefined {
  return transaction(() => {
    const current = VatCompanyVersionsDao.current(run.id, company.taxId);
    if (current) {
      removeLooseTwins(run, company.clientId, rows);
      if (newerKinds(current, hint).length > 0) return writeNextVersion(run, current, rows, hint, staged ?? { versionNo: 0, entry: company, plan: null });
      const stamp = { clientId: company.clientId, versionId: current.id, runId: run.id };
      keptFor(rows, current.id);
      StagedRowsDao.deleteReplaced(rows.key, current.id);
      moveStaged(rows, stamp);
      const restored = { ...current, counts: rows.counts, deletedRecords: bothDeleted(current.deletedRecords, hint?.deletedRecords) };
      VatCompanyVersionsDao.upsert(restored);
      return restored;
    }
    const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
    if (owner && owner !== run.id) return undefined;
    // copies staged for another version number (the company changed meanwhile) are not this version's
    const plan = staged?.versionNo === 1 ? staged.plan : null;
    const entry = { ...company };
    for (const [kind, field] of KINDS) if (!plan?.[kind]) delete entry[field];
    if (staged && plan) staged.used = true;
    return createFirstVersion({ id: run.id, period: run.period }, entry, [], {
      ...(plan ? { copies: plan, copiesMovedByCaller: true } : { snapshot: false }),
      staged: { counts: rows.counts, write: (versionId) => moveStaged(rows, { clientId: company.clientId, versionId, runId: run.id }) },
      restoredFromCloud: 1,
      touched: rows.touched,
      exportedAt: hint?.exportedAt,
      outputDir: hint?.outputDir,
      fileHashes: { invoice: hint?.fileHashInvoice, allowance: hint?.fileHashAllowance },
      deletedRecords: hint?.deletedRecords,
    });
  });
}

/**
 * The local client a company's rows are written for: the client of its current version in the
 * run, else the local client of its tax ID, made (provisional, as the intake makes it) when there
 * is none, so every restored company opens in the workbench.
 */
function localClientId(runId: string, taxId: string | undefined, name: string | undefined, payloadClientId: string): string {
  if (!taxId) return payloadClientId;
  return knownClientId(runId, taxId) || ClientsDao.ensureByTaxId(taxId, name ?? taxId);
}

/** Rows of a client that no company of the run names: kept without version, for this run. */
function restoreLooseRows(run: VatBatchRun, clientId: string, rows: StagedRows, warnings: string[]): void {
  const owner = VatCompanyVersionsDao.ownerRun(clientId, run.period);
  if (owner && owner !== run.id) {
    warnings.push(`${ClientsDao.get(clientId)?.companyName || clientId}：${ownedElsewhereMessage(owner)}`);
    return;
  }
  VatInvoicesDao.deleteUnversionedForRun(clientId, run.period, run.id);
  moveStaged(rows, { clientId, versionId: null, runId: run.id });
}

/**
 * Stages each client's rows in slices between turns, each id once per client; a company's rows
 * settled as the copy's decisions come back, under the rules of tax. Answers the staged rows.
 */
async function stageRows(
  invoices: Readonly<Record<string, VatInvoice[]>>,
  ofCompany: (key: string) => boolean,
  replacing: (key: string) => Pick<VatInvoice, "clientId" | "versionId" | "runId"> | undefined,
  slice: number,
): Promise<StagedRows[]> {
  StagedRowsDao.reset();
  const staged: StagedRows[] = [];
  for (const [key, rows] of Object.entries(invoices)) {
    const settle = ofCompany(key);
    const replaced = settle ? replacing(key) : undefined;
    const taken = new Set<string>();
    let counts = countsOfRows([]);
    let touched = false;
    for (let at = 0; at < rows.length; at += slice) {
      await nextTurn();
      const part = rows.slice(at, at + slice).map((row) => {
        const id = taken.has(row.id) ? crypto.randomUUID() : row.id;
        taken.add(id);
        return { ...row, ...(settle ? machineVerdict(row, {}, "restore") : {}), id };
      });
      StagedRowsDao.insertMany(key, part, replaced);
      counts = countsOfRows(part, counts);
      touched ||= part.some(showsWork);
    }
    staged.push({ key, counts, touched: touched ? 1 : 0, ...(replaced?.versionId ? { replaces: replaced.versionId } : {}) });
  }
  return staged;
}

/** The current version a company's rows replace in place, when the copy holds its workbooks. */
function replacedVersion(runId: string, taxId: string | undefined, hints: ReadonlyMap<string, VersionHint>) {
  const current = taxId ? VatCompanyVersionsDao.current(runId, taxId) : undefined;
  if (!current || newerKinds(current, hints.get(current.taxId)).length > 0) return undefined;
  return { clientId: current.clientId, versionId: current.id, runId };
}

/** Restores a cloud copy; it awaits before it writes, so it counts as running work an account switch waits for. */
export function importRunPayload(payload: unknown, extraOutOfScope = 0, slice = ROW_SLICE): Promise<RunPayloadRestoreResult> {
  return runAsWrite(async () => {
    try {
      return await restorePayload(payload, extraOutOfScope, slice);
    } finally {
      StagedRowsDao.drop();
    }
  });
}

async function restorePayload(payload: unknown, extraOutOfScope: number, slice: number): Promise<RunPayloadRestoreResult> {
  const scope = currentScope();
  if (scope.unknown) return { ok: false, error: "SCOPE_UNAVAILABLE" };
  const checked = await validateRunPayload(payload);
  if (!checked.ok) return { ok: false, error: checked.error };
  const held = VatBatchRunsDao.get(checked.run.id);
  // the stored run's versions and rows belong to its period: moving the run would leave them behind
  if (held && held.period !== checked.run.period && (hasCurrentVersions(held.id) || VatInvoicesDao.countByRun(held.id) > 0)) {
    throw new Error(periodMismatch(checked.run.period, held.period));
  }
  const filtered = filterRunPayloadByScope(scope, { companies: checked.run.companies, invoices: checked.invoices, versions: checked.versions }, (clientId) =>
    taxIdOfClient(clientId),
  );
  const hints = new Map(filtered.versions.map((hint) => [hint.taxId, hint]));
  const warnings = [...checked.warnings];
  const outOfScope = filtered.droppedTaxIds.length + (Number.isFinite(extraOutOfScope) && extraOutOfScope > 0 ? Math.floor(extraOutOfScope) : 0);
  // workbooks are copied and hashed before the transaction, in turns, so other requests are answered meanwhile
  const staged = await stageCompanies(checked.run, filtered.companies, hints, warnings);
  // a client's rows are a company's when the copy or the stored run names a company of its tax ID
  const payloadCompanies = new Map(filtered.companies.map((c) => [c.clientId, c.taxId]));
  const taxIdOfKey = (key: string) => payloadCompanies.get(key) ?? taxIdOfClient(key);
  const companyTaxIds = new Set([...filtered.companies, ...(held?.companies ?? [])].map((c) => c.taxId));
  const ofCompany = (key: string) => companyTaxIds.has(taxIdOfKey(key) ?? "");

  let run: VatBatchRun;
  try {
    const stagedRows = await stageRows(filtered.invoices, ofCompany, (key) => replacedVersion(checked.run.id, taxIdOfKey(key), hints), slice);
    run = transaction(() => {
      const stored = VatBatchRunsDao.get(checked.run.id);
      const restored = filtered.companies.map((c) => ({ ...c, clientId: localClientId(checked.run.id, c.taxId, c.name, c.clientId) }));
      const restoredTaxIds = new Set(restored.map((c) => c.taxId));
      // a stored company the payload lacks keeps its entry, so its versions and rows never dangle
      const kept = (stored?.companies ?? []).filter((c) => !restoredTaxIds.has(c.taxId));
      let companies = [...restored, ...kept];
      const base: VatBatchRun = { ...checked.run, companies };
      VatBatchRunsDao.upsert(base);

      for (const rows of stagedRows) {
        const taxId = taxIdOfKey(rows.key);
        const company = ofCompany(rows.key) ? companies.find((c) => c.taxId === taxId) : undefined;
        if (!company) {
          const clientId = (taxId && knownClientId(base.id, taxId)) || rows.key;
          restoreLooseRows(base, clientId, rows, warnings);
          continue;
        }
        const own = staged.get(company.taxId);
        const version = restoreCompanyRows(base, company, rows, hints.get(company.taxId), own);
        if (version) {
          // the staged copies are moved into place once the restore has committed
          companies = companies.map((c) => (c.taxId === company.taxId ? rewriteCompany(c, version, own?.used === true) : c));
        } else {
          const owner = VatCompanyVersionsDao.ownerRun(company.clientId, base.period) ?? "";
          warnings.push(`${company.name}：${ownedElsewhereMessage(owner)}`);
        }
      }
      VatBatchRunsDao.upsert({ ...base, companies, updatedAt: new Date().toISOString() });
      setRunOutOfScope(base.id, outOfScope);
      return VatBatchRunsDao.get(base.id) as VatBatchRun;
    });
  } catch (err) {
    discardStaged(staged);
    throw err;
  }
  placeStaged(staged);
  return { ok: true, run, outOfScope, ...(warnings.length > 0 ? { warnings } : {}) };
}
