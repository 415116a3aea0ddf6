// The built-in accounting categories: their keywords, deductibility and notes, the firm-wide list
// while none is saved, and its rule texts. Pure, so the demo bridge serves the same list.
import type { GlobalCategory } from "./judgement";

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
export const DEFAULT_ACCOUNTING_OPTIONS: readonly string[] = ACCOUNTING_OPTIONS.map((n) => (n === LEGACY_RENT_CATEGORY ? RENT_CATEGORY : n));

const DEDUC_LABEL: Record<Deductibility, string> = {
  yes: "可扣抵營業稅",
  bookable: "可入帳但不可扣抵營業稅",
  no: "不入帳、不可扣抵",
};

const LEGACY_RENT_WORDS = LEGACY_RENT_CATEGORY.replace(/^[0-9]+ /, "");
const RENT_WORDS = RENT_CATEGORY.replace(/^[0-9]+ /, "");

/** A text with the earlier rent name, with or without its number, under the current one. */
export function toCurrentRent(text: string): string {
  return text.split(LEGACY_RENT_CATEGORY).join(RENT_CATEGORY).split(LEGACY_RENT_WORDS).join(RENT_WORDS);
}

// filed under the earlier names, and the rent text also under the current rent name
const BUILTIN_RULE_TEXTS: ReadonlyMap<string, string> = (() => {
  const texts = new Map<string, string>();
  for (const r of CATEGORY_RULES) {
    const text = `${r.note}\n可扣抵性：${DEDUC_LABEL[r.deductibility]}。\n常見關鍵字：${r.keywords.join("、")}。`;
    texts.set(r.code, toCurrentRent(text));
  }
  texts.set(RENT_CATEGORY, texts.get(LEGACY_RENT_CATEGORY) as string);
  return texts;
})();

export function builtinRuleText(name: string): string | undefined {
  return BUILTIN_RULE_TEXTS.get(name);
}

/** The firm-wide list while the firm has saved none. */
export function defaultGlobalCategories(): GlobalCategory[] {
  return DEFAULT_ACCOUNTING_OPTIONS.map((name) => ({ name, rule: BUILTIN_RULE_TEXTS.get(name), isCommon: true }));
}
