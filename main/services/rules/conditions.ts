// Judgement conditions: cleaning before use and the deterministic match against a purchase row.
import type { JudgeCondition } from "../../../common/records/clients";
import { normItemDesc } from "./categories";
import { cutUtf16, isBlank, trimWs } from "./text";

// the cloud service refuses a whole judging request over a single longer field (UTF-16 code units)
export const CONDITION_LIMITS = { category: 128, condition: 500, reason: 500 } as const;

const ANY_ITEM = "—";
// "賣方「seller」、品項「item」": each part one line, ended at the first closing text that completes the form
const TEMPLATE = /賣方「(.+?)」、品項「(.+?)」/;

export function sanitizeConditions(list: unknown): JudgeCondition[] {
  if (!Array.isArray(list)) return [];
  const out: JudgeCondition[] = [];
  for (const el of list) {
    if (!el || typeof el !== "object") continue;
    const { category, condition, reason, deductible } = el as Record<string, unknown>;
    if (isBlank(category) || isBlank(condition)) continue;
    const clean: JudgeCondition = {
      category: cutUtf16(category as string, CONDITION_LIMITS.category),
      // matching reads the whole text: a cut template loses its closing mark and matches as free text
      condition: condition as string,
      reason: typeof reason === "string" ? cutUtf16(reason, CONDITION_LIMITS.reason) : "",
    };
    if (deductible === 0 || deductible === 1) clean.deductible = deductible;
    out.push(clean);
  }
  return out;
}

/** The conditions as a model may receive them. */
export function conditionsForModel(conditions: readonly JudgeCondition[]): JudgeCondition[] {
  return conditions.map((c) => ({ ...c, condition: cutUtf16(c.condition, CONDITION_LIMITS.condition) }));
}

export function findMatchedCondition(conditions: readonly JudgeCondition[], row: { counterName?: unknown; description?: unknown }): JudgeCondition | undefined {
  const seller = trimWs(asText(row.counterName));
  if (!seller) return undefined;
  const description = asText(row.description);
  return conditions.find((c) => {
    if (!c.category || !c.condition) return false;
    const form = TEMPLATE.exec(c.condition);
    if (!form) return c.condition.includes(seller);
    const [, sellerPart, itemPart] = form;
    if (sellerPart !== seller) return false;
    if (itemPart === ANY_ITEM || !description) return true;
    return normItemDesc(itemPart) === normItemDesc(description);
  });
}

function asText(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}
