// AI judgement of the per-client ledger: a period's purchases a page at a time, and a suggestion
// on a row waiting for the client's answer. Rows marked as waiting only ever get a suggestion.
import type {
  AiClassifyResult,
  ClassifyProgressEvent,
  JudgeResult,
  LedgerClassifyRequest,
  LedgerClassifyResult,
  PurchaseSuggestion,
} from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { assertClientInScope } from "../../vatBatch/scope/scopeChecks";
import { getCategoriesForClient } from "../../accountingCategories";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { collectGarbageBeforeLongRead } from "../../../shell/collectGarbage";
import { nextTurn } from "../../inTurns";
import { AiAllFailedError } from "../batchRunner";
import { aiClassify } from "../router";
import type { ProgressReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { JUDGE_PAGE } from "./judgeCompany";
import { aiItemOf } from "./rules/judgement";
import { ROW_NOT_FOUND, applyVerdicts } from "../../vatBatch/runs/verdicts";

export const CLIENT_NOT_FOUND = "找不到客戶";

/** A verdict as the row now holds it: the accountant's decisions shown as they stand. */
function asWritten(verdict: JudgeResult, row: VatInvoice): JudgeResult {
  return { ...verdict, accountingCategory: row.accountingCategory ?? verdict.accountingCategory, deductible: row.deductible === 1 };
}

/** The period's purchases the request judges, allowances apart (they follow their invoices), page by page between turns. */
async function* purchasePages(request: LedgerClassifyRequest): AsyncGenerator<VatInvoice[]> {
  for (let after = 0; ;) {
    // a judged page is garbage: collected before the next one, as a company's pages are
    collectGarbageBeforeLongRead();
    const page = VatInvoicesDao.page(request.clientId, request.period, { side: "purchase", allowances: false, after, limit: JUDGE_PAGE });
    const rows = request.onlyUnjudged ? page.rows.filter((row) => !row.accountingCategory) : page.rows;
    if (rows.length > 0) yield rows;
    if (page.next === null) return;
    after = page.next;
    await nextTurn();
  }
}

/** What the judgement has done over the pages so far. */
interface LedgerTally {
  total: number;
  done: number;
  /** the doubtful rows researched so far, and those the pages so far found to research */
  research: { done: number; total: number };
  updated: number;
  failed: number;
  results: JudgeResult[];
  /** the version the period's rows were first seen under: every page is written to it */
  versionId?: string;
  /** the failure of the AI for all of a page's rows, thrown when no page got a verdict */
  wholesale?: AiAllFailedError;
}

/** A page's events as the whole judgement's: counts over every page, one start of research, one end. */
function pageProgress(job: ProgressReporter<ClassifyProgressEvent>, tally: LedgerTally): (event: ClassifyProgressEvent) => void {
  const before = tally.done;
  const researchedBefore = tally.research.done;
  return (event) => {
    switch (event.phase) {
      case "done":
        return;
      case "classify":
        job.progress({ ...event, done: before + (event.done ?? 0), total: tally.total });
        return;
      case "research-start": {
        // a later page's research goes on the counter the first page started, which a new start would reset
        const started = tally.research.total > 0;
        tally.research.total += event.total ?? 0;
        if (!started) job.progress({ ...event, total: tally.research.total });
        return;
      }
      case "research":
        tally.research.done = researchedBefore + (event.done ?? 0);
        job.progress({ ...event, done: tally.research.done, total: tally.research.total });
        return;
      default:
        job.progress(event);
    }
  };
}

/** Writes a page's verdicts; the rows are written as stored now: an edit made while the model answered stands. */
function writePage(tally: LedgerTally, request: LedgerClassifyRequest, allowed: string[], answer: AiClassifyResult): void {
  const version = { clientId: request.clientId, period: request.period, versionId: tally.versionId, allowed };
  const verdicts = answer.results.flatMap((verdict) => (verdict.key ? [{ id: verdict.key, verdict }] : []));
  const byId = new Map(verdicts.map(({ id, verdict }) => [id, verdict]));
  tally.failed += answer.failed.length;
  for (const outcome of applyVerdicts({ ...version, use: "ledger", verdicts })) {
    const verdict = byId.get(outcome.id);
    if (!verdict) continue;
    if (!outcome.written) {
      tally.failed++;
      continue;
    }
    if (outcome.suggestion !== undefined) {
      tally.results.push(verdict);
      continue;
    }
    tally.results.push(asWritten(verdict, outcome.row));
    tally.updated++;
  }
}

export async function classifyPurchasesImpl(request: LedgerClassifyRequest, job: ProgressReporter<ClassifyProgressEvent>): Promise<LedgerClassifyResult> {
  assertClientInScope(request.clientId);
  await assertAiAvailable();
  const client = ClientsDao.get(request.clientId);
  if (!client) throw new Error(CLIENT_NOT_FOUND);

  const tally: LedgerTally = { total: 0, done: 0, research: { done: 0, total: 0 }, updated: 0, failed: 0, results: [] };
  for await (const rows of purchasePages(request)) tally.total += rows.length;
  if (tally.total === 0) return { updated: 0, results: [] };

  const categories = getCategoriesForClient(request.clientId);
  for await (const rows of purchasePages(request)) {
    tally.versionId ??= versionOfRows(rows);
    try {
      const answer = await aiClassify(
        rows.map((row) => aiItemOf(row, { keyed: true, cut: false })),
        client.serviceDescription ?? "",
        pageProgress(job, tally),
        aiCategoryOpts(categories, true),
      );
      writePage(tally, request, categories.all, answer);
    } catch (error) {
      if (!(error instanceof AiAllFailedError)) throw error;
      tally.wholesale ??= error;
      tally.failed += error.failed.length;
    }
    tally.done += rows.length;
  }
  if (tally.wholesale && tally.results.length === 0) throw tally.wholesale;
  job.progress({ phase: "done", total: tally.total });
  return { updated: tally.updated, results: tally.results, failed: tally.failed };
}

/** The version of a page's rows: one company's current version, beside rows of none. */
function versionOfRows(rows: readonly VatInvoice[]): string | undefined {
  return rows.find((row) => row.versionId)?.versionId ?? undefined;
}

export async function suggestPurchaseImpl(id: string): Promise<PurchaseSuggestion | null> {
  await assertAiAvailable();
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row) throw new Error(ROW_NOT_FOUND);
  assertClientInScope(row.clientId);

  const answer = await aiClassify([aiItemOf(row, { keyed: false, cut: false })], ClientsDao.get(row.clientId)?.serviceDescription ?? "");
  const verdict = answer.results[0];
  if (!verdict) return null;
  const version = { clientId: row.clientId, period: row.period, versionId: row.versionId ?? undefined, allowed: [] };
  const [outcome] = applyVerdicts({ ...version, use: "suggestion", verdicts: [{ id: row.id, verdict }] });
  if (!outcome.written) throw new Error(outcome.reason);
  return { ...verdict, suggestion: outcome.suggestion ?? "" };
}
