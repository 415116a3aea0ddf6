// Writing verdicts to rows, and the same-item alignment of one company's judged rows with the
// run's judgement memo.
import { ALL_JUDGE_TARGETS, type JudgeTarget } from "../../../../common/judgement";
import type { VatInvoice } from "../../../../common/records/ledger";
import { touchRow } from "../../vatBatch/versions/touchedVersions";
import { getCategoriesForClient } from "../../accountingCategories";
import { transaction } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { listRows } from "../../vatBatch/runs/runRows";
import { itemKeyOf } from "../../vatBatch/rules/logicalRows";
import { planJudgeConsistency } from "../../vatBatch/runs/rules/consistency";
import { type VerdictInput, buildJudgePatch, isUnreadableVerdict, sanitizeJudgeResult } from "../../vatBatch/runs/rules/rowPatch";
import { consistencyPatch, takesPartInConsistency } from "./rules/judgement";

/** A client's names that may be written as a row's category. */
export type CategoryNames = (clientId: string) => readonly string[];

export const allCategoryNames: CategoryNames = (clientId) => getCategoriesForClient(clientId).all;

/** Looks each client's names up once; for a job that writes many rows. */
export function cachedCategoryNames(): CategoryNames {
  const seen = new Map<string, readonly string[]>();
  return (clientId) => {
    let names = seen.get(clientId);
    if (!names) {
      names = allCategoryNames(clientId);
      seen.set(clientId, names);
    }
    return names;
  };
}

type JudgedRow = Pick<VatInvoice, "id">;

export const ROW_NOT_FOUND = "找不到發票";
export const VERSION_CHANGED = "本公司的現行版本已變更，未寫入判斷";

/**
 * The row as stored now, for a verdict answered after a wait: refused when it is gone or no
 * longer of its company's current version, whose rows no one reads any more.
 */
export function rowStillCurrent(id: string): VatInvoice {
  const row = VatInvoicesDao.getById(id);
  if (!row) throw new Error(ROW_NOT_FOUND);
  if (row.versionId && VatCompanyVersionsDao.get(row.versionId)?.isCurrent !== 1) throw new Error(VERSION_CHANGED);
  return row;
}

/** The failure of a row whose verdict says nothing readable of its deductibility. */
export const UNREADABLE_VERDICT = "AI 回傳的可扣抵判斷無法判讀";

/**
 * Writes one verdict to its row, checked against the list of the row's stored client and patched
 * for the targets over the row as stored now (an edit made while the AI answered stands); marks
 * the row's version touched. False when the verdict is unreadable: the row failed and stays as it was.
 */
export function saveJudge(
  row: JudgedRow,
  verdict: VerdictInput,
  targets: readonly JudgeTarget[] = ALL_JUDGE_TARGETS,
  namesOf: CategoryNames = allCategoryNames,
): boolean {
  const stored = VatInvoicesDao.getById(row.id);
  const safe = sanitizeJudgeResult(verdict, stored ? namesOf(stored.clientId) : []);
  if (isUnreadableVerdict(safe, targets)) return false;
  if (!stored) return true;
  const patch = buildJudgePatch(stored, safe, targets);
  if (Object.keys(patch).length === 0) return true;
  VatInvoicesDao.update(row.id, patch);
  touchRow(stored);
  return true;
}

/**
 * Gives every judged taxable row of one item the verdict of the group's most confident row (or of
 * the memo when that is more confident) and records the winner in the run's memo.
 */
export function enforceJudgeConsistency(runId: string, clientId: string, period: string, namesOf: CategoryNames = allCategoryNames): void {
  const allowed = namesOf(clientId);
  const groups = new Map<string, VatInvoice[]>();
  for (const row of listRows(clientId, period, "purchase")) {
    if (!takesPartInConsistency(row)) continue;
    const key = itemKeyOf(row);
    if (!key) continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  transaction(() => {
    for (const [key, rows] of groups) {
      const plan = planJudgeConsistency(rows, VatJudgeMemoDao.get(runId, clientId, key), allowed);
      if (!plan) continue;
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const update of plan.updates) {
        const row = byId.get(update.id);
        if (!row) continue;
        VatInvoicesDao.update(row.id, consistencyPatch(row, update));
        touchRow(row);
      }
      VatJudgeMemoDao.upsert(runId, clientId, key, plan.win.category, plan.win.deductible, plan.win.confidence);
    }
  });
}
