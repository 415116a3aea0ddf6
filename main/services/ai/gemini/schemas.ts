// Response schemas of the purchase classification (the API's upper-case type names).
import { ACCOUNTING_OPTIONS } from "../../../../common/builtinCategories";

export const CLASSIFY_CHUNK = 10;

const INDEX = { type: "NUMBER", description: "對應輸入清單的序號（從 0 起）" } as const;
const REASON = { type: "STRING", description: "一句話判斷理由（繁體中文）" } as const;

function classifyItem(accountingCategory: object) {
  return {
    type: "OBJECT",
    properties: {
      index: INDEX,
      accountingCategory,
      deductible: { type: "BOOLEAN", description: "是否可扣抵（彙總申報 Y=true / N=false）" },
      reason: REASON,
      confidence: { type: "NUMBER", description: "0~1 之間，本筆判斷的信心指數（品項越明確、與本業關聯越清楚越高）" },
      needsSearch: {
        type: "STRING",
        enum: ["item", "seller", "none"],
        description: "是否值得上網查：item 查品項 / seller 查賣方 / none 不需查",
      },
    },
    required: ["index", "accountingCategory", "deductible", "reason", "confidence", "needsSearch"],
  };
}

/** Round one with only the built-in names allowed. */
export const CLASSIFY_SCHEMA = { type: "ARRAY", items: classifyItem({ type: "STRING", enum: [...ACCOUNTING_OPTIONS] }) };

/** Round one over a client's list: the names as enum, or a free string when none are given. */
export function classifySchemaFor(names?: readonly string[]) {
  return { type: "ARRAY", items: classifyItem(names ? { type: "STRING", enum: [...names] } : { type: "STRING" }) };
}

/** Round two over the rare names, always a free string. */
export const FALLBACK_SCHEMA = {
  type: "ARRAY",
  items: {
    type: "OBJECT",
    properties: {
      index: INDEX,
      accountingCategory: { type: "STRING" },
      reason: REASON,
      confidence: { type: "NUMBER", description: "0~1 之間，本筆判斷的信心指數" },
    },
    required: ["index", "accountingCategory", "reason", "confidence"],
  },
};
