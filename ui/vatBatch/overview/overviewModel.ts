// Pure pieces of the run overview: the counts of a run card, which runs the cloud holds for this
// user, and the texts of the clearing question.
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { readFilingPeriod } from "../../../common/filingPeriod";

export interface RunCounts {
  companies: number;
  purchase: number;
  sales: number;
  allowance: number;
}

export function runCounts(run: Pick<VatBatchRun, "companies">): RunCounts {
  const sum = (pick: (c: VatBatchRun["companies"][number]) => number | undefined) => run.companies.reduce((n, c) => n + (pick(c) ?? 0), 0);
  return {
    companies: run.companies.length,
    purchase: sum((c) => c.purchaseCount),
    sales: sum((c) => c.salesCount),
    allowance: sum((c) => c.allowanceCount),
  };
}

/** Run ids the cloud lists and this user has not detached. */
export function syncedRunIds(cloud: readonly { runId: string }[], detached: ReadonlySet<string>): Set<string> {
  return new Set(cloud.map((c) => c.runId).filter((id) => !detached.has(id)));
}

/** Cloud entries this machine lacks, other than detached ones. */
export function cloudOnlyRuns<C extends { runId: string }>(cloud: readonly C[], local: readonly Pick<VatBatchRun, "id">[], detached: ReadonlySet<string>): C[] {
  const here = new Set(local.map((r) => r.id));
  return cloud.filter((c) => !here.has(c.runId) && !detached.has(c.runId));
}

export function clearQuestion(run: Pick<VatBatchRun, "period" | "companies">, synced: boolean): { title: string; content: string } {
  const n = run.companies.length;
  return {
    title: `清除期別 ${run.period} 的資料？`,
    content: synced
      ? `將刪除此批次（${n} 家公司）在此期別的全部進銷項/折讓資料，並一併移除雲端同步副本（其他裝置也將看不到），無法復原。`
      : `將刪除此批次（${n} 家公司）在此期別的全部進銷項/折讓資料，無法復原。`,
  };
}

const NO_PERIOD_KEY = "___";

/** Runs grouped by the ROC year of their period, the groups in descending order of that key. */
export function groupRunsByRocYear<T extends { period?: string | null }>(runs: readonly T[]): { year: string; runs: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const run of runs) {
    const year = readFilingPeriod(run.period)?.year ?? NO_PERIOD_KEY;
    groups.set(year, [...(groups.get(year) ?? []), run]);
  }
  // by number, as a year before 100 has two digits; runs without a period come after every year
  const rank = (year: string) => (year === NO_PERIOD_KEY ? -1 : Number(year));
  return [...groups.entries()].sort(([a], [b]) => rank(b) - rank(a)).map(([year, list]) => ({ year, runs: list }));
}
