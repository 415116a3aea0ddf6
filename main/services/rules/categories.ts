// Built-in accounting vocabulary of purchase judgement and the fixed rules around it.
import { RENT_CATEGORY, ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";
import type { VatCategory } from "../../../common/records/ledger";
import { removeWs } from "./text";

/**
 * Order matters here: the neutral paragraph below replaces the entry at index 3, so a line
 * inserted above that one has to shift the index with it.
 */
const INDUSTRY_LINES = [
  "【行業別補充】",
  "若公司服務性質屬影視 / 攝影 / 內容製作業：",
  "- 與「拍攝」相關的支出（道具、場租、器材、工作人員餐費、旅費…）皆屬專案必要支出，視為與本業相關。",
  "- 器材 / 道具可再細分「買來的」(→ 6250 雜項購置) 或「租來的」(→ 6020 租金費用)。",
  "- 與拍攝無關但屬公司營運 / 行政者（郵寄、水電瓦斯、員工勞健保、殺青慶功宴聚餐…）歸營運日常對應科目。",
];

export const INDUSTRY_NOTES = INDUSTRY_LINES.join("\n");

// the same paragraph without the built-in category names
export const INDUSTRY_NOTES_NEUTRAL = INDUSTRY_LINES.map((l, i) => (i === 3 ? "- 器材 / 道具可再細分「買來的」或「租來的」。" : l)).join("\n");

export const PENDING_CLIENT_REPLY = "等客戶回覆";
export const NO_FIT_SENTINEL = "（都不適合）";
export const AI_FALLBACK_CATEGORY = "6230 其他費用";
export const REASON_NOT_IN_LIST = "回傳科目不在清單，請人工確認";
export const REASON_NO_FIT = "常見與不常見科目都不適合，請人工確認";

/**
 * Exclusive bound: a tax of 499 may go into the summary, while 500 is filed on its own.
 */
export const SUMMARY_TAX_THRESHOLD = 500;
export const CATEGORY_ENUM_MAX = 100;
export const CATEGORY_LIST_LIMITS = { candidate: 1100, fallback: 1000, name: 128, totalChars: 40000 } as const;

export interface SummaryFilingDecision {
  summaryFiling: boolean;
  reason: string;
}

/**
 * The checks run in order, so a non-deductible row gets that reason even when it is also exempt. A
 * null or empty category passes as taxable: deductible with tax 300 and no category answers true.
 */
export function judgeSummaryFiling(input: { deductible: boolean; tax: number; category?: VatCategory | string | null }): SummaryFilingDecision {
  if (!input.deductible) return { summaryFiling: false, reason: "不可扣抵，不適用彙總申報" };
  if (input.category && input.category !== "taxable") {
    return { summaryFiling: false, reason: "非應稅（免稅／零稅率），不適用彙總申報" };
  }
  const tax = String(input.tax);
  if (input.tax < SUMMARY_TAX_THRESHOLD) {
    return {
      summaryFiling: true,
      reason: `可扣抵且進項稅額 ${tax} < ${SUMMARY_TAX_THRESHOLD}，可彙總申報（已確認品項及稅別未違反營業稅法扣抵）`,
    };
  }
  return { summaryFiling: false, reason: `進項稅額 ${tax} ≥ ${SUMMARY_TAX_THRESHOLD}，建議逐筆申報（不彙總）` };
}

/** The item text without quantities, sizes and punctuation, so one item is recognised across invoices. */
export function normItemDesc(value: unknown): string {
  // "收納架 58×59 藍" and "收納架 60×80 藍" both end as "收納架##藍": each run of digits becomes one mark and
  // × is dropped. Null and undefined give empty text.
  const text = value === undefined || value === null ? "" : String(value);
  return removeWs(text.toLowerCase())
    .replace(/[0-9０-９]+/g, "#")
    .replace(/[^\u4e00-\u9fffa-z#]/gu, "")
    .slice(0, 40);
}

/**
 * Anything but exactly "high" or "low", null included, gets the middle threshold.
 */
export function researchThresholdFor(level: string | null | undefined): number {
  if (level === "high") return 0.8;
  if (level === "low") return 0.4;
  return 0.6;
}

export interface ResearchVerdict {
  confidence?: number | null;
  needsSearch?: string | null;
  accountingCategory?: string | null;
}

export function isResearchCandidate(verdict: ResearchVerdict, threshold: number, dynamic: boolean): boolean {
  const confidence = typeof verdict.confidence === "number" ? verdict.confidence : 1;
  // The negated comparison also turns away NaN. A confidence equal to the threshold is no
  // candidate, and a missing one counts as 1.
  if (!(confidence < threshold)) return false;
  if (verdict.needsSearch !== "item" && verdict.needsSearch !== "seller") return false;
  if (!dynamic) return true;
  // the research answer can only name a built-in category, so a client's own one would be replaced
  const cat = verdict.accountingCategory ?? "";
  return ACCOUNTING_OPTIONS.includes(cat) || cat === RENT_CATEGORY;
}
