// The SHA-1 of a text as hex: the fingerprint that stored row hashes are made of. Apart from the
// rules so that they may use it without a Node facility of their own.
import { createHash } from "node:crypto";

export const sha1Hex = (text: string): string => createHash("sha1").update(text, "utf8").digest("hex");
