// Bank statement formats and billing rules as pages send them: the fields the store needs are asked
// for by name, so a page that left one out hears which, not the database's own constraint message,
// and a field of another kind is refused before it is stored, where it would fail every later read.
import { z } from "zod";
import { isCalendarDate } from "../../common/dateText";
import type { BankCsvProfileInput, BillingRuleInput } from "../../common/records/reconcile";
import { isRecord } from "../../common/values";
import { bySchema } from "./support/decode";

export const PROFILE_MISSING = "對帳單格式缺少欄位：";
export const PROFILE_FORMAT_ERROR = "對帳單格式資料格式錯誤：欄位 ";

const nullableText = z.string().nullable().optional();
const required = z.string().trim().min(1);

const profileInput = z.object({
  id: z.string().optional(),
  name: required,
  bankCode: nullableText,
  columnMap: z.union([z.string(), z.record(z.string(), z.string().nullable().optional())]),
  dateFormat: required,
  amountSignRule: z.string().optional(),
  debitColumn: nullableText,
  creditColumn: nullableText,
  skipRows: z.number().int().min(0).optional(),
  encoding: z.string().optional(),
});

const blank = (value: unknown) => value === undefined || value === null || (typeof value === "string" && value.trim() === "");

/** What is refused: the required fields left out, else the first field of the wrong kind. */
function refusal(given: Record<string, unknown>, required: readonly string[], texts: { missing: string; format: string }, error: z.ZodError): Error {
  const missing = required.filter((field) => blank(given[field]));
  if (missing.length > 0) return new Error(texts.missing + missing.join("、"));
  return new Error(texts.format + (error.issues[0]?.path.join(".") || "record"));
}

const PROFILE_TEXTS = { missing: PROFILE_MISSING, format: PROFILE_FORMAT_ERROR };

/** A bank statement format to store; a missing required field or a field of the wrong kind refuses it. */
export function decodeProfile(payload: unknown): BankCsvProfileInput {
  const record = isRecord(payload) ? payload : {};
  return bySchema(profileInput, record, (error) => refusal(record, ["name", "columnMap", "dateFormat"], PROFILE_TEXTS, error));
}

const RULE_TEXTS = { missing: "計費規則缺少欄位：", format: "計費規則資料格式錯誤：欄位 " };
const day = z.string().refine(isCalendarDate);

// the cloud link, the change mark and the times are the store's own: a page's are not taken
const ruleInput = z.object({
  id: z.string().optional(),
  clientId: required,
  kind: z.string().optional(),
  name: required,
  amount: z.number(),
  period: z.enum(["monthly", "bimonthly", "quarterly", "yearly", "one_time"]),
  startDate: day,
  endDate: day.nullable().optional(),
  dueDay: z.number().optional(),
  matchKeywords: z
    .union([z.string(), z.array(z.string())])
    .nullable()
    .optional(),
});

/** A billing rule to store; a missing required field or a field of the wrong kind refuses it. */
export function decodeBillingRule(payload: unknown): BillingRuleInput {
  const record = isRecord(payload) ? payload : {};
  return bySchema(ruleInput, record, (error) => refusal(record, ["clientId", "name", "amount", "period", "startDate"], RULE_TEXTS, error));
}
