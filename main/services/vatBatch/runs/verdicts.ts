// The one way the AI's verdicts reach a company's rows. The AI jobs hand over what the model (or a
// judgement condition) said of each row of one version of a company; this writes it through the
// decision rule over the row as stored now, inside the scope and only while that version is
// current, marks the version worked on, and says for each row what was written or why not.
import type { JudgeTarget } from "../../../../common/judgement";
import { randomUUID } from "node:crypto";
import type { SplitMeta, VatInvoice } from "../../../../common/records/ledger";
import { PENDING_CLIENT_REPLY } from "../../rules/categories";
import { type SplitPatch, aiSplitPatches, completedTax, isMixed, untaxedSplit, untaxedSplitPatches } from "../../rules/split";
import { transaction } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { itemKeyOf } from "../rules/logicalRows";
import { type ConsistencyWinner, consistencyUpdate, settledWinner, strongerWinner } from "./rules/consistency";
import { type RowPatch, type VerdictInput, buildJudgePatch, isUnreadableVerdict, sanitizeJudgeResult } from "./rules/rowPatch";
import { consistencyPatch, defaultFillPatch, ledgerPatch, suggestionPatch, takesPartInConsistency, takesDefaultFill } from "./rules/verdictPatches";
import { versionRowPages } from "./runRows";
import { OUT_OF_SCOPE } from "../scope/scopeChecks";
import { clientInScope } from "../scope/scopeStore";

export type { VerdictInput };

export const ROW_NOT_FOUND = "找不到發票";
export const VERSION_CHANGED = "本公司的現行版本已變更，未寫入判斷";
/** The failure of a row whose verdict says nothing readable of its deductibility. */
export const UNREADABLE_VERDICT = "AI 回傳的可扣抵判斷無法判讀";

const SETTLE_PAGE = 2000;

/** One version of a company, whose rows the verdicts are of. */
export interface CompanyVersion {
  clientId: string;
  period: string;
  /** the version the job read the rows of; none for a company of rows of no version */
  versionId: string | undefined;
  /** the client's names a category may take */
  allowed: readonly string[];
}

export interface RowVerdict {
  id: string;
  verdict: VerdictInput;
}

/**
 * How a verdict is written: as a judgement of the run's rows (for its targets), as the ledger's
 * (no judged flag; a row waiting for the client takes a suggestion), or as a suggestion only.
 */
export type VerdictUse = "judgement" | "ledger" | "suggestion";

export interface VerdictBatch extends CompanyVersion {
  use: VerdictUse;
  verdicts: readonly RowVerdict[];
  /** a judgement's targets; both when absent */
  targets?: readonly JudgeTarget[];
}

/**
 * The passes over the whole company after its verdicts: the same-item alignment with the run's
 * memo (emptied first for a full re-judgement), and a category for every row that did not fail.
 */
export interface SettleBatch extends CompanyVersion {
  use: "settle";
  runId: string;
  align?: { freshMemo: boolean };
  fill?: { failed: ReadonlySet<string> };
}

/**
 * The splits of a company's period, both sides: each mixed row by what the AI's tags of its items
 * gave it (a mixed row without them was not seen by the job and stays), or, without tags at all,
 * by the platform amounts alone; both also complete the tax of taxable rows without it.
 */
export interface SplitBatch extends Omit<CompanyVersion, "allowed"> {
  use: "split";
  metas?: ReadonlyMap<string, SplitMeta>;
}

export type SplitOutcome = { written: true; changed: number; split: number } | { written: false; reason: string };

export type VerdictOutcome = { id: string; written: true; row: VatInvoice; suggestion?: string } | { id: string; written: false; reason: string };

export type SettleOutcome = { written: true; aligned: number; filled: number } | { written: false; reason: string };

/** Why nothing of the company may be written now, if so. */
function refusal(company: Omit<CompanyVersion, "allowed">): string | undefined {
  if (!clientInScope(company.clientId)) return OUT_OF_SCOPE;
  if (company.versionId && VatCompanyVersionsDao.get(company.versionId)?.isCurrent !== 1) return VERSION_CHANGED;
  return undefined;
}

type Written = { patch: RowPatch; suggestion?: string } | { reason: string };

/** What one verdict writes to its row as stored now. */
function patchOf(batch: VerdictBatch, row: VatInvoice, verdict: VerdictInput): Written {
  const safe = sanitizeJudgeResult(verdict, batch.use === "suggestion" ? [] : batch.allowed);
  if (batch.use === "suggestion" || (batch.use === "ledger" && row.accountingCategory === PENDING_CLIENT_REPLY)) {
    const { suggestion, ...patch } = suggestionPatch(safe);
    return { patch, suggestion };
  }
  if (batch.use === "ledger") {
    const patch = ledgerPatch(row, safe);
    return patch ? { patch } : { reason: UNREADABLE_VERDICT };
  }
  const targets = batch.targets ?? ["category", "deductible"];
  if (isUnreadableVerdict(safe, targets)) return { reason: UNREADABLE_VERDICT };
  return { patch: buildJudgePatch(row, safe, targets) };
}

/** The row as stored now, when it is still one of the company's version. */
function storedRow(company: CompanyVersion, id: string): VatInvoice | string {
  const row = VatInvoicesDao.getById(id);
  // a row deleted while the model answered is not written, and says so
  if (!row || row.clientId !== company.clientId || row.period !== company.period) return ROW_NOT_FOUND;
  if (row.versionId && row.versionId !== company.versionId) return VERSION_CHANGED;
  return row;
}

function writeRow(row: VatInvoice, patch: RowPatch, touched: Set<string>): VatInvoice {
  if (Object.keys(patch).length === 0) return row;
  VatInvoicesDao.update(row.id, patch);
  if (row.versionId) touched.add(row.versionId);
  return { ...row, ...patch };
}

function markTouched(touched: ReadonlySet<string>): void {
  for (const versionId of touched) VatCompanyVersionsDao.markTouched(versionId);
}

/** Writes the verdicts of one version of a company in one transaction, each over its row as stored now. */
function writeVerdicts(batch: VerdictBatch): VerdictOutcome[] {
  const refused = refusal(batch);
  if (refused) return batch.verdicts.map(({ id }) => ({ id, written: false, reason: refused }));
  const touched = new Set<string>();
  return transaction(() => {
    const outcomes = batch.verdicts.map(({ id, verdict }): VerdictOutcome => {
      const row = storedRow(batch, id);
      if (typeof row === "string") return { id, written: false, reason: row };
      const written = patchOf(batch, row, verdict);
      if ("reason" in written) return { id, written: false, reason: written.reason };
      return { id, written: true, row: writeRow(row, written.patch, touched), ...(written.suggestion ? { suggestion: written.suggestion } : {}) };
    });
    markTouched(touched);
    return outcomes;
  });
}

/** The winner of every item of the version's judged rows, read page by page. */
async function winnersOf(batch: SettleBatch): Promise<Map<string, ConsistencyWinner>> {
  const groups = new Map<string, ConsistencyWinner | undefined>();
  for await (const page of versionRowPages(batch.clientId, batch.period, batch.versionId, SETTLE_PAGE)) {
    for (const row of page) {
      const key = takesPartInConsistency(row) ? itemKeyOf(row) : "";
      if (!key) continue;
      groups.set(key, strongerWinner(groups.get(key), row));
    }
  }
  const winners = new Map<string, ConsistencyWinner>();
  for (const [key, win] of groups) {
    const settled = settledWinner(win, VatJudgeMemoDao.get(batch.runId, batch.clientId, key), batch.allowed);
    if (settled) winners.set(key, settled);
  }
  return winners;
}

/** What the passes write to one row as stored now. */
function settledPatch(batch: SettleBatch, winners: ReadonlyMap<string, ConsistencyWinner>, row: VatInvoice): { patch?: RowPatch; filled?: boolean } {
  const win = batch.align && takesPartInConsistency(row) ? winners.get(itemKeyOf(row)) : undefined;
  const update = win && consistencyUpdate(row, win, batch.allowed);
  if (update) return { patch: consistencyPatch(row, update) };
  if (batch.fill && takesDefaultFill(row, batch.fill.failed)) {
    const patch = defaultFillPatch(row);
    return patch ? { patch, filled: true } : {};
  }
  return {};
}

/** The passes over the company, page by page between turns; a version switched meanwhile stops them. */
async function settle(batch: SettleBatch): Promise<SettleOutcome> {
  const refusedFirst = refusal(batch);
  if (refusedFirst) return { written: false, reason: refusedFirst };
  if (batch.align?.freshMemo) VatJudgeMemoDao.clearFor(batch.runId, batch.clientId);
  const winners = batch.align ? await winnersOf(batch) : new Map<string, ConsistencyWinner>();
  let aligned = 0;
  let filled = 0;
  for await (const page of versionRowPages(batch.clientId, batch.period, batch.versionId, SETTLE_PAGE)) {
    const refused = refusal(batch);
    if (refused) return { written: false, reason: refused };
    const touched = new Set<string>();
    transaction(() => {
      for (const row of page) {
        const { patch, filled: byFill } = settledPatch(batch, winners, row);
        if (!patch || Object.keys(patch).length === 0) continue;
        writeRow(row, patch, touched);
        if (byFill) filled++;
        else aligned++;
      }
      markTouched(touched);
    });
  }
  if (batch.align) {
    transaction(() => {
      for (const [key, win] of winners) VatJudgeMemoDao.upsert(batch.runId, batch.clientId, key, win.category, win.deductible, win.confidence);
    });
  }
  return { written: true, aligned, filled };
}

/** The parts a mixed row is split into, none when it stays as it is. */
function splitOf(batch: SplitBatch, row: VatInvoice): SplitPatch[] | undefined {
  if (!batch.metas) return untaxedSplitPatches(row, untaxedSplit(row));
  const meta = batch.metas.get(row.id);
  return meta && aiSplitPatches(row, meta);
}

/** One page's splits and completed taxes in one transaction: the first part onto the row, each further part onto a copy with a new id. */
function splitPage(batch: SplitBatch, page: readonly VatInvoice[], copiesMade: Set<string>): { changed: number; split: number } {
  const counts = { changed: 0, split: 0 };
  const touched = new Set<string>();
  transaction(() => {
    const copies: VatInvoice[] = [];
    for (const row of page) {
      // a copy made on an earlier page comes after its row in the order of writing
      if (copiesMade.has(row.id)) continue;
      const mixed = isMixed(row);
      const parts = mixed ? splitOf(batch, row) : undefined;
      if (parts) {
        const [first, ...rest] = parts;
        writeRow(row, first, touched);
        for (const part of rest) copies.push({ ...row, ...part, id: randomUUID() });
        counts.split++;
        counts.changed++;
        continue;
      }
      const completed = mixed ? undefined : completedTax(row);
      if (!completed) continue;
      writeRow(row, completed, touched);
      counts.changed++;
    }
    VatInvoicesDao.insertMany(copies);
    for (const copy of copies) copiesMade.add(copy.id);
    markTouched(touched);
  });
  return counts;
}

/** The company's splits, page by page of each side between turns; a version switched meanwhile stops them. */
async function writeSplits(batch: SplitBatch): Promise<SplitOutcome> {
  const refusedFirst = refusal(batch);
  if (refusedFirst) return { written: false, reason: refusedFirst };
  const totals = { changed: 0, split: 0 };
  const copiesMade = new Set<string>();
  for (const side of ["purchase", "sales"] as const) {
    for await (const page of versionRowPages(batch.clientId, batch.period, batch.versionId, SETTLE_PAGE, side)) {
      const refused = refusal(batch);
      if (refused) return { written: false, reason: refused };
      const counts = splitPage(batch, page, copiesMade);
      totals.changed += counts.changed;
      totals.split += counts.split;
    }
  }
  return { written: true, ...totals };
}

/**
 * Writes the verdicts of one version of a company and says per row what was written or why not;
 * the passes over the whole company and the splits read it page by page and answer once they are done.
 */
export function applyVerdicts(batch: VerdictBatch): VerdictOutcome[];
export function applyVerdicts(batch: SettleBatch): Promise<SettleOutcome>;
export function applyVerdicts(batch: SplitBatch): Promise<SplitOutcome>;
export function applyVerdicts(batch: VerdictBatch | SettleBatch | SplitBatch): VerdictOutcome[] | Promise<SettleOutcome | SplitOutcome> {
  if (batch.use === "settle") return settle(batch);
  if (batch.use === "split") return writeSplits(batch);
  return writeVerdicts(batch);
}
