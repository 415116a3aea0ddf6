// Decoders of request payloads: each turns what a page sent into the channel's payload type, or
// fails with the user's text. A payload that is refused when malformed is checked by a zod schema
// through `bySchema`; where a request ignores a bad payload, its decoder is built from the small
// readers here and answers the value that the request then ignores.
import type { z } from "zod";
import { ROW_PAGE_SIZE } from "../../../common/records/ledger";
import { asText, isRecord, textsOf } from "../../../common/values";
import type { Decoder } from "./requestRegistry";
import { givenFile } from "../../shell";

export const NOT_GIVEN = "只能讀取選擇或拖入視窗的檔案";

/** For requests without a payload. */
export const none: Decoder<undefined> = () => undefined;

/** The payload text, or "" for anything else. */
export const text: Decoder<string> = asText;

/** The payload record, or an empty one for anything else. */
export function recordOf(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function optionalNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The payload as the schema reads it; a refusal becomes the error `refused` makes of it. */
/** A page of a row list: a key or limit that is no count reads as the first page of the largest size. */
export function rowPage(after: unknown, limit: unknown): { after: number; limit: number } {
  const count = (value: unknown) => (typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined);
  return { after: count(after) ?? 0, limit: Math.min(count(limit) || ROW_PAGE_SIZE, ROW_PAGE_SIZE) };
}

export function bySchema<T>(schema: z.ZodType<T>, payload: unknown, refused: (error: z.ZodError) => Error): T {
  const parsed = schema.safeParse(payload);
  if (!parsed.success) throw refused(parsed.error);
  return parsed.data;
}

/** The texts of a payload list; anything but a list is an empty one. */
export const textList: Decoder<string[]> = (payload) => textsOf(payload) ?? [];

/** A file the user picked or dropped in this session, by the path to read; any other path is refused. */
export const givenPath: Decoder<string> = (payload) => {
  const path = givenFile(payload);
  if (path === null) throw new Error(NOT_GIVEN);
  return path;
};
