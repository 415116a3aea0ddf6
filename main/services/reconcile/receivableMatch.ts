// The AI reconciliation's matcher: the rule pass settles what the amounts settle, the model groups
// what is left, in batches one after another so that no deposit is offered twice. A batch that
// fails fails the run: the page never gets part of an answer as if it were all of it.
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../../common/records/reconcile";
import { isRecord, messageOf } from "../../../common/values";
import { clamp01 } from "../ai/gemini/client";
import { MODEL_BOUNDS, type ModelBounds, askModel, withOwnKey } from "./ownKeyModel";
import { type FoundGroup, type NamesIn, amountRatio, ruleGroups } from "./rules/receivableGroups";

/** Receivables of one model request, and the deposits offered with them. */
export const MATCH_BATCH_RECEIVABLES = 40;
export const MATCH_BATCH_DEPOSITS = 120;
const AI_REASON = "AI 配對";

export const GROUPS_SCHEMA = {
  type: "OBJECT",
  properties: {
    groups: {
      type: "ARRAY",
      items: {
        type: "OBJECT",
        properties: {
          ar: { type: "ARRAY", items: { type: "STRING" }, description: "這組的應收代號（R 開頭）" },
          bank: { type: "ARRAY", items: { type: "STRING" }, description: "這組的入帳代號（D 開頭）" },
          confidence: { type: "NUMBER", description: "0~1 之間，這組配對的信心" },
          reason: { type: "STRING", description: "一句話配對理由（繁體中文）" },
        },
        required: ["ar", "bank", "confidence", "reason"],
      },
    },
  },
  required: ["groups"],
};

const or = (text: string | undefined, fallback: string): string => (text ? text : fallback);

export function matchPrompt(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): string {
  return [
    "你是 Morvale Desktop 的對帳助手。請把下列尚未配對的應收帳款與銀行入帳配成群組：一筆應收可能分成多筆入帳（分次入帳），多筆應收可能由一筆匯款一起付清（合併匯款），也可能只付了一部分。",
    "摘要裡的付款人可能是客戶的簡稱、負責人姓名、英文名或其他寫法；金額與日期也是線索。沒有把握的不要配對；每筆應收與每筆入帳最多只能出現在一個群組。",
    [
      "【應收帳款】",
      ...receivables.map(
        (r, i) => `R${i + 1} | 客戶：${r.client} | 服務：${or(r.service, "（無）")} | 金額：${r.amount} | 建立日：${or(r.caseDate || r.invoiceDate, "（無）")}`,
      ),
    ].join("\n"),
    [
      "【銀行入帳】",
      ...deposits.map(
        (d, i) =>
          `D${i + 1} | 日期：${or(d.date, "（無）")} | 金額：${d.deposit} | 摘要：${or(d.memo, "（無）")} | 對方：${or(d.account, "（無）")} | 備註：${or(d.note, "（無）")}`,
      ),
    ].join("\n"),
    "請輸出 JSON：groups 為群組清單，每組列出 ar（應收代號）、bank（入帳代號）、confidence（0~1 的信心）與 reason（繁體中文的一句話理由）；沒有可配對的就回傳空的 groups。",
  ].join("\n\n");
}

/** The deposits most worth offering with a batch first: an amount or a client name of the batch. */
function offeredWith(batch: readonly ReceivableRow[], deposits: readonly BankDepositRow[], namesIn: NamesIn): BankDepositRow[] {
  const amounts = new Set(batch.map((r) => r.amount));
  const clients = new Set(batch.map((r) => r.client));
  const near = (d: BankDepositRow) => amounts.has(d.deposit) || [...namesIn(d).keys()].some((client) => clients.has(client));
  return [...deposits.filter(near), ...deposits.filter((d) => !near(d))].slice(0, MATCH_BATCH_DEPOSITS);
}

const codes = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string").map((v) => v.trim().toUpperCase()) : [];

/** The answer's groups with the lines' own ids; a group naming a line already taken, or none on a side, is left out. */
export function modelGroups(
  answer: Record<string, unknown>,
  batch: readonly ReceivableRow[],
  offered: readonly BankDepositRow[],
  taken: Set<string>,
): FoundGroup[] {
  // an answer without its list is a misread, never "no pairs"
  if (!Array.isArray(answer.groups)) throw new Error("AI 回覆缺少 groups 清單");
  const found: FoundGroup[] = [];
  for (const entry of answer.groups.filter(isRecord)) {
    const ar = codes(entry.ar).flatMap((code) => (/^R\d+$/.test(code) && batch[Number(code.slice(1)) - 1] ? [batch[Number(code.slice(1)) - 1]] : []));
    const bank = codes(entry.bank).flatMap((code) => (/^D\d+$/.test(code) && offered[Number(code.slice(1)) - 1] ? [offered[Number(code.slice(1)) - 1]] : []));
    const ids = [...ar.map((r) => `ar:${r.id}`), ...bank.map((d) => `bank:${d.id}`)];
    if (ar.length === 0 || bank.length === 0 || ids.some((id) => taken.has(id)) || new Set(ids).size !== ids.length) continue;
    for (const id of ids) taken.add(id);
    const reason = typeof entry.reason === "string" && entry.reason.trim() ? entry.reason.trim() : AI_REASON;
    found.push({
      arIds: ar.map((r) => r.id),
      bankIds: bank.map((d) => d.id),
      confidence: clamp01(entry.confidence),
      amountRatio: amountRatio(ar, bank),
      reason,
    });
  }
  return found;
}

export async function matchReceivables(
  receivables: readonly ReceivableRow[],
  deposits: readonly BankDepositRow[],
  bounds: ModelBounds = MODEL_BOUNDS,
): Promise<ReconcileMatchGroup[]> {
  return withOwnKey(async (key) => {
    const pass = ruleGroups(receivables, deposits);
    const groups = pass.groups.slice();
    const taken = new Set<string>();
    const batches = Array.from({ length: Math.ceil(pass.receivables.length / MATCH_BATCH_RECEIVABLES) }, (_, i) =>
      pass.receivables.slice(i * MATCH_BATCH_RECEIVABLES, (i + 1) * MATCH_BATCH_RECEIVABLES),
    );
    for (const [index, batch] of batches.entries()) {
      const offered = offeredWith(
        batch,
        pass.deposits.filter((d) => !taken.has(`bank:${d.id}`)),
        pass.namesIn,
      );
      if (offered.length === 0) break;
      try {
        const answer = await askModel(key, [{ text: matchPrompt(batch, offered) }], GROUPS_SCHEMA, bounds);
        for (const group of modelGroups(answer, batch, offered, taken)) groups.push(group);
      } catch (error) {
        throw new Error(`AI 比對未完成（第 ${index + 1}/${batches.length} 批），本次沒有任何配對結果：${messageOf(error)}`);
      }
    }
    return groups.map((group, i) => ({ id: `G${i + 1}`, ...group }));
  });
}
