// One-time version backfill of VAT batch runs stored before company versions existed: each
// company of a run made from platform files gets version 1, which claims the company's rows of
// the period. Runs at the end of every schema step, on the connection being opened, so it uses
// that connection, never the store's open connection. The copies of the workbooks belong to the
// batch's versions above the store: they are staged and put in place by the copier given here.
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import { isRecord, isUuid, messageOf } from "../../../common/values";
import { isTaxId } from "../rules/taxId";
import { compareText } from "../rules/text";

interface RunRow {
  id: string;
  period: string | null;
  companies: string | null;
  status: string | null;
  outputDir: string | null;
  createdAt: string;
  updatedAt: string | null;
}

/** Staged copies of a company's workbooks, each with where it lies once in place and its digest. */
export interface StagedCopies {
  invoice?: { final: string; hash: string };
  allowance?: { final: string; hash: string };
}

/** The copier of the workbooks a backfilled version 1 keeps. */
export interface BackfillCopies<P extends StagedCopies = StagedCopies> {
  /** Copies the entry's workbooks for version 1 of the run into staging beside the database file; null when none was copied. */
  stage(dbFile: string, runId: string, entry: Plan["entry"]): P | null;
  /** Moves staged copies into place. */
  finalize(plan: P): void;
  /** Removes staged copies that will not be kept. */
  discard(plan: P): void;
}

const NO_COPIER = "the version backfill has no copier of workbooks";
let copier: BackfillCopies | undefined;

/** Gives the backfill its copier; until then a file that needs the backfill keeps it pending. */
export function useBackfillCopies(given: BackfillCopies): void {
  copier = given;
}

interface Plan {
  versionId: string;
  run: RunRow;
  entry: Record<string, unknown> & { taxId: string; clientId: string };
  touched: number;
  snapshot: StagedCopies | null;
}

const CANDIDATE_RUNS = `SELECT id, period, companies, status, outputDir, createdAt, updatedAt, docType, srcInvoice FROM vat_batch_runs
  WHERE (docType IS NULL OR docType <> 'paper') AND companies IS NOT NULL AND companies NOT IN ('', '[]')
    AND substr(srcInvoice, 1, 6) <> 'draft:' AND substr(srcInvoice, 1, 6) <> 'paper:'`;

// a manual row, or a purchase the accountant or the AI has worked on
const TOUCHED_ROW = `SELECT 1 FROM vat_invoices WHERE clientId = ? AND period = ? AND (source = 'manual'
  OR (side = 'purchase' AND source <> 'allowance' AND (judged = 1 OR COALESCE(accountingCategory, '') <> '' OR isSplit = 1))) LIMIT 1`;

const INSERT_VERSION = `INSERT INTO vat_company_versions (id, runId, taxId, clientId, period, versionNo, isCurrent,
  sourceInvoiceFile, sourceAllowanceFile, snapshotInvoiceFile, snapshotAllowanceFile, fileHashInvoice, fileHashAllowance,
  counts, exportedAt, outputDir, restoredFromCloud, touched, createdAt) VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`;

const CLAIM_ROWS = "UPDATE vat_invoices SET versionId = ?, runId = ? WHERE clientId = ? AND period = ? AND (versionId IS NULL OR versionId = '')";

const ownerFirst = (status: string | null) => (status === "exported" || status === "parsed" ? 0 : 1);
const lastChange = (run: RunRow) => run.updatedAt || run.createdAt;

/** Older runs decide the owner of a pair: parsed and exported ones first, the newest first. */
function inOwnerOrder(runs: RunRow[]): RunRow[] {
  return [...runs].sort((a, b) => ownerFirst(a.status) - ownerFirst(b.status) || compareText(lastChange(b), lastChange(a)));
}

function entriesOf(companies: string | null): unknown[] {
  try {
    const value: unknown = JSON.parse(companies ?? "");
    return Array.isArray(value) ? value : [];
  } catch {
    return []; // a damaged company list holds no companies to copy
  }
}

const pathOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);
const countOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

function planRuns(db: Database.Database): Plan[] {
  const runs = inOwnerOrder(db.prepare(CANDIDATE_RUNS).all() as RunRow[]);
  const runHasVersion = db.prepare("SELECT 1 FROM vat_company_versions WHERE runId = ? AND taxId = ? LIMIT 1");
  const pairHasVersion = db.prepare("SELECT 1 FROM vat_company_versions WHERE clientId = ? AND period = ? LIMIT 1");
  const countRows = db.prepare("SELECT COUNT(*) AS n FROM vat_invoices WHERE clientId = ? AND period = ?");
  const touchedRow = db.prepare(TOUCHED_ROW);
  const claimed = new Set<string>();
  const plans: Plan[] = [];
  for (const run of runs) {
    if (!isUuid(run.id) || typeof run.period !== "string" || run.period === "") continue;
    const period = run.period;
    for (const entry of entriesOf(run.companies)) {
      try {
        if (!isRecord(entry) || !isTaxId(entry.taxId) || typeof entry.clientId !== "string" || entry.clientId === "") continue;
        const company = entry as Plan["entry"];
        const pair = `${company.clientId}|${period}`;
        if (claimed.has(pair)) continue;
        if (runHasVersion.get(run.id, company.taxId) || pairHasVersion.get(company.clientId, period)) {
          claimed.add(pair);
          continue;
        }
        // a stale entry without rows gets no empty version; it is looked at again next time
        if ((countRows.get(company.clientId, period) as { n: number }).n === 0) continue;
        claimed.add(pair);
        plans.push({
          versionId: randomUUID(),
          run,
          entry: company,
          touched: touchedRow.get(company.clientId, period) ? 1 : 0,
          snapshot: null,
        });
      } catch (err) {
        console.warn("[vat] backfill skip company", messageOf(err));
      }
    }
  }
  return plans;
}

function writePlans(db: Database.Database, plans: readonly Plan[]): void {
  const insert = db.prepare(INSERT_VERSION);
  const claim = db.prepare(CLAIM_ROWS);
  db.transaction(() => {
    for (const { versionId, run, entry, touched, snapshot } of plans) {
      const exported = run.status === "exported";
      const counts = { purchase: countOf(entry.purchaseCount), sales: countOf(entry.salesCount), allowance: countOf(entry.allowanceCount) };
      insert.run(
        versionId,
        run.id,
        entry.taxId,
        entry.clientId,
        run.period,
        pathOf(entry.invoiceFile),
        pathOf(entry.allowanceFile),
        snapshot?.invoice?.final ?? null,
        snapshot?.allowance?.final ?? null,
        snapshot?.invoice?.hash ?? null,
        snapshot?.allowance?.hash ?? null,
        JSON.stringify(counts),
        exported ? lastChange(run) : null,
        exported ? run.outputDir : null,
        touched,
        run.createdAt,
      );
      claim.run(versionId, run.id, entry.clientId, run.period);
    }
  })();
}

export function backfillVatCompanyVersions(db: Database.Database): void {
  const plans = planRuns(db);
  if (plans.length === 0) return;
  const copies = copier;
  if (!copies) throw new Error(NO_COPIER);
  for (const plan of plans) plan.snapshot = copies.stage(db.name, plan.run.id, plan.entry);
  try {
    writePlans(db, plans);
  } catch (err) {
    for (const plan of plans) if (plan.snapshot) copies.discard(plan.snapshot);
    throw err;
  }
  for (const plan of plans) {
    if (!plan.snapshot) continue;
    try {
      copies.finalize(plan.snapshot);
    } catch {
      // the version keeps its recorded paths; readers treat missing copies as absent
      copies.discard(plan.snapshot);
    }
  }
}
