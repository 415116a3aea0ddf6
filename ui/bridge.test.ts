/*
 * Pins the order in which bridgeFailureText works: the channel prefix goes first, then the outer
 * whitespace, and the caller's fallback steps in when nothing is left. A message without the
 * prefix passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { remoteFailure } from "../common/bridgeApi";
import { bridgeFailureText } from "./bridge";

describe("bridgeFailureText", () => {
  it.each([
    ["the handler's words without the channel", new Error(remoteFailure("vatScope:get", "範圍外")), "範圍外"],
    ["padding trimmed", new Error(remoteFailure("nas:save", "  NAS 尚未設定 \n")), "NAS 尚未設定"],
    ["the fallback for an empty message", new Error(remoteFailure("app:busy", "")), "儲存失敗"],
    ["the fallback for a blank message", new Error("   "), "儲存失敗"],
    ["a cloud error as it is", new Error("name too long"), "name too long"],
  ])("%s", (_, error, expected) => {
    expect(bridgeFailureText(error, "儲存失敗")).toBe(expected);
  });
});
