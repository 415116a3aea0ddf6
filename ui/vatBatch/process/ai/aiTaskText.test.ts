/*
 * Pins how raw failure messages become the text shown to the user: timeout and overload wordings
 * are grouped, a platform status is quoted, and other messages pass through.
 */
import { describe, expect, it } from "vitest";
import { friendlyAiError } from "./aiTaskText";

describe("friendlyAiError", () => {
  // The status 42 has two digits, so the three-digit pattern misses it and the message stays
  // unchanged.
  it.each([
    ["read ETIMEDOUT", "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）"],
    ["連線逾時", "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）"],
    ["The operation was Aborted", "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）"],
    ["fetch failed: Network error", "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）"],
    ["503 UNAVAILABLE", "Gemini 忙線，請稍後再試"],
    ["model is overloaded", "Gemini 忙線，請稍後再試"],
    ["平台 AI 連線失敗 429", "AI 任務失敗（429）"],
    ["平台 AI 連線失敗 42", "平台 AI 連線失敗 42"],
    ["AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key", "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key"],
    ["", "AI 任務失敗"],
  ])("%j gives %s", (message, text) => expect(friendlyAiError(message)).toBe(text));
});
