// Splitting one company's mixed-tax invoices of a period: with the AI's tags of the line items,
// or by the platform amounts alone; both also complete the tax of taxable rows without it.
import type { AiSplitRequest, AiSplitResult, SplitProgressEvent, SplitUntaxedResult } from "../../../../common/records/ai";
import type { SplitMeta, VatInvoice } from "../../../../common/records/ledger";
import { versionRowPages } from "../../vatBatch/runs/runRows";
import { currentVersionFor } from "../../vatBatch/runRecord";
import { type SplitOutcome, applyVerdicts } from "../../vatBatch/runs/verdicts";
import { clientInScope } from "../../vatBatch/scope/scopeStore";
import { runPool } from "../limiter";
import { aiAvailable, aiSplit } from "../router";
import type { StoppableReporter } from "../../jobs/job";
import { isStop } from "./classifyJob";
import { type ItemTags, assembleSplit, isMixed } from "../../rules/split";

const AI_WIDTH = 6;

const READ_PAGE = 2000;

/** The period's current version of the client, whose rows are split; none for rows of no version. */
const versionOf = (clientId: string, period: string) => currentVersionFor(clientId, period)?.id;

/** The mixed rows of both sides of the version, read page by page; allowances left out. */
async function mixedRows(clientId: string, period: string, versionId: string | undefined): Promise<VatInvoice[]> {
  const mixed: VatInvoice[] = [];
  for (const side of ["purchase", "sales"] as const) {
    for await (const page of versionRowPages(clientId, period, versionId, READ_PAGE, side)) mixed.push(...page.filter(isMixed));
  }
  return mixed;
}

/** The counts of a split written, or its refusal as the job's failure. */
function splitCounts(outcome: SplitOutcome): SplitUntaxedResult {
  if (!outcome.written) throw new Error(outcome.reason);
  return { changed: outcome.changed, split: outcome.split };
}

/** What the AI says of the row's items, or nothing when it cannot or will not say; a stop ends the request. */
async function tagsOf(row: VatInvoice, signal: AbortSignal): Promise<ItemTags | undefined> {
  const items = row.lineItems ?? [];
  if (items.length === 0) return undefined;
  const targets = { taxable: row.taxableAmount ?? 0, zero: row.zeroAmount ?? 0, exempt: row.exemptAmount ?? 0 };
  const lines = items.map((item) => ({ name: item.name, amount: item.amount }));
  const answer = await aiSplit(lines, targets, signal).catch((error: unknown) => {
    // a failed split falls back to the amounts alone
    if (signal.aborted) throw error;
    return undefined;
  });
  return answer ? { categories: answer.items.map((item) => item?.category), basis: answer.basis } : undefined;
}

export async function aiSplitImpl(request: AiSplitRequest, job: StoppableReporter<SplitProgressEvent>): Promise<AiSplitResult> {
  const { signal } = job;
  const emit = (event: SplitProgressEvent) => job.progress(event);
  const versionId = versionOf(request.clientId, request.period);
  const mixed = await mixedRows(request.clientId, request.period, versionId);
  const aiAsked = await aiAvailable();
  // whether the AI tagged the items of any invoice, not whether it could have
  let aiUsed = false;
  const total = mixed.length;
  const taxId = request.taxId;
  emit({ taxId, done: 0, total });

  // assembled in memory first, so that a stop writes nothing
  const metas = new Map<string, SplitMeta>();
  let done = 0;
  let cancelled = false;
  try {
    await runPool(mixed, aiAsked ? AI_WIDTH : 1, async (row) => {
      signal.throwIfAborted();
      const tags = aiAsked ? await tagsOf(row, signal) : undefined;
      if (tags) aiUsed = true;
      // a stop asked while the AI answered still ends the job before anything is written
      signal.throwIfAborted();
      metas.set(row.id, assembleSplit(row, tags));
      done++;
      emit({ taxId, done, total, invoiceNo: row.invoiceNo });
    });
  } catch (error) {
    if (!isStop(signal, error)) throw error;
    cancelled = true;
  }
  if (cancelled) {
    emit({ taxId, done, total, cancelled: true });
    return { changed: 0, split: 0, aiUsed, cancelled: true };
  }

  const counts = splitCounts(await applyVerdicts({ clientId: request.clientId, period: request.period, versionId, use: "split", metas }));
  emit({ taxId, done: total, total, finished: true });
  return { ...counts, aiUsed };
}

export async function splitUntaxedImpl(request: { clientId: string; period: string }): Promise<SplitUntaxedResult> {
  const versionId = versionOf(request.clientId, request.period);
  return splitCounts(await applyVerdicts({ clientId: request.clientId, period: request.period, versionId, use: "split" }));
}

/** A client outside the scope gets zeros. */
export async function splitUntaxedInScope(request: { clientId: string; period: string }): Promise<SplitUntaxedResult> {
  return clientInScope(request.clientId) ? splitUntaxedImpl(request) : { changed: 0, split: 0 };
}
