import { getDb } from "./db";
import type {
  DeletedRecord,
  JudgeSummary,
  VatCompanyVersion,
  VatCompanyVersionInput,
  VatDiffSummary,
  VatRunVersionSummary,
  VatSideCounts,
} from "../../../common/records/vatBatch";
import { countClientRecords, deleteClientRecords, insertInto, moveClientRecords, onConflictUpdate, parseJson, requireKey, valuesOf } from "./sql";
import { isRecord } from "../../../common/values";

const COLUMNS = [
  "id",
  "runId",
  "taxId",
  "clientId",
  "period",
  "versionNo",
  "parentVersionId",
  "isCurrent",
  "sourceInvoiceFile",
  "sourceAllowanceFile",
  "snapshotInvoiceFile",
  "snapshotAllowanceFile",
  "fileHashInvoice",
  "fileHashAllowance",
  "counts",
  "diffSummary",
  "judgeSummary",
  "exportedAt",
  "outputDir",
  "restoredFromCloud",
  "touched",
  "createdAt",
  "createdBy",
  "deletedRecords",
] as const;

function decodeDeleted(text: unknown): DeletedRecord[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is DeletedRecord => isRecord(r) && typeof r.key === "string" && (r.hash === undefined || typeof r.hash === "string"));
}

function decodeCounts(text: unknown): VatSideCounts {
  const value = parseJson(text);
  const num = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);
  return isRecord(value)
    ? { purchase: num(value.purchase), sales: num(value.sales), allowance: num(value.allowance) }
    : { purchase: 0, sales: 0, allowance: 0 };
}

export function mapVersionRow(row: Record<string, unknown> | undefined): VatCompanyVersion | undefined {
  if (!row) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) if (value !== null) out[key] = value;
  out.counts = decodeCounts(row.counts);
  delete out.diffSummary;
  delete out.judgeSummary;
  delete out.deletedRecords;
  const deleted = decodeDeleted(row.deletedRecords);
  if (deleted.length > 0) out.deletedRecords = deleted;
  const diffSummary = parseJson(row.diffSummary);
  const judgeSummary = parseJson(row.judgeSummary);
  if (isRecord(diffSummary)) out.diffSummary = diffSummary as unknown as VatDiffSummary;
  if (isRecord(judgeSummary)) out.judgeSummary = judgeSummary as unknown as JudgeSummary;
  return out as unknown as VatCompanyVersion;
}

function mapAll(rows: unknown[]): VatCompanyVersion[] {
  return (rows as Record<string, unknown>[]).map((row) => mapVersionRow(row) as VatCompanyVersion);
}

export const VatCompanyVersionsDao = {
  get(id: string): VatCompanyVersion | undefined {
    return mapVersionRow(getDb().prepare("SELECT * FROM vat_company_versions WHERE id = ?").get(id) as Record<string, unknown> | undefined);
  },

  /** Every output folder an export of a version was written into. */
  outputDirs(): string[] {
    return (
      getDb().prepare("SELECT DISTINCT outputDir FROM vat_company_versions WHERE outputDir IS NOT NULL AND outputDir <> ''").all() as { outputDir: string }[]
    ).map((row) => row.outputDir);
  },

  listByCompany(runId: string, taxId: string): VatCompanyVersion[] {
    return mapAll(getDb().prepare("SELECT * FROM vat_company_versions WHERE runId = ? AND taxId = ? ORDER BY versionNo DESC").all(runId, taxId));
  },

  current(runId: string, taxId: string): VatCompanyVersion | undefined {
    return mapVersionRow(
      getDb()
        .prepare("SELECT * FROM vat_company_versions WHERE runId = ? AND taxId = ? AND isCurrent = 1 ORDER BY versionNo DESC LIMIT 1")
        .get(runId, taxId) as Record<string, unknown> | undefined,
    );
  },

  /** The run's current version of the client and period. */
  currentOfPair(runId: string, clientId: string, period: string): VatCompanyVersion | undefined {
    return mapVersionRow(
      getDb()
        .prepare("SELECT * FROM vat_company_versions WHERE runId = ? AND clientId = ? AND period = ? AND isCurrent = 1 ORDER BY versionNo DESC LIMIT 1")
        .get(runId, clientId, period) as Record<string, unknown> | undefined,
    );
  },

  /** One current version per company (the highest should several carry the mark), by tax ID. */
  listCurrentByRun(runId: string): VatCompanyVersion[] {
    const rows = mapAll(getDb().prepare("SELECT * FROM vat_company_versions WHERE runId = ? AND isCurrent = 1 ORDER BY taxId, versionNo DESC").all(runId));
    return rows.filter((v, i) => i === 0 || rows[i - 1].taxId !== v.taxId);
  },

  /** Writes the whole version, replacing a stored version of the same id. */
  upsert(version: VatCompanyVersionInput): void {
    requireKey("vat_company_versions", version);
    const record = {
      ...version,
      isCurrent: version.isCurrent ?? 0,
      restoredFromCloud: version.restoredFromCloud ?? 0,
      touched: version.touched ?? 0,
      counts: JSON.stringify(version.counts ?? { purchase: 0, sales: 0, allowance: 0 }),
      diffSummary: version.diffSummary == null ? null : JSON.stringify(version.diffSummary),
      judgeSummary: version.judgeSummary == null ? null : JSON.stringify(version.judgeSummary),
      deletedRecords: version.deletedRecords && version.deletedRecords.length > 0 ? JSON.stringify(version.deletedRecords) : null,
    };
    getDb()
      .prepare(insertInto("vat_company_versions", COLUMNS) + onConflictUpdate("id", COLUMNS.slice(1)))
      .run(...valuesOf(record, COLUMNS));
  },

  /** No transaction of its own: callers run it inside theirs so no reader sees zero or two current versions. */
  setCurrent(runId: string, taxId: string, versionId: string): void {
    const db = getDb();
    db.prepare("UPDATE vat_company_versions SET isCurrent = 0 WHERE runId = ? AND taxId = ?").run(runId, taxId);
    db.prepare("UPDATE vat_company_versions SET isCurrent = 1 WHERE id = ? AND runId = ? AND taxId = ?").run(versionId, runId, taxId);
  },

  markTouched(versionId: string): void {
    getDb().prepare("UPDATE vat_company_versions SET touched = 1 WHERE id = ? AND touched = 0").run(versionId);
  },

  /** The run of the earliest version of the client and period (then the lowest version number). */
  ownerRun(clientId: string, period: string): string | undefined {
    const row = getDb()
      .prepare("SELECT runId FROM vat_company_versions WHERE clientId = ? AND period = ? ORDER BY createdAt ASC, versionNo ASC LIMIT 1")
      .get(clientId, period) as { runId: string } | undefined;
    return row?.runId;
  },

  /** The periods the client has versions in, which its runs own. */
  periodsOf(clientId: string): string[] {
    return (getDb().prepare("SELECT DISTINCT period FROM vat_company_versions WHERE clientId = ?").all(clientId) as { period: string }[]).map((r) => r.period);
  },

  /** Gives the client's versions to another client, but for the kept periods. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("vat_company_versions", from, to, "period", keptPeriods, "none");
  },

  countOfClient(clientId: string): number {
    return countClientRecords("vat_company_versions", clientId);
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("vat_company_versions", clientId);
  },

  deleteByRun(runId: string): void {
    getDb().prepare("DELETE FROM vat_company_versions WHERE runId = ?").run(runId);
  },

  deleteByCompany(runId: string, taxId: string): void {
    getDb().prepare("DELETE FROM vat_company_versions WHERE runId = ? AND taxId = ?").run(runId, taxId);
  },

  summaryByRun(runId: string): VatRunVersionSummary {
    const db = getDb();
    const multi = db
      .prepare("SELECT COUNT(*) AS n FROM (SELECT taxId FROM vat_company_versions WHERE runId = ? GROUP BY taxId HAVING COUNT(*) > 1)")
      .get(runId) as { n: number };
    const max = db.prepare("SELECT COALESCE(MAX(versionNo), 0) AS n FROM vat_company_versions WHERE runId = ?").get(runId) as { n: number };
    const withRows = db
      .prepare(
        `SELECT COUNT(*) AS n FROM vat_company_versions v
         WHERE v.runId = ? AND v.isCurrent = 1 AND EXISTS (SELECT 1 FROM vat_invoices i WHERE i.versionId = v.id)`,
      )
      .get(runId) as { n: number };
    return { multiVersionCompanies: multi.n, maxVersionNo: max.n, companiesWithRows: withRows.n };
  },
};
