import { describe, expect, it } from "vitest";
import { getAiAuthContext, hasPlatformAuth, setAiAuthContext } from "./authContext";

describe("setAiAuthContext", () => {
  it.each([
    ["no record", null],
    ["an empty token", { token: "", apiBase: "https://cloud.test" }],
    ["no base address", { token: "t" }],
    ["a token that is not text", { token: 5, apiBase: "https://cloud.test" }],
    ["a list", ["t", "https://cloud.test"]],
  ])("%s clears a kept context", (_name, value) => {
    setAiAuthContext({ token: "t", apiBase: "https://cloud.test" });
    setAiAuthContext(value);
    expect(getAiAuthContext()).toBeNull();
    expect(hasPlatformAuth()).toBe(false);
  });

  it("keeps both members and hands out copies", () => {
    setAiAuthContext({ token: "t1", apiBase: "https://cloud.test", extra: 1 });
    const first = getAiAuthContext();
    expect(first).toEqual({ token: "t1", apiBase: "https://cloud.test" });
    setAiAuthContext({ token: "t2", apiBase: "https://cloud.test" });
    expect(first?.token).toBe("t1");
    expect(getAiAuthContext()?.token).toBe("t2");
  });
});
