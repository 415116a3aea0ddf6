// Judgement records shared by the main process and the pages.

/** Why no AI request can run: neither the own key nor a cloud sign-in can be used. */
export const AI_UNAVAILABLE = "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key";

/** One entry of the firm-wide category list. */
export interface GlobalCategory {
  name: string;
  rule?: string;
  /** Absent means never set by the accountant; it counts as common. */
  isCommon?: boolean;
}

export interface CategoryRule {
  category: string;
  rule: string;
}

/** The category sets of one client. */
export interface ClientCategories {
  global: string[];
  custom: string[];
  /** The names that may be written to a row as its category. */
  all: string[];
  common: string[];
  rare: string[];
  rules: CategoryRule[];
}

/** Which part of an AI verdict a judgement writes. */
export type JudgeTarget = "category" | "deductible";

export const ALL_JUDGE_TARGETS: readonly JudgeTarget[] = ["category", "deductible"];
