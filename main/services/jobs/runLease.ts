// One piece of work on a run at a time: the parse, the re-import commit, the clear, the restore
// of a cloud copy, the export, the version switch, the AI jobs, the re-import scan, the hand-over
// to the workbench and the writes of a run's entries and period each hold the run's lease (or the
// lease of their companies) from start to end. Work that meets a lease held by other work is
// refused at once, naming that work; waiting would let a page's second request overtake the
// accountant's first.

export type LeaseWork =
  | "parse"
  | "reimportScan"
  | "reimportCommit"
  | "clear"
  | "restore"
  | "export"
  | "handOver"
  | "switchVersion"
  | "classify"
  | "research"
  | "split"
  | "createRun"
  | "setPeriod";

const WORK_LABELS: Record<LeaseWork, string> = {
  parse: "解析",
  reimportScan: "重新匯入掃描",
  reimportCommit: "重新匯入",
  clear: "清除",
  restore: "還原雲端備份",
  export: "匯出",
  handOver: "儲存到工作台",
  switchVersion: "切換版本",
  classify: "AI 判斷",
  research: "AI 研究",
  split: "AI 拆分",
  createRun: "建立任務",
  setPeriod: "設定期別",
};

/** The refusal of work that meets a lease held by `holder`. */
export const leaseRefusal = (holder: LeaseWork): string => `此任務正在${WORK_LABELS[holder]}，請等目前的${WORK_LABELS[holder]}完成後再試`;

export interface LeaseClaim {
  /** work of no run (the empty id) takes no lease */
  runId: string;
  /** the companies the work is on; absent or empty means the whole run */
  taxIds?: readonly string[];
  work: LeaseWork;
}

interface Held {
  runId: string;
  taxIds: ReadonlySet<string> | null;
  work: LeaseWork;
}

const held: Held[] = [];

const overlaps = (a: Held, b: Held) => a.runId === b.runId && (!a.taxIds || !b.taxIds || [...a.taxIds].some((taxId) => b.taxIds?.has(taxId)));

/** The work holding a lease the claim would meet, if any. */
function leaseHolder(claim: LeaseClaim): LeaseWork | undefined {
  const wanted = asHeld(claim);
  return held.find((h) => overlaps(h, wanted))?.work;
}

const asHeld = ({ runId, taxIds, work }: LeaseClaim): Held => ({ runId, taxIds: taxIds && taxIds.length > 0 ? new Set(taxIds) : null, work });

/**
 * Runs `work` holding the claim's lease until it returns or, for work that answers a promise,
 * until that settles; refuses at once when another work holds a lease it meets.
 */
export function withRunLease<T>(claim: LeaseClaim, work: () => T): T {
  if (!claim.runId) return work();
  const holder = leaseHolder(claim);
  if (holder) throw new Error(leaseRefusal(holder));
  const lease = asHeld(claim);
  held.push(lease);
  const release = () => {
    const at = held.indexOf(lease);
    if (at >= 0) held.splice(at, 1);
  };
  let result: T;
  try {
    result = work();
  } catch (error) {
    release();
    throw error;
  }
  if (result instanceof Promise) {
    result.then(release, release);
    return result;
  }
  release();
  return result;
}
