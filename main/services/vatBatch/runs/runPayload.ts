// The cloud copy of a run: written from the stored run, and restored into this account's
// database within its company scope, in one transaction; the workbooks it names are copied before it.
import { rmSync } from "node:fs";
import type { VatInvoice } from "../../../../common/records/ledger";
import { messageOf } from "../../../../common/values";
import { RUN_COPY_MAX_BYTES } from "../../../../common/bridgeApi";
import { JsonPieces } from "../../../../common/jsonPieces";
import { nextTurn } from "../../inTurns";
import type { DeletedRecord, VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { RunPayload, RunPayloadRestoreResult, RunPayloadVersion, VersionHint } from "../../../../common/records/vatBatchCopy";
import { machineVerdict } from "../../rules/decision";
import { transaction } from "../../store/db";
import { runAsWrite } from "../../jobs/jobRegistry";
import { ClientsDao } from "../../store/clientsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { showsWork } from "../reimport/rules/carryOver";
import { countsOfRows } from "../rules/logicalRows";
import { newVersionRecord } from "../versions/rules/newVersion";
import { lastPathPart, setOwn, validateRunPayload } from "./runPayloadCheck";
import { filterRunPayloadByScope } from "../scope/rules/scope";
import { currentScope, setRunOutOfScope, taxIdOfClient } from "../scope/scopeStore";
import { createFirstVersion } from "../intake/firstVersion";
import { hasCurrentVersions, ownedElsewhereMessage } from "../runRecord";
import { rewriteCompany } from "../versions/versions";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotFiles, type SnapshotPlan } from "../versions/snapshotFs";
import { stageSnapshotInTurns } from "../versions/snapshots";
import { nextVersionNo } from "../reimport/scanCompanies";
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

const MIB = 1024 * 1024;
const mib = (bytes: number) => String(Number((bytes / MIB).toFixed(1)));

export const copyTooLarge = (bytes: number, bound: number) => `此任務的雲端副本有 ${mib(bytes)} MiB，超過 ${mib(bound)} MiB 的上限，未建立`;

/** Rows read and written between two turns: small enough that other requests are answered meanwhile. */
const ROWS_PER_TURN = 1000;

/**
 * The copy's JSON, written piece by piece and its UTF-8 bytes counted as it is written. Past the
 * bound nothing more is kept, but the bytes are still counted, so the refusal names the copy's size.
 */
function copyWriter(bound: number) {
  const pieces: string[] = [];
  let bytes = 0;
  return {
    write(piece: string) {
      bytes += Buffer.byteLength(piece);
      if (bytes <= bound) pieces.push(piece);
    },
    done(): JsonPieces<RunPayload> {
      if (bytes > bound) throw new Error(copyTooLarge(bytes, bound));
      return new JsonPieces(pieces);
    },
  };
}

/**
 * The run as its cloud copy holds it, with only the companies inside the account's scope, as JSON
 * written between turns: a company's rows are named first and read in pages, so a large run holds
 * no request for long. A row edited meanwhile is copied as it is when its page is read; a row gone
 * by then is left out. A copy above the bound is refused: the page could never send it back to be restored.
 */
export async function exportRunPayload(runId: string, bound = RUN_COPY_MAX_BYTES): Promise<JsonPieces<RunPayload> | undefined> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) return undefined;
  const rowIds: Record<string, string[]> = {};
  for (const company of run.companies) {
    setOwn(
      rowIds,
      company.clientId,
      VatInvoicesDao.listColumns(company.clientId, run.period, undefined, ["id"]).map((r) => r.id),
    );
  }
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
  const scoped = filterRunPayloadByScope(currentScope(), { companies, invoices: rowIds, versions: current.map(portableVersion) }, taxIdOfClient);
  const copy = copyWriter(bound);
  copy.write(`{"run":${JSON.stringify({ ...run, companies: scoped.companies })},"invoices":{`);
  let firstKey = true;
  for (const [clientId, ids] of Object.entries(scoped.invoices)) {
    copy.write(`${firstKey ? "" : ","}${JSON.stringify(clientId)}:[`);
    firstKey = false;
    let firstRow = true;
    for (let at = 0; at < ids.length; at += ROWS_PER_TURN) {
      const rows = VatInvoicesDao.currentOfIds(clientId, run.period, ids.slice(at, at + ROWS_PER_TURN));
      if (rows.length > 0) copy.write(`${firstRow ? "" : ","}${rows.map((row) => JSON.stringify(row)).join(",")}`);
      firstRow &&= rows.length === 0;
      await nextTurn();
    }
    copy.write("]");
  }
  copy.write(`},"versions":${JSON.stringify(scoped.versions)}}`);
  return copy.done();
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

export const periodMismatch = (copied: string, stored: string) =>
  `雲端副本的期別 ${copied} 與此電腦上同一任務的期別 ${stored} 不同，未還原；請先清除此電腦上的這個任務再還原`;

const KINDS = [
  ["invoice", "invoiceFile", "fileHashInvoice", "sourceInvoiceFile", "snapshotInvoiceFile"],
  ["allowance", "allowanceFile", "fileHashAllowance", "sourceAllowanceFile", "snapshotAllowanceFile"],
] as const;
type WorkbookKind = (typeof KINDS)[number][0];

/** The workbook kinds whose SHA-1 the copy recorded and the current version does not hold: a newer version's. */
function newerKinds(current: VatCompanyVersion, hint: VersionHint | undefined): WorkbookKind[] {
  return KINDS.filter(([, , hash]) => hint?.[hash] !== undefined && hint[hash] !== current[hash]).map(([kind]) => kind);
}

/** A company's version as the restore will write it, and the copies staged for it before the transaction. */
interface StagedCompany {
  versionNo: number;
  /** the entry with only the workbooks whose SHA-1 is the one the copy recorded */
  entry: VatBatchCompany;
  plan: SnapshotPlan | null;
  used?: boolean;
}

/**
 * Copies of the workbooks a company's new version will name, staged and hashed in turns before
 * the restore's transaction: only a file whose SHA-1 is the one the cloud copy recorded is the
 * rows' own; any other file at the recorded path is not theirs.
 */
async function stageRecorded(
  runId: string,
  company: VatBatchCompany,
  hint: VersionHint | undefined,
  versionNo: number,
  kinds: readonly WorkbookKind[],
  warnings: string[],
): Promise<StagedCompany> {
  const entry = { ...company };
  const wanted = KINDS.filter(([kind]) => kinds.includes(kind));
  const files: SnapshotFiles = {};
  for (const [, field, hash] of wanted) if (hint?.[hash]) files[field] = company[field];
  let plan: SnapshotPlan | null = null;
  try {
    plan = await stageSnapshotInTurns(runId, company.taxId, versionNo, files);
  } catch (err) {
    // the rows come from the payload: the version is written without copies
    console.warn("[vat] restored version without copies", messageOf(err));
  }
  for (const [kind, field, hash] of wanted) {
    if (!entry[field]) continue;
    const copy = plan?.[kind];
    if (copy && copy.hash === hint?.[hash]) continue;
    if (copy) rmSync(copy.tmp, { force: true });
    if (plan) delete plan[kind];
    delete entry[field];
    warnings.push(restoredWithoutWorkbook(company.name, WORKBOOK_LABELS[kind]));
  }
  if (plan && !plan.invoice && !plan.allowance) {
    discardSnapshotTmp(plan);
    plan = null;
  }
  return { versionNo, entry, plan };
}

/** The local client a company's rows go to, when there is one: of its current version in the run, else of its tax ID. */
const knownClientId = (runId: string, taxId: string): string | undefined =>
  VatCompanyVersionsDao.current(runId, taxId)?.clientId || ClientsDao.findByTaxId(taxId)?.id;

/** Stages the copies of every company that gets a new version; the others need none. */
async function stageCompanies(
  run: VatBatchRun,
  companies: readonly VatBatchCompany[],
  hints: ReadonlyMap<string, VersionHint>,
  warnings: string[],
): Promise<Map<string, StagedCompany>> {
  const staged = new Map<string, StagedCompany>();
  try {
    for (const company of companies) {
      const hint = hints.get(company.taxId);
      const current = VatCompanyVersionsDao.current(run.id, company.taxId);
      if (current) {
        const kinds = newerKinds(current, hint);
        if (kinds.length > 0) staged.set(company.taxId, await stageRecorded(run.id, company, hint, nextVersionNo(run.id, company.taxId), kinds, warnings));
        continue;
      }
      const owner = VatCompanyVersionsDao.ownerRun(knownClientId(run.id, company.taxId) ?? company.clientId, run.period);
      if (owner && owner !== run.id) continue;
      staged.set(company.taxId, await stageRecorded(run.id, company, hint, 1, ["invoice", "allowance"], warnings));
    }
  } catch (err) {
    discardStaged(staged);
    throw err;
  }
  return staged;
}

function discardStaged(staged: ReadonlyMap<string, StagedCompany>): void {
  for (const { plan } of staged.values()) if (plan) discardSnapshotTmp(plan);
}

/** Moves the copies of the versions written into place; those of versions not written go. */
function placeStaged(staged: ReadonlyMap<string, StagedCompany>): void {
  for (const { plan, used } of staged.values()) {
    if (!plan) continue;
    if (!used) {
      discardSnapshotTmp(plan);
      continue;
    }
    try {
      finalizeSnapshot(plan);
    } catch (err) {
      // the version names copies that are not on disk; a re-import relinks them
      console.warn("[vat] snapshot move failed", messageOf(err));
    }
  }
}

/**
 * The payload's rows for the client, once the stored rows of no version that they are (the run's
 * own, or a row added on the workbench and copied with the run) are removed: restored beside
 * them, they would stand twice.
 */
function replacingLooseRows(run: VatBatchRun, clientId: string, rows: readonly VatInvoice[]): VatInvoice[] {
  const forClient = rows.map((row) => ({ ...row, clientId }));
  const held = heldBy(run, clientId);
  const loose = forClient.flatMap((row) => {
    const stored = VatInvoicesDao.getById(row.id);
    return stored && !stored.versionId && held(stored) ? [stored.id] : [];
  });
  if (loose.length > 0) VatInvoicesDao.delete(loose);
  return forClient;
}

/** The company's next version, from a newer copy: the newer workbooks' SHA-1s and copies, the others the current version's. */
function writeNextVersion(
  run: VatBatchRun,
  current: VatCompanyVersion,
  rows: readonly VatInvoice[],
  hint: VersionHint | undefined,
  staged: StagedCompany,
): VatCompanyVersion {
  const id = crypto.randomUUID();
  const newer = newerKinds(current, hint);
  const stamped = withFreeIds(rows, () => false).map((row) => ({ ...row, versionId: id, runId: run.id }));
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
      rows: stamped,
      restoredFromCloud: 1,
      touched: stamped.some(showsWork) ? 1 : 0,
    },
    {
      ...workbooks,
      ...(hint?.exportedAt ? { exportedAt: hint.exportedAt } : {}),
      ...(hint?.outputDir ? { outputDir: hint.outputDir } : {}),
      ...(deletedRecords.length > 0 ? { deletedRecords } : {}),
    },
  );
  VatCompanyVersionsDao.upsert(version);
  if (stamped.length > 0) VatInvoicesDao.insertMany(stamped);
  VatCompanyVersionsDao.setCurrent(run.id, current.taxId, id);
  return version;
}

/**
 * Restores one company's rows; nothing when another run owns the company's period. A copy of the
 * workbooks the current version holds replaces that version's rows; a copy of newer workbooks
 * becomes the next version; a company without a version gets its first. Copies come staged.
 */
export function restoreCompanyRows(
  run: VatBatchRun,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  hint?: VersionHint,
  staged?: StagedCompany,
): VatCompanyVersion | undefined {
  return transaction(() => {
    // the copy's decisions come back as they were, under the rules of tax
    const settled = rows.map((row) => ({ ...row, ...machineVerdict(row, {}, "restore") }));
    const current = VatCompanyVersionsDao.current(run.id, company.taxId);
    if (current) {
      const forClient = replacingLooseRows(run, company.clientId, settled);
      if (newerKinds(current, hint).length > 0) return writeNextVersion(run, current, forClient, hint, staged ?? { versionNo: 0, entry: company, plan: null });
      VatInvoicesDao.deleteByVersion(current.id);
      const stamped = withFreeIds(forClient, () => false).map((row) => ({ ...row, versionId: current.id, runId: run.id }));
      if (stamped.length > 0) VatInvoicesDao.insertMany(stamped);
      const restored = { ...current, counts: countsOfRows(stamped), deletedRecords: bothDeleted(current.deletedRecords, hint?.deletedRecords) };
      VatCompanyVersionsDao.upsert(restored);
      return restored;
    }
    const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
    if (owner && owner !== run.id) return undefined;
    const forClient = settled.map((row) => ({ ...row, clientId: company.clientId }));
    // copies staged for another version number (the company changed meanwhile) are not this version's
    const plan = staged?.versionNo === 1 ? staged.plan : null;
    const entry = { ...company };
    for (const [kind, field] of KINDS) if (!plan?.[kind]) delete entry[field];
    if (staged && plan) staged.used = true;
    return createFirstVersion({ id: run.id, period: run.period }, entry, withFreeIds(forClient, heldBy(run, company.clientId)), {
      ...(plan ? { copies: plan, copiesMovedByCaller: true } : { snapshot: false }),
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
 * run, else the local client of its tax ID, made (provisional, as the intake makes it) when there
 * is none, so every restored company opens in the workbench.
 */
function localClientId(runId: string, taxId: string | undefined, name: string | undefined, payloadClientId: string): string {
  if (!taxId) return payloadClientId;
  return knownClientId(runId, taxId) || ClientsDao.ensureByTaxId(taxId, name ?? taxId);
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

/** Restores a cloud copy; it awaits before it writes, so it counts as running work an account switch waits for. */
export function importRunPayload(payload: unknown, extraOutOfScope = 0): Promise<RunPayloadRestoreResult> {
  return runAsWrite(() => restorePayload(payload, extraOutOfScope));
}

async function restorePayload(payload: unknown, extraOutOfScope: number): Promise<RunPayloadRestoreResult> {
  const scope = currentScope();
  if (scope.unknown) return { ok: false, error: "SCOPE_UNAVAILABLE" };
  const checked = validateRunPayload(payload);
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

  let run: VatBatchRun;
  try {
    run = transaction(() => {
      const stored = VatBatchRunsDao.get(checked.run.id);
      const restored = filtered.companies.map((c) => ({ ...c, clientId: localClientId(checked.run.id, c.taxId, c.name, c.clientId) }));
      const restoredTaxIds = new Set(restored.map((c) => c.taxId));
      // a stored company the payload lacks keeps its entry, so its versions and rows never dangle
      const kept = (stored?.companies ?? []).filter((c) => !restoredTaxIds.has(c.taxId));
      let companies = [...restored, ...kept];
      const base: VatBatchRun = { ...checked.run, companies };
      VatBatchRunsDao.upsert(base);

      const payloadCompanies = new Map(filtered.companies.map((c) => [c.clientId, c.taxId]));
      for (const [key, rows] of Object.entries(filtered.invoices)) {
        const taxId = payloadCompanies.get(key) ?? taxIdOfClient(key);
        const clientId = (taxId && (companies.find((c) => c.taxId === taxId)?.clientId || knownClientId(base.id, taxId))) || key;
        const company = companies.find((c) => c.clientId === clientId);
        if (!company) {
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
