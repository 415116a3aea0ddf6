// The AI options of the process tab, and what a judgement request makes of them.
import type { JudgeTarget } from "../../../../common/judgement";
import type { DeductionPreference } from "../../../../common/records/ai";

export type AiScopeMode = "single" | "multi";

export interface AiOptions {
  runSplit: boolean;
  runClassify: boolean;
  targetCategory: boolean;
  targetDeductible: boolean;
  onlyUnjudged: boolean;
  deductionPref: DeductionPreference;
  confidenceLevel: "low" | "mid" | "high";
  speedMult: 1 | 2 | 3 | 4;
  allowResearch: boolean;
  researchByDefault: boolean;
}

export const DEFAULT_AI_OPTIONS: AiOptions = {
  runSplit: true,
  runClassify: true,
  targetCategory: true,
  targetDeductible: true,
  onlyUnjudged: true,
  deductionPref: "prefer",
  confidenceLevel: "mid",
  speedMult: 2,
  allowResearch: true,
  researchByDefault: false,
};

/** Judging deductibility alone looks at every purchase row, judged or not. */
export const onlyDeductibleMode = (o: AiOptions) => !o.targetCategory && o.targetDeductible;

export function judgeTargetsOf(o: AiOptions): JudgeTarget[] {
  const targets: JudgeTarget[] = [];
  if (o.targetCategory) targets.push("category");
  if (o.targetDeductible) targets.push("deductible");
  return targets;
}

/** The range a judgement or an estimate is asked with. */
export const onlyUnjudgedSent = (o: AiOptions) => (onlyDeductibleMode(o) ? false : o.onlyUnjudged);

/** Whether "開始（背景執行）" can start anything with these options. */
export const canStart = (o: AiOptions) => (o.runSplit || o.runClassify) && !(o.runClassify && !o.targetCategory && !o.targetDeductible);
