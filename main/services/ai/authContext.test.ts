/*
 * Checks the single sign-in context kept in module memory: what is accepted, when a renewed token
 * may replace it, and which base address counts as foreign. The context survives from one test to
 * the next and no hook resets it, so tests that read it set it first.
 */
import { describe, expect, it } from "vitest";
import { getAiAuthContext, hasPlatformAuth, namesForeignCloudBase, replaceAiToken, setAiAuthContext } from "./authContext";

describe("setAiAuthContext", () => {
  it.each([
    ["no record", null],
    ["an empty token", { token: "", apiBase: "https://cloud.test" }],
    ["no base address", { token: "t" }],
    ["a token that is not text", { token: 5, apiBase: "https://cloud.test" }],
    ["a list", ["t", "https://cloud.test"]],
  ])("%s clears a kept context", (_name, value) => {
    // A valid context goes in first, so the null below proves clearing and not just the initial
    // state.
    setAiAuthContext({ token: "t", apiBase: "https://cloud.test" });
    setAiAuthContext(value);
    expect(getAiAuthContext()).toBeNull();
    expect(hasPlatformAuth()).toBe(false);
  });

  // The first copy still holds t1 after t2 is set, and the extra member is not carried over.
  it("keeps both members and hands out copies", () => {
    setAiAuthContext({ token: "t1", apiBase: "https://cloud.test", extra: 1 });
    const first = getAiAuthContext();
    expect(first).toEqual({ token: "t1", apiBase: "https://cloud.test" });
    setAiAuthContext({ token: "t2", apiBase: "https://cloud.test" });
    expect(first?.token).toBe("t1");
    expect(getAiAuthContext()?.token).toBe("t2");
  });
});

describe("replaceAiToken", () => {
  it("renews the context the renewal started from", () => {
    setAiAuthContext({ token: "old", apiBase: "https://cloud.test" });
    replaceAiToken({ token: "old", apiBase: "https://cloud.test" }, "new");
    expect(getAiAuthContext()).toEqual({ token: "new", apiBase: "https://cloud.test" });
  });

  // The kept token no longer equals the one the renewal started with, so the new token is
  // discarded; after a sign-out it must not bring the context back.
  it.each([
    ["a newer token from the page", { token: "page", apiBase: "https://cloud.test" }],
    ["nothing after a sign-out", null],
  ])("leaves %s alone", (_name, meanwhile) => {
    setAiAuthContext({ token: "old", apiBase: "https://cloud.test" });
    setAiAuthContext(meanwhile);
    replaceAiToken({ token: "old", apiBase: "https://cloud.test" }, "new");
    expect(getAiAuthContext()).toEqual(meanwhile);
  });
});

// Bases are compared as exact text, so a trailing slash alone makes one foreign. A value that
// would not be kept is never foreign.
describe("namesForeignCloudBase", () => {
  it.each([
    [{ token: "t", apiBase: "https://cloud.test" }, false],
    [{ token: "t", apiBase: "https://elsewhere.test" }, true],
    [{ token: "t", apiBase: "https://cloud.test/" }, true],
    [{ token: "", apiBase: "https://elsewhere.test" }, false],
    [null, false],
  ])("%o against the configured base: %s", (value, foreign) => {
    expect(namesForeignCloudBase(value, "https://cloud.test")).toBe(foreign);
  });
});
