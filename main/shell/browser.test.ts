/*
 * Checks how a browser is chosen, which arguments it starts with and how page-process ends are
 * named, then runs a window through a real Chromium. The choice depends on process.env, so the
 * tests change variables there and an afterEach restores them. The last test starts the shell,
 * waits for the window's page to attach its socket, closes the window and stops the shell.
 */
import { chmod, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { findChromium } from "../../test/fixtures/chromium";
import { findBrowser, goneReason, launchArguments } from "./browser";
import { createWindow, startShell, stopShell } from "./index";
import { openWindowRecord } from "./windows";

const saved = { MORVALE_BROWSER: process.env.MORVALE_BROWSER, PATH: process.env.PATH };
afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset is deleted.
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
    // PATH holds just the temporary folder, so a browser installed on the machine cannot be found
    // in place of the fake one.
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
    // getuid does not exist on Windows; the comparison is then false and the flag must be absent.
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

// "abnormal" contains "normal", so the order and anchoring of the patterns matter. An unknown
// status counts as a crash.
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

describe("the browser host", () => {
  // a real Chromium driven over its pipe, told to draw no window: the machine running the tests has no display
  it("opens the first window on the browser's own page, whose page connects to the shell, and closes it", async () => {
    const wrapper = join(await mkdtemp(join(tmpdir(), "browser-host-")), "chromium");
    await writeFile(wrapper, `#!/bin/sh\nexec "${findChromium()}" --headless=new --disable-gpu "$@"\n`);
    await chmod(wrapper, 0o755);
    process.env.MORVALE_BROWSER = wrapper;
    const headless = process.env.MORVALE_HEADLESS;
    // Not among the saved variables above, so this test puts it back itself.
    delete process.env.MORVALE_HEADLESS;
    try {
      await startShell({ onRequest: async () => null });
      const win = createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, route: "/" });
      const closed = new Promise<void>((done) => win.onClosed(done));
      // Showing a window returns before its page has loaded, so the socket is polled for.
      await vi.waitFor(() => expect(openWindowRecord(win.id)?.socket).toBeTruthy(), { timeout: 20_000, interval: 100 });
      win.close();
      await closed;
      expect(win.isDestroyed()).toBe(true);
    } finally {
      await stopShell();
      if (headless === undefined) delete process.env.MORVALE_HEADLESS;
      else process.env.MORVALE_HEADLESS = headless;
    }
  }, 30_000);
});
