// Splitting one company's mixed-tax invoices of a period: with the AI's tags of the line items,
// or by the platform amounts alone; both also complete the tax of taxable rows without it.
import { randomUUID } from "node:crypto";
import type { AiSplitRequest, AiSplitResult, SplitProgressEvent, SplitUntaxedResult } from "../../../../common/records/ai";
import type { SplitMeta, VatInvoice } from "../../../../common/records/ledger";
import { touchRows } from "../../vatBatch/versions/touchedVersions";
import { transaction } from "../../store/db";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { clientInScope } from "../../vatBatch/runs/scopeStore";
import { runPool } from "../limiter";
import { aiAvailable, aiSplit } from "../router";
import type { StoppableReporter } from "../../jobs/job";
import { isStop } from "./classifyJob";
import { type ItemTags, type SplitPatch, aiSplitPatches, assembleSplit, completedTax, isMixed, untaxedSplit, untaxedSplitPatches } from "../../rules/split";

const AI_WIDTH = 6;

/** Both sides of the period, allowances left out. */
function rowsOfPeriod(clientId: string, period: string): VatInvoice[] {
  return VatInvoicesDao.list(clientId, period).filter((row) => row.source !== "allowance");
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

/**
 * Writes the splits and the completed taxes in one transaction, each over its row as stored now
 * (an edit made while the AI answered stands): the first part onto the row, each further part
 * onto a copy with a new id. Answers the counts.
 */
function writeSplits(
  { clientId, period }: { clientId: string; period: string },
  splitOf: (row: VatInvoice) => SplitPatch[] | undefined,
  /** the rows the job looked at; rows added meanwhile are left alone */
  listed?: readonly VatInvoice[],
): SplitUntaxedResult {
  let split = 0;
  let changed = 0;
  const listedIds = listed && new Set(listed.map((row) => row.id));
  transaction(() => {
    const copies: VatInvoice[] = [];
    const rows = rowsOfPeriod(clientId, period).filter((row) => !listedIds || listedIds.has(row.id));
    for (const row of rows) {
      const patches = isMixed(row) ? splitOf(row) : undefined;
      if (patches) {
        const [first, ...rest] = patches;
        VatInvoicesDao.update(row.id, first);
        for (const patch of rest) copies.push({ ...row, ...patch, id: randomUUID() });
        split++;
        changed++;
        continue;
      }
      const completed = completedTax(row);
      if (!completed) continue;
      VatInvoicesDao.update(row.id, completed);
      changed++;
    }
    VatInvoicesDao.insertMany(copies);
    if (changed > 0) touchRows(rows);
  });
  return { changed, split };
}

export async function aiSplitImpl(request: AiSplitRequest, job: StoppableReporter<SplitProgressEvent>): Promise<AiSplitResult> {
  const { signal } = job;
  const emit = (event: SplitProgressEvent) => job.progress(event);
  const rows = rowsOfPeriod(request.clientId, request.period);
  const mixed = rows.filter(isMixed);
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

  const counts = writeSplits(request, (row) => aiSplitPatches(row, metas.get(row.id) ?? assembleSplit(row, undefined)), rows);
  emit({ taxId, done: total, total, finished: true });
  return { ...counts, aiUsed };
}

export function splitUntaxedImpl(request: { clientId: string; period: string }): SplitUntaxedResult {
  return writeSplits(request, (row) => untaxedSplitPatches(row, untaxedSplit(row)));
}

/** A client outside the scope gets zeros. */
export function splitUntaxedInScope(request: { clientId: string; period: string }): SplitUntaxedResult {
  return clientInScope(request.clientId) ? splitUntaxedImpl(request) : { changed: 0, split: 0 };
}
