// Client records as pages send them: text columns take text, so a number never reaches a text
// column (where it would be stored as "12345670.0" and slip past the scope checks).
import { z } from "zod";
import type { ClientPatch } from "../../common/contract/clients";
import type { ClientInput } from "../../common/records/clients";
import { normalizeTaxId } from "../../common/clientTaxIds";
import { isRecord } from "../../common/values";
import { bySchema } from "./support/decode";

export const CLIENT_FORMAT_ERROR = "客戶資料格式錯誤";
export const CLIENT_LIST_ERROR = "客戶清單格式錯誤：必須是清單";

const nullableText = z.string().nullable().optional();

const judgeCondition = z.object({
  category: z.string(),
  condition: z.string(),
  reason: z.string(),
  deductible: z.union([z.literal(0), z.literal(1)]).optional(),
});

const fields = {
  companyName: z.string(),
  taxId: z.string().transform(normalizeTaxId),
  shortName: z.string(),
  industry: nullableText,
  serviceDescription: nullableText,
  syncStatus: z.enum(["synced", "pending"]),
  lastSynced: nullableText,
  customAccountingCategories: z.array(z.string()),
  vatJudgmentConditions: z.array(judgeCondition),
};

const clientInput = z.object({
  id: z.string().min(1),
  ...fields,
  syncStatus: fields.syncStatus.default("pending"),
  customAccountingCategories: fields.customAccountingCategories.optional(),
  vatJudgmentConditions: fields.vatJudgmentConditions.optional(),
});

const clientPatch = z.object(fields).partial();

function explain(error: z.ZodError, at?: number): Error {
  const issue = error.issues[0];
  const field = issue?.path.join(".") || "record";
  const where = at === undefined ? "" : `第 ${at + 1} 筆`;
  const what = issue?.code === "invalid_type" && issue.expected === "string" ? "必須是文字" : "格式不符";
  return new Error(`${CLIENT_FORMAT_ERROR}：${where}欄位 ${field} ${what}`);
}

/** A list of client records; anything but a list, or any bad record, refuses the whole request. */
export function decodeClientList(payload: unknown): ClientInput[] {
  if (!Array.isArray(payload)) throw new Error(CLIENT_LIST_ERROR);
  return payload.map((entry, at) => bySchema(clientInput, entry, (error) => explain(error, at)) satisfies ClientInput);
}

/** {id, patch}: an id that is no text names no client; the patch keeps only client fields. */
export function decodeClientUpdate(payload: unknown): { id: string; patch: ClientPatch } {
  const { id, patch } = isRecord(payload) ? payload : {};
  const known = isRecord(patch) ? Object.fromEntries(Object.entries(patch).filter(([k]) => Object.hasOwn(fields, k))) : {};
  return { id: typeof id === "string" ? id : "", patch: bySchema(clientPatch, known, (error) => explain(error)) };
}
