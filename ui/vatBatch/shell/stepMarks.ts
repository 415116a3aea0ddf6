// The done, current and future marks of the three numbered steps of the VAT batch page.
import type { VatBatchRun } from "../../../common/records/vatBatch";

export type StepNumber = 1 | 2 | 3;
export type StepMark = "done" | "current" | "future";

export interface StepMarks {
  marks: Record<StepNumber, StepMark>;
  /** the first step not done; 4 when all are */
  current: StepNumber | 4;
}

export function stepMarks(run: Pick<VatBatchRun, "status"> | null | undefined, processComplete: boolean): StepMarks {
  const exported = run?.status === "exported";
  const done: Record<StepNumber, boolean> = { 1: Boolean(run), 2: processComplete || exported, 3: exported };
  const current = (([1, 2, 3] as const).find((n) => !done[n]) ?? 4) as StepNumber | 4;
  const markOf = (n: StepNumber): StepMark => (done[n] ? "done" : n === current ? "current" : "future");
  return { marks: { 1: markOf(1), 2: markOf(2), 3: markOf(3) }, current };
}
