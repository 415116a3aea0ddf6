/*
 * Stores the versions of a company's VAT data within a run and answers which one is current.
 * `upsert` turns a version into a flat row with its nested parts as JSON text, and reads of whole
 * versions go through `versionsOf` and `mapVersionRow`, which check the row and parse those parts
 * again. Reads of a single column use `readAll` or `readOne` with a small schema. Run and tax ID
 * together name a company, and its `isCurrent` marks are the state that `setCurrent` moves and the
 * current reads, the run summary included, rely on.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { VatCompanyVersion, VatCompanyVersionInput, VatRunVersionSummary, VatSideCounts } from "../../../common/records/vatBatch";
import { lenientList, deletedRecordSchema, diffSummarySchema, judgeSummarySchema, sideCountsSchema } from "../../../common/records/storedSchemas";
import {
  countClientRecords,
  deleteClientRecords,
  insertInto,
  moveClientRecords,
  onConflictUpdate,
  parseStoredJson,
  readAll,
  readOne,
  requireKey,
  storedRow,
  valuesOf,
  type StoredTable,
} from "./sql";

/**
 * The list gives both the column names of the insert and the order of the values bound to them.
 * `id` has to stay first, because `upsert` cuts off the first entry to get the columns it updates
 * on a conflict. A new column needs an entry here to be written and one in `versionRowSchema`, or
 * its own parsing in `mapVersionRow`, to be read.
 */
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

const deletedRecordsSchema = lenientList(deletedRecordSchema);
/**
 * One object is shared by the versions whose counts cannot be read, so the counts of a returned
 * version must not be changed in place.
 */
const noCounts: VatSideCounts = { purchase: 0, sales: 0, allowance: 0 };

/** A version row with its JSON columns still text. */
const versionRowSchema = z.object({
  id: z.string(),
  runId: z.string(),
  taxId: z.string(),
  clientId: z.string(),
  period: z.string(),
  versionNo: z.number(),
  parentVersionId: z.string().optional(),
  isCurrent: z.number(),
  sourceInvoiceFile: z.string().optional(),
  sourceAllowanceFile: z.string().optional(),
  snapshotInvoiceFile: z.string().optional(),
  snapshotAllowanceFile: z.string().optional(),
  fileHashInvoice: z.string().optional(),
  fileHashAllowance: z.string().optional(),
  exportedAt: z.string().optional(),
  outputDir: z.string().optional(),
  restoredFromCloud: z.number(),
  touched: z.number(),
  createdAt: z.string(),
  createdBy: z.string().optional(),
});

// the one-column reads of the table
const OUTPUT_DIRS: StoredTable<{ outputDir: string }> = { name: "vat_company_versions", schema: z.object({ outputDir: z.string() }) };
const RUN_IDS: StoredTable<{ runId: string }> = { name: "vat_company_versions", schema: z.object({ runId: z.string() }) };
const PERIODS: StoredTable<{ period: string }> = { name: "vat_company_versions", schema: z.object({ period: z.string() }) };
/**
 * `n` is the alias the queries of `summaryByRun` give their result; a query with another alias
 * would not fit the schema.
 */
const COUNTS: StoredTable<{ n: number }> = { name: "vat_company_versions", schema: z.object({ n: z.number() }) };

// columns without value are left out, as the record type has them
function mapVersionRow(row: Record<string, unknown>): VatCompanyVersion {
  // An `.optional()` field accepts a missing key but not null, so NULL columns have to go before
  // the schema sees the row. The JSON columns are parsed from `row`, not from this copy.
  const given = Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
  const out: VatCompanyVersion = {
    ...storedRow("vat_company_versions", versionRowSchema, given),
    counts: parseStoredJson(row.counts, sideCountsSchema) ?? noCounts,
  };
  const deleted = parseStoredJson(row.deletedRecords, deletedRecordsSchema) ?? [];
  // An empty list leaves the field out, which matches `upsert` storing an empty list as NULL: a
  // version saved with `[]` comes back without `deletedRecords`.
  if (deleted.length > 0) out.deletedRecords = deleted;
  const diffSummary = parseStoredJson(row.diffSummary, diffSummarySchema);
  const judgeSummary = parseStoredJson(row.judgeSummary, judgeSummarySchema);
  // The test is for an object, not for content, so a stored '{}' still sets the field.
  if (diffSummary) out.diffSummary = diffSummary;
  if (judgeSummary) out.judgeSummary = judgeSummary;
  return out;
}

/**
 * Values in `params` fill the question marks in order. Callers that want one version take
 * `.at(0)`, which makes no match come back as undefined.
 */
function versionsOf(sql: string, ...params: unknown[]): VatCompanyVersion[] {
  return getDb()
    .prepare<unknown[], Record<string, unknown>>(sql)
    .all(...params)
    .map(mapVersionRow);
}

export const VatCompanyVersionsDao = {
  get(id: string): VatCompanyVersion | undefined {
    return versionsOf("SELECT * FROM vat_company_versions WHERE id = ?", id).at(0);
  },

  /** Every output folder an export of a version was written into. */
  outputDirs(): string[] {
    // A folder that several versions were exported to is returned once.
    const sql = "SELECT DISTINCT outputDir FROM vat_company_versions WHERE outputDir IS NOT NULL AND outputDir <> ''";
    return readAll(OUTPUT_DIRS, sql).map((row) => row.outputDir);
  },

  listByCompany(runId: string, taxId: string): VatCompanyVersion[] {
    return versionsOf("SELECT * FROM vat_company_versions WHERE runId = ? AND taxId = ? ORDER BY versionNo DESC", runId, taxId);
  },

  current(runId: string, taxId: string): VatCompanyVersion | undefined {
    // The order matters only if several versions carry the mark: the highest number then wins, as
    // it does in `listCurrentByRun`.
    return versionsOf("SELECT * FROM vat_company_versions WHERE runId = ? AND taxId = ? AND isCurrent = 1 ORDER BY versionNo DESC LIMIT 1", runId, taxId).at(0);
  },

  /** The run's current version of the client and period. */
  currentOfPair(runId: string, clientId: string, period: string): VatCompanyVersion | undefined {
    return versionsOf(
      "SELECT * FROM vat_company_versions WHERE runId = ? AND clientId = ? AND period = ? AND isCurrent = 1 ORDER BY versionNo DESC LIMIT 1",
      runId,
      clientId,
      period,
    ).at(0);
  },

  /** One current version per company (the highest should several carry the mark), by tax ID. */
  listCurrentByRun(runId: string): VatCompanyVersion[] {
    const rows = versionsOf("SELECT * FROM vat_company_versions WHERE runId = ? AND isCurrent = 1 ORDER BY taxId, versionNo DESC", runId);
    // Sorting by tax ID puts a company's rows side by side with the highest number first, so
    // keeping each row whose predecessor has another tax ID leaves one per company. Rows (A, 3),
    // (A, 1), (B, 2) give (A, 3) and (B, 2).
    return rows.filter((v, i) => i === 0 || rows[i - 1].taxId !== v.taxId);
  },

  /** Writes the whole version, replacing a stored version of the same id. */
  upsert(version: VatCompanyVersionInput): void {
    requireKey("vat_company_versions", version);
    // Flags left out of the input become 0 and are written as such, so saving a touched or current
    // version again without them clears both marks. To change one field, pass the stored version
    // with that field replaced.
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
    // Clearing has to come first: it covers every version of the company in the run, so run second
    // it would also wipe the mark just set.
    db.prepare("UPDATE vat_company_versions SET isCurrent = 0 WHERE runId = ? AND taxId = ?").run(runId, taxId);
    // The id must belong to this run and company. Otherwise no row matches, and the company is
    // left without a current version because the first statement has already cleared it.
    db.prepare("UPDATE vat_company_versions SET isCurrent = 1 WHERE id = ? AND runId = ? AND taxId = ?").run(versionId, runId, taxId);
  },

  markTouched(versionId: string): void {
    // The `touched = 0` condition makes repeated calls write nothing, so this can be called on
    // every edit. An unknown id changes nothing either.
    getDb().prepare("UPDATE vat_company_versions SET touched = 1 WHERE id = ? AND touched = 0").run(versionId);
  },

  /** The run of the earliest version of the client and period (then the lowest version number). */
  ownerRun(clientId: string, period: string): string | undefined {
    // `createdAt` is compared as text, which follows time only while the values share one format,
    // such as ISO in UTC. Versions count whether current or not, so moving the mark never changes
    // the owner.
    const sql = "SELECT runId FROM vat_company_versions WHERE clientId = ? AND period = ? ORDER BY createdAt ASC, versionNo ASC LIMIT 1";
    return readOne(RUN_IDS, sql, clientId, period)?.runId;
  },

  /** The periods the client has versions in, which its runs own. */
  periodsOf(clientId: string): string[] {
    return readAll(PERIODS, "SELECT DISTINCT period FROM vat_company_versions WHERE clientId = ?", clientId).map((r) => r.period);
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

  // Takes the current version along with the older ones; versions of the same tax ID in other runs
  // stay.
  deleteByCompany(runId: string, taxId: string): void {
    getDb().prepare("DELETE FROM vat_company_versions WHERE runId = ? AND taxId = ?").run(runId, taxId);
  },

  summaryByRun(runId: string): VatRunVersionSummary {
    // Each query takes the run ID as its only parameter. MAX over no rows is NULL, which the
    // schema's number would refuse, hence the COALESCE in that query.
    const count = (sql: string) => readOne(COUNTS, sql, runId)?.n ?? 0;
    // With versions 1 and 2 for company A and version 1 for company B, the first two figures are 1
    // and 2. The third counts current versions having at least one invoice row, and EXISTS counts
    // a version once however many rows it has; it equals the number of companies while each has a
    // single mark.
    return {
      multiVersionCompanies: count("SELECT COUNT(*) AS n FROM (SELECT taxId FROM vat_company_versions WHERE runId = ? GROUP BY taxId HAVING COUNT(*) > 1)"),
      maxVersionNo: count("SELECT COALESCE(MAX(versionNo), 0) AS n FROM vat_company_versions WHERE runId = ?"),
      companiesWithRows: count(`SELECT COUNT(*) AS n FROM vat_company_versions v
         WHERE v.runId = ? AND v.isCurrent = 1 AND EXISTS (SELECT 1 FROM vat_invoices i WHERE i.versionId = v.id)`),
    };
  },
};
