// Instruction texts of the AI judgement. The cloud service builds the same texts from the same
// inputs, so every fixed sentence here must stay equal to its copy there, character for character.
import type { CategoryRule } from "../../../common/judgement";
import type { JudgeCondition } from "../../../common/records/clients";
import { INDUSTRY_NOTES, INDUSTRY_NOTES_NEUTRAL } from "./categories";
import { ACCOUNTING_OPTIONS, CATEGORY_RULES, type Deductibility } from "../../../common/builtinCategories";
import { conditionsForModel } from "./conditions";
import {
  type DynamicCategories,
  findCategoryAlias,
  renameBuiltinCategoriesInText,
  resolveBuiltinCategoryNames,
  resolveDynamicCategories,
} from "./dynamicCategories";
import { trimWs } from "./text";

/**
 * The model answers by position, not by an id: itemLines numbers the items from 0, so the array
 * order has to be kept until the answers are matched back.
 */
export interface PromptItem {
  description?: string | null;
  sellerName?: string | null;
  amount?: number | null;
  category?: string | null;
}

export type DeductionPref = "prefer" | "normal" | "avoid";

export interface ClassifyPromptOptions {
  customCategories?: readonly string[];
  conditions?: readonly JudgeCondition[];
  categoryRules?: readonly CategoryRule[];
  /**
   * Takes a plain string as well; deductionPrefText treats a value it does not know like "normal"
   * and adds nothing.
   */
  deductionPref?: DeductionPref | string;
  candidateCategories?: readonly string[];
  fallbackCategories?: readonly string[];
}

const PRIVATE_CATEGORY = "私人支出不入帳";

/**
 * Typed as a Record over Deductibility, so a new value there does not compile until it gets a
 * label here.
 */
const DEDUCTIBILITY_TAG: Record<Deductibility, string> = {
  yes: "可扣抵",
  bookable: "可入帳但不可扣抵",
  no: "不可扣抵不入帳",
};

/**
 * A description made only of whitespace counts as missing, because the fallback is chosen after
 * trimming. The fallback is a parameter since the research prompt words it more briefly than the
 * other two.
 */
function serviceText(desc: string | null | undefined, fallback: string): string {
  const t = trimWs(desc ?? "");
  return t || fallback;
}

/**
 * No trimming here, unlike serviceText: null, undefined and "" become the placeholder, while a
 * text of spaces is printed as it stands.
 */
const orNone = (v: string | null | undefined): string => (v ? v : "（無）");
/**
 * A missing amount and a real 0 both print as 0.
 */
const amountText = (v: number | null | undefined): string => String(typeof v === "number" ? v : 0);
const taxCategory = (v: string | null | undefined): string => (v ? v : "taxable");

/**
 * One line per item, counted from 0 to agree with the index asked for in the answer. A first item
 * with only description "A" and amount 1000 gives "0. 品項：「A」｜賣方：（無）｜未稅金額：1000｜稅別：taxable".
 */
function itemLines(items: readonly PromptItem[]): string {
  return items
    .map(
      (it, i) =>
        `${i}. 品項：「${orNone(it.description)}」｜賣方：${orNone(it.sellerName)}` + `｜未稅金額：${amountText(it.amount)}｜稅別：${taxCategory(it.category)}`,
    )
    .join("\n");
}

/** One guide line per built-in category; with a map, only the listed ones under their listed names. */
export function categoryGuideText(names?: ReadonlyMap<string, string>): string {
  // The map is keyed by the built-in code, so rows are filtered before any renaming. An empty map
  // leaves no rows and gives "", which categorySection tests for.
  const rows = names ? CATEGORY_RULES.filter((r) => names.has(r.code)) : CATEGORY_RULES;
  const text = rows.map((r) => `- ${r.code}（${DEDUCTIBILITY_TAG[r.deductibility]}）：${r.note}`).join("\n");
  // Renaming runs over the joined text rather than the codes alone, so built-in names mentioned
  // inside a note are covered too.
  return names ? renameBuiltinCategoriesInText(text, names) : text;
}

/**
 * The text brings its own leading newline because it is glued to the end of the category section;
 * "" for other values leaves that section unchanged.
 */
export function deductionPrefText(pref: string | null | undefined): string {
  if (pref === "prefer") return "\n【扣抵偏好：扣抵為主】在合理合法範圍內盡量認列為可扣抵（deductible=true），模糊地帶傾向可扣抵。";
  if (pref === "avoid") return "\n【扣抵偏好：不扣抵為主】從嚴認列，只有明確與本業相關且為應稅才標可扣抵，模糊地帶一律標不可扣抵（deductible=false）。";
  return "";
}

const SELLER_HINT =
  "請改以「賣方名稱」推測賣方公司的屬性/行業，再用賣方屬性反推這筆採購的性質（例如賣方是加油站→油資(旅費)、賣方是餐廳/飯店→餐費(交際費)、賣方是五金/文具行→雜項購置、賣方是雲端/電信業者→其他費用）。";
/**
 * Avoids the built-in account names that SELLER_HINT gives as examples, and sends the model back
 * to the list for the final choice.
 */
const SELLER_HINT_NEUTRAL =
  "請改以「賣方名稱」推測賣方公司的屬性/行業，再用賣方屬性反推這筆採購的性質（例如賣方是加油站→油資、賣方是餐廳/飯店→餐費、賣方是五金/文具行→用品、賣方是雲端/電信業者→訂閱與通訊），再從清單選最接近的科目。";
const CONDITIONS_HEADER = "【額外判斷條件（會計師指定，請優先遵循）】";
const LEGACY_CATEGORY_HEADER = "【會計科目（優先從這 8 個擇一）】";
const CUSTOM_CATEGORIES_LEAD = "此外，這家公司另有客製會計科目可選用：";
const DYNAMIC_CATEGORY_HEADER = "【會計科目（從下列清單擇一）】";
const OTHER_CATEGORIES_LEAD = "其他可選科目：";
const VERBATIM_CATEGORY_LINE = "accountingCategory 必須逐字使用上列科目名稱，不可自創或改寫。";
const NO_FIT_LINE = "清單內沒有任何科目適合這張發票時，回「（都不適合）」，不要勉強歸到其他費用。";
const RULES_HEADER = "【會計科目規則補充（會計師對科目的說明，判斷時請參考）】";
const PRIVATE_RULE = "明確與營運無關的私人支出（→「私人支出不入帳」）。";
const ITEMS_HEADER = "【待判斷清單】";
const PRIVATE_RULE_NEUTRAL = "明確與營運無關的私人支出。";

/**
 * Works in two modes. When resolveDynamicCategories returns undefined, the legacy text offers the
 * built-in accounts plus customCategories; otherwise the resolved lists decide which accounts are
 * offered, and customCategories is not printed from opts directly.
 */
export function buildClassifyPrompt(items: readonly PromptItem[], companyServiceDescription?: string | null, opts: ClassifyPromptOptions = {}): string {
  const dyn = resolveDynamicCategories(opts);
  const builtins = dyn ? resolveBuiltinCategoryNames(dyn.allowed) : new Map<string, string>();
  // One built-in account missing from the allowed list is enough to switch to the neutral texts.
  // The normal ones name built-in accounts in their examples and could steer the model to an
  // account it may not choose.
  const neutral = dyn !== undefined && ACCOUNTING_OPTIONS.some((n) => !builtins.has(n));
  const mapCategory = categoryMapper(dyn);

  // PRIVATE_RULE tells the model to answer with that exact account, so in dynamic mode it is used
  // only if the allowed list holds the name literally.
  const privateRule = !dyn || dyn.allowed.includes(PRIVATE_CATEGORY) ? PRIVATE_RULE : PRIVATE_RULE_NEUTRAL;
  const industry = neutral ? INDUSTRY_NOTES_NEUTRAL : renameBuiltinCategoriesInText(INDUSTRY_NOTES, builtins);

  // Each element becomes a line and "" a blank one. Blocks that may be empty are appended to the
  // element before them instead of standing alone, otherwise an absent block would leave a stray
  // blank line and change the text.
  return [
    "你是台灣會計師事務所的記帳助理，依「營業稅進項憑證」判斷每張發票的會計科目與是否可扣抵。",
    "",
    "【最重要的判斷依據：這家公司的服務性質】",
    serviceText(companyServiceDescription, "（未提供，請以一般營業常識判斷）"),
    "",
    "請以上述「服務性質」為核心，先想清楚這家公司在做什麼、哪些採購屬於本業必要支出，再逐張對照品項；同一品項對不同行業判斷可能不同。",
    "",
    "【品項難以分辨時】若某張發票的「品項」不明確或太籠統，" +
      (neutral ? SELLER_HINT_NEUTRAL : SELLER_HINT) +
      conditionsBlock(opts.conditions, mapCategory, !dyn),
    "",
    categorySection(dyn, builtins, opts.customCategories) + rulesBlock(opts.categoryRules, mapCategory) + deductionPrefText(opts.deductionPref),
    "",
    "【可扣抵原則（B-2 費用類別）— 以「儘量可扣抵」為主】",
    "- 預設立場：在合理範圍內「儘量認列為可扣抵」。只要與營業「可能」相關、且稅別為應稅，就傾向 deductible=true。",
    "- 只有以下情況才標 deductible=false：",
    "  1. 明確屬交際費（餐費 / 聚餐 / 禮盒 / 禮品）。",
    "  2. 收據、計程車 / Uber、國外 Invoice（屬可入帳但不可扣抵）。",
    "  3. " + privateRule,
    "  4. 免稅 / 零稅率的進項（不產生可扣抵進項稅額）。",
    "- 介於模糊地帶、又非上述四類者 → 視為可扣抵（deductible=true），但給較低 confidence 提示人工複核。",
    "",
    industry,
    "",
    "【是否值得上網查詢（needsSearch）— 盡量用你已知的知識判斷，能判就別上網以節省成本】",
    '- 先用你自身知識判斷：若你已知道賣方是什麼行業／在賣什麼（多數台灣知名廠商你都知道），就據此判斷、給較高 confidence，needsSearch 設 "none"。',
    '- 若品項是通用／空泛詞（如「專案費用、服務費、雜項、雜支、貨款、款項、其他」等），上網也查不到有意義資訊 → needsSearch 設 "none"（信心可較低，留待人工確認）。',
    '- 只有「品項是具體名稱、但你不確定它是什麼」時 → needsSearch 設 "item"（值得上網查品項）。',
    '- 若品項太籠統、且你對「賣方屬性」也沒把握時 → needsSearch 設 "seller"（值得上網查賣方）。',
    '- 有把握就一律設 "none"；寧可少查以節省成本。',
    "",
    ITEMS_HEADER,
    itemLines(items),
    "",
    '請回傳 JSON 陣列，每筆含 index（對應序號）、accountingCategory、deductible、reason（繁體中文一句，需點出與服務性質的關聯）、confidence（0~1）、needsSearch（"item"｜"seller"｜"none"）。陣列長度需與清單相同。',
  ].join("\n");
}

/** Legacy mode uses a category as written; dynamic mode maps it onto the lists or leaves the entry out. */
function categoryMapper(dyn: DynamicCategories | undefined): (category: string) => string | undefined {
  if (!dyn) return (category) => category;
  // Fallback names take part in the lookup, so a condition or rule about a less used account is
  // not dropped for being outside the allowed list.
  const names = [...dyn.allowed, ...dyn.fallback];
  return (category) => findCategoryAlias(trimWs(category), names);
}

/**
 * Turns the accountant's conditions into a numbered block, in the order conditionsForModel returns
 * them. Entries without a category or condition, or whose category mapCategory cannot place, are
 * skipped; if none remain the result is "" and the header goes too.
 */
function conditionsBlock(conditions: readonly JudgeCondition[] | undefined, mapCategory: (category: string) => string | undefined, legacy: boolean): string {
  const lines: string[] = [];
  for (const c of conditionsForModel(conditions ?? [])) {
    if (!c.category || !c.condition) continue;
    const category = mapCategory(c.category);
    if (category === undefined) continue;
    // Only 1 and 0 produce a mark. Null or undefined says nothing about deductibility and leaves
    // that to the model.
    const deduc = c.deductible === 1 ? "（可扣抵）" : c.deductible === 0 ? "（不可扣抵）" : "";
    const reason = legacy ? (c.reason ?? "") : trimWs(c.reason ?? "");
    // Legacy mode prints the reason brackets even around an empty reason, giving "（理由：）"; dynamic
    // mode drops them. Unifying the two would alter the legacy text.
    const reasonMark = legacy || reason ? `（理由：${reason}）` : "";
    // Numbered by the lines kept, not by the position in the input: if the first of three
    // conditions is skipped, the second is printed as 1 and the third as 2.
    lines.push(`${lines.length + 1}. 若「${c.condition}」→ 歸「${category}」${deduc}${reasonMark}`);
  }
  return lines.length ? `\n\n${CONDITIONS_HEADER}\n${lines.join("\n")}` : "";
}

/**
 * Same filtering and mapping as conditionsBlock, but with bullets instead of numbers and the rule
 * text unchanged.
 */
function rulesBlock(rules: readonly CategoryRule[] | undefined, mapCategory: (category: string) => string | undefined): string {
  const lines: string[] = [];
  for (const r of rules ?? []) {
    if (!r || !r.category || !r.rule) continue;
    const category = mapCategory(r.category);
    if (category === undefined) continue;
    lines.push(`・${category}：${r.rule}`);
  }
  return lines.length ? `\n\n${RULES_HEADER}\n${lines.join("\n")}` : "";
}

/**
 * In dynamic mode the accounts come in two groups: built-in ones with their guide lines, then the
 * remaining allowed names as a bare list, since no guide note exists for them.
 */
function categorySection(dyn: DynamicCategories | undefined, builtins: ReadonlyMap<string, string>, customCategories: readonly string[] | undefined): string {
  if (!dyn) {
    const custom = (customCategories ?? []).filter((n) => n);
    const customLine = custom.length ? `\n${CUSTOM_CATEGORIES_LEAD}${custom.join("、")}。` : "";
    return `${LEGACY_CATEGORY_HEADER}\n${categoryGuideText()}${customLine}`;
  }
  const lines = [DYNAMIC_CATEGORY_HEADER];
  const guide = categoryGuideText(builtins);
  // Empty when no built-in account is on offer; pushing it anyway would add a blank line under the
  // header.
  if (guide) lines.push(guide);
  const shown = new Set(builtins.values());
  // Compared by the names the built-ins carry in this list, not by their codes, so a renamed
  // built-in is not listed a second time.
  const others = dyn.allowed.filter((n) => !shown.has(n));
  if (others.length) lines.push(OTHER_CATEGORIES_LEAD + others.join("、"));
  lines.push(VERBATIM_CATEGORY_LINE);
  // The answer that nothing fits is offered only when there are fallback accounts left to try, as
  // buildFallbackPrompt does.
  if (dyn.fallback.length) lines.push(NO_FIT_LINE);
  return lines.join("\n");
}

/**
 * Second round for items that found no account in the usual list. It asks for the account only: no
 * deductible field, conditions or accountant's rules appear in it.
 */
export function buildFallbackPrompt(items: readonly PromptItem[], companyServiceDescription: string | null | undefined, fallback: readonly string[]): string {
  return [
    "你是台灣會計師事務所的記帳助理。下列進項發票在常用會計科目中找不到適合的，請改從「較少用的會計科目」為每張發票挑一個最適合的。",
    "",
    "【這家公司的服務性質】",
    serviceText(companyServiceDescription, "（未提供，請以一般營業常識判斷）"),
    "",
    "【較少用的會計科目（從下列清單擇一）】",
    fallback.join("、"),
    VERBATIM_CATEGORY_LINE,
    "清單內仍沒有任何科目適合時，回「（都不適合）」，不要勉強選一個。",
    "",
    ITEMS_HEADER,
    itemLines(items),
    "",
    "請回傳 JSON 陣列，每筆含 index（對應序號）、accountingCategory、reason（繁體中文一句，需點出與服務性質的關聯）、confidence（0~1）。陣列長度需與清單相同。",
  ].join("\n");
}

/**
 * Handles a single item and asks for one JSON object instead of an array. It uses the built-in
 * guide and industry notes without renaming, so the accounts offered are the built-in ones
 * whatever lists the client has. A missing description or seller shows the placeholder in the data
 * lines but an empty string inside the search steps.
 */
export function buildResearchPrompt(item: PromptItem, companyServiceDescription?: string | null): string {
  return [
    "你是台灣記帳助理，正在判斷一張「不易分類」的進項發票。請善用 Google 搜尋。",
    "",
    "公司服務性質：" + serviceText(companyServiceDescription, "（未提供）"),
    "發票品項：「" + orNone(item.description) + "」",
    "賣方名稱：" + orNone(item.sellerName),
    "未稅金額：" + amountText(item.amount) + "｜稅別：" + taxCategory(item.category),
    "",
    "步驟：",
    "1. 用 Google 搜尋「" + (item.description ?? "") + "」是什麼產品 / 用途。",
    "2. 若品項仍難以分辨，請改查「賣方公司的屬性」：用 Google 搜尋賣方「" +
      (item.sellerName ?? "") +
      "」是什麼行業 / 賣什麼，以賣方營業項目反推這筆採購的性質（例如賣方是加油站→油資旅費、賣方是餐廳→交際費、賣方是五金行→雜項購置）。",
    "3. 結合「公司服務性質」與「賣方屬性」判斷這筆採購是否與本業相關。",
    "4. 依下列規則從 8 個會計科目擇一並判斷是否可扣抵：",
    "",
    categoryGuideText(),
    "",
    "可扣抵原則（以「儘量可扣抵」為主）：只要查到與營業可能相關且為應稅，就傾向 deductible=true；唯有「餐費/禮品(交際費)、收據、計程車/Uber、國外 Invoice、明確私人支出、免稅/零稅率」才標 deductible=false。模糊地帶傾向可扣抵但降低 confidence。",
    "",
    INDUSTRY_NOTES,
    "",
    "只輸出一個 JSON 物件（不要其他文字、不要 markdown）：",
    '{"accountingCategory":"<8選1>","deductible":true或false,"reason":"<繁體中文一句，需說明查到的產品資訊與本業關聯>","confidence":<0~1數字>}',
  ].join("\n");
}
