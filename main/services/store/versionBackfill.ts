// One-time version backfill of VAT batch runs stored before company versions existed: each
// company of a run made from platform files gets version 1, which claims the company's rows of
// the period. Runs at the end of every schema step, on the connection being opened, so it uses
// that connection and the snapshot file layer directly, never the store's open connection.
import { randomUUID } from "node:crypto";
import { basename, dirname } from "node:path";
import type Database from "better-sqlite3";
import { isRecord, messageOf } from "../../../common/values";
import { isTaxId } from "../rules/taxId";
import { compareText } from "../vatBatch/rules/logicalRows";
import { isSafeLocalPath } from "../vatBatch/rules/localPath";
import { discardSnapshotTmp, finalizeSnapshot, isUuid, snapshotRootFor, writeSnapshotTmpIn, type SnapshotPlan } from "../vatBatch/versions/snapshotFs";

interface RunRow {
  id: string;
  period: string | null;
  companies: string | null;
  status: string | null;
  outputDir: string | null;
  createdAt: string;
  updatedAt: string | null;
}

interface Plan {
  versionId: string;
  run: RunRow;
  entry: Record<string, unknown> & { taxId: string; clientId: string };
  touched: number;
  snapshot: SnapshotPlan | null;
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

function stageCopies(root: string, run: RunRow, entry: Plan["entry"]): SnapshotPlan | null {
  const files = {
    invoiceFile: isSafeLocalPath(entry.invoiceFile) ? entry.invoiceFile : null,
    allowanceFile: isSafeLocalPath(entry.allowanceFile) ? entry.allowanceFile : null,
  };
  if (!files.invoiceFile && !files.allowanceFile) return null;
  try {
    const plan = writeSnapshotTmpIn(root, run.id, entry.taxId, 1, files);
    if (plan.invoice || plan.allowance) return plan;
    discardSnapshotTmp(plan);
  } catch {
    // a half-written staging folder is removed by the start-up clean-up
  }
  return null;
}

function planRuns(db: Database.Database, root: string): Plan[] {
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
          snapshot: stageCopies(root, run, company),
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
  const root = snapshotRootFor(dirname(db.name), basename(db.name));
  const plans = planRuns(db, root);
  if (plans.length === 0) return;
  try {
    writePlans(db, plans);
  } catch (err) {
    for (const plan of plans) if (plan.snapshot) discardSnapshotTmp(plan.snapshot);
    throw err;
  }
  for (const plan of plans) {
    if (!plan.snapshot) continue;
    try {
      finalizeSnapshot(plan.snapshot);
    } catch {
      // the version keeps its recorded paths; readers treat missing copies as absent
      discardSnapshotTmp(plan.snapshot);
    }
  }
}
