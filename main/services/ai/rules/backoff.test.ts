/*
 * Checks the two wait calculations against tables of input and expected result; the clock and the
 * random number are passed in, so every expected value is exact.
 */
import { describe, expect, it } from "vitest";
import { backoffMs, retryAfterMs, RETRY_AFTER_MAX_MS } from "./backoff";

const NOW = Date.parse("2027-01-02T08:00:00Z");

describe("retryAfterMs", () => {
  it.each<[string | null, number | undefined]>([
    ["3", 3000],
    [" 0 ", 0],
    ["600", RETRY_AFTER_MAX_MS],
    ["Sat, 02 Jan 2027 08:00:05 GMT", 5000],
    ["Sat, 02 Jan 2027 07:59:00 GMT", 0],
    ["1.5", undefined],
    ["soon", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j gives %s", (header, ms) => expect(retryAfterMs(header, NOW)).toBe(ms));
});

describe("backoffMs", () => {
  // With attempt 2 and random 0, 1000 × 3 × 0.75 gives 2250; a random of 7 is clamped to 1, so
  // 1000 × 1 × 1.25 gives 1250.
  it.each([
    [1500, 0, 0.5, 1500],
    [1500, 1, 0.5, 3000],
    [1000, 2, 0, 2250],
    [1000, 2, 1, 3750],
    [1000, 0, 7, 1250],
  ])("base %s, attempt %s, random %s gives %s", (base, attempt, random, ms) => expect(backoffMs(base, attempt, random)).toBe(ms));
});
