// Bank statement formats as pages send them: the fields the store needs are asked for by name, so a
// page that left one out hears which, not the database's own constraint message.
import { z } from "zod";
import type { BankCsvProfileInput } from "../../common/records/reconcile";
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

const REQUIRED_FIELDS = ["name", "columnMap", "dateFormat"] as const;

function refusal(payload: unknown, error: z.ZodError): Error {
  const given = (payload ?? {}) as Record<string, unknown>;
  const missing = REQUIRED_FIELDS.filter(
    (field) => given[field] === undefined || given[field] === null || (typeof given[field] === "string" && given[field].trim() === ""),
  );
  if (missing.length > 0) return new Error(PROFILE_MISSING + missing.join("、"));
  return new Error(PROFILE_FORMAT_ERROR + (error.issues[0]?.path.join(".") || "record"));
}

/** A bank statement format to store; a missing required field or a field of the wrong kind refuses it. */
export function decodeProfile(payload: unknown): BankCsvProfileInput {
  const record = typeof payload === "object" && payload !== null && !Array.isArray(payload) ? payload : {};
  return bySchema(profileInput, record, (error) => refusal(record, error));
}
