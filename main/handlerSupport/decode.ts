// Decoders of request payloads: each turns what a page sent into the channel's payload type, or
// fails with the user's text. Where a request ignores a bad payload, its decoder answers the
// value that the request then ignores.
import type { z } from "zod";
import { asText, isRecord, textsOf } from "../../common/values";
import type { Decoder } from "../registry";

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

/** A decoder from a zod schema; any failure becomes the one message the request answers. */
export function fromSchema<T>(schema: z.ZodType<T>, message: string): Decoder<T> {
  return (payload) => {
    const parsed = schema.safeParse(payload);
    if (!parsed.success) throw new Error(message);
    return parsed.data;
  };
}

/** The texts of a payload list; anything but a list is an empty one. */
export const textList: Decoder<string[]> = (payload) => textsOf(payload) ?? [];
