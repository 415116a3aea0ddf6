// Tagging the line items of one mixed-tax invoice as taxable, zero-rated or exempt.
import type { SplitAnswer, SplitLine, SplitTargets } from "../../../../common/records/ai";
import type { VatCategory } from "../../../../common/records/ledger";
import { isRecord } from "../../../../common/values";
import { answerObject, ATTEMPT_TIMEOUT_MS, BAD_FORMAT, geminiFetch, geminiRequest, getApiKey, MODEL_LITE } from "./client";
import { AI_ITEM_BASIS } from "../../rules/split";

/**
 * Counts the repeats after the first attempt, so one invoice can cost up to four requests.
 */
const SPLIT_RETRIES = 3;
/**
 * Feeds both the schema's enum and the check of the reply, so a category added here is offered to
 * the model and accepted from it together.
 */
const TAX_KINDS: readonly VatCategory[] = ["taxable", "zero", "exempt"];

// this schema writes its type names in lower case
export const SPLIT_SCHEMA = {
  type: "object",
  properties: {
    items: {
      type: "array",
      items: {
        type: "object",
        properties: { index: { type: "integer" }, category: { type: "string", enum: [...TAX_KINDS] } },
        required: ["index", "category"],
      },
    },
    basis: { type: "string" },
  },
  required: ["items"],
};

/**
 * Numbers the items from 0 by their place in the list. The reply is matched back by the same
 * place, so the list must not be filtered or reordered between the two steps.
 */
function splitPrompt(items: readonly SplitLine[], targets: SplitTargets): string {
  return [
    "你是台灣營業稅專家。以下是一張「混合課稅別」發票的品項與金額（新台幣元）。",
    "平台申報各稅別銷售額：應稅 " + targets.taxable + "、零稅率 " + targets.zero + "、免稅 " + targets.exempt + "。",
    "請判斷每個品項屬於 應稅(taxable) / 零稅率(zero) / 免稅(exempt)，目標是讓各稅別品項金額加總「盡量接近」平台申報金額（用品項價格拼出免稅/零稅金額）。",
    "常見免稅：未加工生鮮農林漁牧產品、土地、出版品/書籍、醫療、保險、利息、學雜費；零稅率：外銷貨物、國際運輸、外銷勞務。其餘多為應稅。",
    "品項：",
    ...items.map((it, i) => `${i}. ${it.name}（${it.amount}）`),
    '請以 JSON 回覆 {"items":[{"index":0,"category":"taxable"}...],"basis":"一句話拆分依據"}。',
  ].join("\n");
}

/**
 * Compares exactly, so a category in another case or language is refused and its entry skipped.
 */
function isTaxKind(value: unknown): value is VatCategory {
  return typeof value === "string" && (TAX_KINDS as readonly string[]).includes(value);
}

/** Nothing without a key, without items or without a readable answer; a failed request fails. */
export async function splitInvoiceItems(items: readonly SplitLine[], targets: SplitTargets, signal?: AbortSignal): Promise<SplitAnswer | undefined> {
  if (items.length === 0) return undefined;
  const key = await getApiKey();
  if (!key) return undefined;
  const body = geminiRequest([{ text: splitPrompt(items, targets) }], 0.1, { schema: SPLIT_SCHEMA });
  // Stays outside the try below, so a failed or aborted request reaches the caller as an error and
  // is not mistaken for an unreadable answer.
  const answer = await geminiFetch(body, key, SPLIT_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_LITE, signal);
  let parsed: Record<string, unknown>;
  try {
    parsed = answerObject(answer);
  } catch {
    // an answer without a readable object splits nothing
    return undefined;
  }
  // Missing items count as an empty list, which leaves every line taxable; any other value that is
  // not a list, null included, fails.
  if (parsed.items !== undefined && !Array.isArray(parsed.items)) throw new Error(BAD_FORMAT);
  const entries: unknown[] = Array.isArray(parsed.items) ? parsed.items : [];
  // a later entry for the same item wins
  const tagged = new Map<number, VatCategory>();
  for (const entry of entries) {
    // A bad entry is skipped alone and the rest still count. An index of "0" as text is refused;
    // an integer beyond the list is stored but never looked up.
    if (!isRecord(entry) || !Number.isInteger(entry.index) || !isTaxKind(entry.category)) continue;
    tagged.set(entry.index as number, entry.category);
  }
  // Built from the caller's items, not from the reply, so names, amounts, order and number of
  // lines stay as given whatever the model answers.
  return {
    items: items.map((it, i) => ({ name: it.name, amount: it.amount, category: tagged.get(i) ?? "taxable" })),
    basis: typeof parsed.basis === "string" && parsed.basis ? parsed.basis : AI_ITEM_BASIS,
  };
}
