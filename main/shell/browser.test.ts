import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findBrowser, goneReason, launchArguments } from "./browser";

const saved = { MORVALE_BROWSER: process.env.MORVALE_BROWSER, PATH: process.env.PATH };
afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe("findBrowser", () => {
  it.runIf(process.platform !== "win32")("takes MORVALE_BROWSER when it is a program, else looks on PATH", async () => {
    const dir = await mkdtemp(join(tmpdir(), "browsers-"));
    const named = join(dir, "my-browser");
    await writeFile(named, "#!/bin/sh\n");
    await chmod(named, 0o755);
    await writeFile(join(dir, "google-chrome"), "#!/bin/sh\n");
    await chmod(join(dir, "google-chrome"), 0o755);
    process.env.PATH = dir;

    process.env.MORVALE_BROWSER = named;
    expect(findBrowser()).toBe(named);
    process.env.MORVALE_BROWSER = join(dir, "missing");
    expect(findBrowser()).toBe(join(dir, "google-chrome"));
  });
});

describe("launchArguments", () => {
  it("use a pipe-driven app window with its own profile, never a debugging port or the launch token", () => {
    const args = launchArguments();
    expect(args.some((a) => a.startsWith("--remote-debugging"))).toBe(false);
    expect(args.find((a) => a.startsWith("--app="))).not.toContain("k=");
    expect(args.find((a) => a.startsWith("--user-data-dir="))).toMatch(/morvale-desktop[/\\]browser$|Morvale Desktop[/\\]browser$/);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

describe("goneReason", () => {
  it.each([
    ["crashed", "crashed"],
    ["killed", "killed"],
    ["oom", "oom"],
    ["abnormal", "abnormal-exit"],
    ["launch failed", "launch-failed"],
    ["normal", "clean-exit"],
    ["something new", "crashed"],
  ])("%s is %s", (status, reason) => expect(goneReason(status)).toBe(reason));
});
