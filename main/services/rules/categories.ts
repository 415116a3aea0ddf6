// Built-in accounting vocabulary of purchase judgement and the fixed rules around it.
import type { VatCategory } from "../../../common/records/ledger";
import { removeWs } from "./text";

export type Deductibility = "yes" | "bookable" | "no";

export const RENT_CATEGORY = "6020 租金支出";
export const LEGACY_RENT_CATEGORY = "6020 租金費用";

export interface CategoryRuleDef {
  code: string;
  deductibility: Deductibility;
  keywords: readonly string[];
  note: string;
}

export const CATEGORY_RULES: readonly CategoryRuleDef[] = [
  {
    code: "5100 進貨",
    deductibility: "yes",
    keywords: ["進貨", "布", "服飾", "飾品", "咖啡豆", "咖啡", "牛奶", "茶葉", "唱片", "海報", "周邊", "原物料", "物料"],
    note: "買賣業 / 與本業直接相關的商品、原物料進貨（服飾業→布料服飾、餐飲業→咖啡牛奶、音樂業→唱片周邊）。",
  },
  {
    code: "6040 旅費",
    deductibility: "yes",
    keywords: ["停車", "加油", "汽油", "柴油", "台鐵", "高鐵", "客運", "車票", "機票", "住宿", "飯店", "旅館", "油資"],
    note: "交通費：停車、加油、台鐵/高鐵/客運、車票。計程車/Uber、機票、出差住宿需「出差用途並備妥文件」；計程車/Uber 多為收據 → 可入帳但不可扣抵。",
  },
  {
    code: "6110 交際費",
    deductibility: "bookable",
    keywords: ["餐費", "聚餐", "餐廳", "便當", "飲料", "禮盒", "贈禮", "禮品", "伴手禮", "零食", "慶功"],
    note: "交際費（餐費、禮品）：公司聚餐、禮盒贈禮、辦公室零食採買、殺青慶功宴。可入帳但「不可扣抵營業稅」。",
  },
  {
    code: "6390 勞務費",
    deductibility: "yes",
    keywords: ["委外", "外包", "設計費", "製作費", "技術", "顧問", "勞務", "代工", "剪輯", "後製"],
    note: "委外 / 專業 / 技術 / 製作勞務。",
  },
  {
    code: "6020 租金費用",
    deductibility: "yes",
    keywords: ["租金", "租借", "場地", "場租", "房租", "租賃", "攝影棚"],
    note: "辦公室租金、場地租借、器材租借、攝影棚出租；房租限出差住宿用。",
  },
  {
    code: "6250 雜項購置",
    deductibility: "yes",
    keywords: ["文具", "拍攝器材", "攝影器材", "燈光", "器材", "設備", "道具", "清潔", "消耗品", "衛生紙", "電池", "五金", "用品"],
    note: "購買道具、器材、辦公用品：文具、拍攝器材、設備、設計參考道具等營業相關用品。影視業可細分「買來的(購置)」或「租來的(租金費用)」。",
  },
  {
    code: "6230 其他費用",
    deductibility: "yes",
    keywords: ["水費", "電費", "瓦斯", "水電", "手續費", "郵資", "郵寄", "運費", "lalamove", "宅配", "軟體", "訂閱", "電信", "網路", "雲端"],
    note: "難以歸入其他科目者：水電瓦斯、手續費、郵資、運費(lalamove)、電信、軟體訂閱等營運日常支出。",
  },
  {
    code: "私人支出不入帳",
    deductibility: "no",
    keywords: ["家庭", "買菜", "個人進修", "進修課程", "寵物", "私人", "渡假", "旅遊", "個人"],
    note: "與公司營運明顯無關的私人支出：家庭買菜、個人進修課程、個人寵物用品、私人渡假機票酒店。不入帳、不可扣抵，且不建議打統編。",
  },
];

/** The built-in names in their earlier form; the legacy prompt and response enum are built from it. */
export const ACCOUNTING_OPTIONS: readonly string[] = CATEGORY_RULES.map((r) => r.code);

/** The built-in names with the current rent name: the firm-wide list while none is saved. */
export const DEFAULT_ACCOUNTING_OPTIONS: readonly string[] = ACCOUNTING_OPTIONS.map((n) =>
  n === LEGACY_RENT_CATEGORY ? RENT_CATEGORY : n,
);

/** Words that make a purchase bookable but not deductible whatever its category. */
export const NON_DEDUCTIBLE_BUT_BOOKABLE_KEYWORDS: readonly string[] = [
  "餐費", "聚餐", "禮盒", "禮品", "收據", "計程車", "uber", "國外", "invoice", "慶功",
];

const INDUSTRY_LINES = [
  "【行業別補充】",
  "若公司服務性質屬影視 / 攝影 / 內容製作業：",
  "- 與「拍攝」相關的支出（道具、場租、器材、工作人員餐費、旅費…）皆屬專案必要支出，視為與本業相關。",
  "- 器材 / 道具可再細分「買來的」(→ 6250 雜項購置) 或「租來的」(→ 6020 租金費用)。",
  "- 與拍攝無關但屬公司營運 / 行政者（郵寄、水電瓦斯、員工勞健保、殺青慶功宴聚餐…）歸營運日常對應科目。",
];

export const INDUSTRY_NOTES = INDUSTRY_LINES.join("\n");

// the same paragraph without the built-in category names
export const INDUSTRY_NOTES_NEUTRAL = INDUSTRY_LINES.map((l, i) =>
  i === 3 ? "- 器材 / 道具可再細分「買來的」或「租來的」。" : l,
).join("\n");

export const PENDING_CLIENT_REPLY = "等客戶回覆";
export const NO_FIT_SENTINEL = "（都不適合）";
export const AI_FALLBACK_CATEGORY = "6230 其他費用";
export const REASON_NOT_IN_LIST = "回傳科目不在清單，請人工確認";
export const REASON_NO_FIT = "常見與不常見科目都不適合，請人工確認";
export const REASON_AI_BUSY = "（AI 忙線，無法判斷科目，請人工確認）";

export const SUMMARY_TAX_THRESHOLD = 500;
export const CATEGORY_ENUM_MAX = 100;
export const CATEGORY_LIST_LIMITS = { candidate: 1100, fallback: 1000, name: 128, totalChars: 40000 } as const;

export interface KeywordHint {
  accountingCategory: string;
  deductible: boolean;
}

export interface SummaryFilingDecision {
  summaryFiling: boolean;
  reason: string;
}

export function deductibilityToBool(d: Deductibility): boolean {
  return d === "yes";
}

export function keywordClassify(text: string | null | undefined): KeywordHint | undefined {
  const t = (text ?? "").toLowerCase();
  if (!t) return undefined;
  const rule = CATEGORY_RULES.find((r) => r.keywords.some((k) => t.includes(k.toLowerCase())));
  if (!rule) return undefined;
  let deductible = deductibilityToBool(rule.deductibility);
  if (deductible && NON_DEDUCTIBLE_BUT_BOOKABLE_KEYWORDS.some((k) => t.includes(k.toLowerCase()))) deductible = false;
  return { accountingCategory: rule.code, deductible };
}

export function judgeSummaryFiling(input: {
  deductible: boolean;
  tax: number;
  category?: VatCategory | string | null;
}): SummaryFilingDecision {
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
  const text = value === undefined || value === null ? "" : String(value);
  return removeWs(text.toLowerCase())
    .replace(/[0-9０-９]+/g, "#")
    .replace(/[^\u4e00-\u9fffa-z#]/gu, "")
    .slice(0, 40);
}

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
  if (!(confidence < threshold)) return false;
  if (verdict.needsSearch !== "item" && verdict.needsSearch !== "seller") return false;
  if (!dynamic) return true;
  // the research answer can only name a built-in category, so a client's own one would be replaced
  const cat = verdict.accountingCategory ?? "";
  return ACCOUNTING_OPTIONS.includes(cat) || cat === RENT_CATEGORY;
}
