// Windows in a real browser driven over the DevTools pipe: the installed Chromium, made headless by
// a wrapper named as MORVALE_BROWSER, opens each window; the page is a small test page.
import { chmod, mkdir, mkdtemp, readFile, readdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../test/fixtures/chromium";
import { createWindow, onAllWindowsClosed, startShell, stopShell } from "../main/shell";
import type { PageGoneDetails, RequestListener, ShellWindow } from "../main/shell/types";
import { buildTestPageBundle } from "../test/fixtures/testPageBundle";

/**
 * One entry of the log the tests read. The page sends everything but `window`, which recordReports
 * adds from the sender's id.
 */
interface Report {
  window: number;
  width: number;
  height: number;
  hash: string;
  search: string;
  /** height of the browser's own bars above the page */
  chrome: number;
}

/**
 * Only ever appended to, so a page that loads twice leaves two entries for its window; the reload
 * after the crash is recognised by that.
 */
const reports: Report[] = [];
let work = "";
let pageDir = "";
let bridgeScript = "";
let allClosed = 0;
let chromium = "";
/**
 * A copy taken before the setup changes the environment, since process.env itself is modified in
 * place.
 */
const savedEnv = { ...process.env };

/**
 * The test page passes its measurements as the argument of `settings.get`, so this listener picks
 * them out of that channel. Every request, this one included, is answered with null.
 */
const recordReports: RequestListener = async (sender, channel, args) => {
  if (channel === "settings:get") reports.push({ window: sender.id, ...(args[0] as Omit<Report, "window">) });
  return null;
};

// the page reports itself on load and acts on the commands it is sent as events
const PAGE_SCRIPT = `
const report = () => window.api.settings.get({ width: outerWidth, height: outerHeight, hash: location.hash, search: location.search, chrome: outerHeight - innerHeight });
report();
window.api.vatBatch.onParseProgress((command) => {
  if (command.do === "open") window.open(command.url);
  if (command.do === "close") window.close();
  if (command.do === "report") report();
});
`;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "shell-browser-"));
  const wrapper = join(work, "chromium-headless");
  chromium = findChromium();
  // `exec` replaces the shell with Chromium, so the process the shell module started is the
  // browser itself, with the same pid and the inherited pipe descriptors. The quoted `"$@"` hands
  // on every argument unsplit.
  await writeFile(wrapper, `#!/bin/sh\nexec "${chromium}" --headless=new --disable-gpu "$@"\n`);
  await chmod(wrapper, 0o755);
  // a stand-in for the system's opener, so a page's new window lands in a file
  const bin = join(work, "bin");
  await mkdir(bin);
  // Appends one address per line, which is why the expected file content ends in a newline.
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> "${join(work, "opened.txt")}"\n`);
  await chmod(join(bin, "xdg-open"), 0o755);

  ({ pageDir, bridgeScript } = await buildTestPageBundle(work, PAGE_SCRIPT));

  // Removed in case the caller's environment has it: these tests need the shell to open windows
  // itself, while startup.test.ts sets this variable to open the page on its own.
  delete process.env.MORVALE_HEADLESS;
  Object.assign(process.env, { MORVALE_BROWSER: wrapper, XDG_CONFIG_HOME: join(work, "config"), PATH: `${bin}${delimiter}${process.env.PATH}` });
  await startShell({
    pageDir,
    bridgeScript,
    onRequest: recordReports,
  });
  onAllWindowsClosed(() => allClosed++);
});

afterAll(async () => {
  // Stopped before the environment is put back, so the shell ends under the settings it was
  // started with.
  await stopShell();
  process.env = savedEnv;
});

const reportsOf = (win: ShellWindow) => reports.filter((r) => r.window === win.id);

/**
 * Finds the page processes of this run's browser by reading the command line of every process in
 * /proc, which exists on Linux only.
 */
async function rendererPids(): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the listing and this read; its command line then counts as empty
    // and matches nothing below.
    const cmdline = await readFile(`/proc/${name}/cmdline`, "utf8").catch(() => "");
    // Requiring the temporary folder in the command line keeps a Chromium that the developer has
    // open from being crashed along with the test's. Extension processes are renderers too, but
    // show no window's page.
    if (cmdline.includes("--type=renderer") && cmdline.includes(work) && !cmdline.includes("--extension-process")) pids.push(Number(name));
  }
  return pids;
}

// the closed window's renderer may be gone between the listing and the signal
function crash(pid: number): void {
  try {
    process.kill(pid, "SIGSEGV");
  } catch (err) {
    // ESRCH means that the process no longer exists, which is as good as crashed here. Anything
    // else, such as a missing permission, still fails the test.
    if ((err as NodeJS.ErrnoException).code !== "ESRCH") throw err;
  }
}

describe.runIf(process.platform === "linux")("windows in a driven browser", () => {
  it("open at their size and route, hand new-window requests to the system browser, and close", async () => {
    const main = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
    await expect.poll(() => reportsOf(main).length, { timeout: 20_000 }).toBe(1);
    // The route becomes the hash, and `search` must be empty, so no query string is left in the
    // address the page sees.
    expect(reportsOf(main)[0]).toMatchObject({ width: 1280, height: 820, hash: "", search: "" });

    const bench = createWindow({ width: 1180, height: 780, minWidth: 960, minHeight: 640, route: "/workbench/c1/overview" });
    await expect.poll(() => reportsOf(bench).length, { timeout: 20_000 }).toBe(1);
    expect(reportsOf(bench)[0]).toMatchObject({ width: 1180, height: 780, hash: "#/workbench/c1/overview", search: "" });

    // The `&` shows that the address reaches the opener as one argument; a shell that parsed it
    // unquoted would end the command there.
    main.send("vatBatch:parseProgress", { do: "open", url: "https://example.invalid/help?a=1&b=2" });
    await expect.poll(() => readFile(join(work, "opened.txt"), "utf8").catch(() => ""), { timeout: 20_000 }).toBe("https://example.invalid/help?a=1&b=2\n");

    // the user closes a window
    let benchClosed = 0;
    bench.onClosed(() => benchClosed++);
    bench.send("vatBatch:parseProgress", { do: "close" });
    await expect.poll(() => benchClosed, { timeout: 10_000 }).toBe(1);
    expect(bench.isDestroyed()).toBe(true);
    // The main window is still open, so closing the workbench must not count as the last window
    // closing.
    expect(allClosed).toBe(0);

    // a crashed page is reported, stays open, and comes back when reloaded
    const gone: PageGoneDetails[] = [];
    main.onPageGone((details) => gone.push(details));
    // Signals every renderer found, as the pids do not tell which window they belong to. Just one
    // report is expected, because only the main window is still open and listened to.
    for (const pid of await rendererPids()) crash(pid);
    await expect.poll(() => gone.length, { timeout: 10_000 }).toBe(1);
    expect(gone[0].reason).not.toBe("clean-exit");
    expect(main.isDestroyed()).toBe(false);
    main.reload();
    // The second report proves that the page's script ran again after the reload, not merely that
    // the window still exists.
    await expect.poll(() => reportsOf(main).length, { timeout: 20_000 }).toBe(2);

    main.close();
    expect(main.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
  });

  it("open in the system's browser through a private forwarding file when the browser cannot start", async () => {
    await stopShell();
    // A program that exits at once with status 1, so the browser launch fails without any browser
    // being involved.
    process.env.MORVALE_BROWSER = "/bin/false";
    await startShell({ pageDir, bridgeScript, onRequest: async () => null });
    const opened = join(work, "opened.txt");
    // Empties the address left by the previous test, or the poll below could read that one.
    await writeFile(opened, "");
    const win = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "/dashboard" });
    await expect.poll(() => readFile(opened, "utf8"), { timeout: 20_000 }).toMatch(/^file:/);
    const file = fileURLToPath((await readFile(opened, "utf8")).trim());
    // The mask drops the file type bits: 0o100600 becomes 0o600. Only the owner may read the file,
    // which holds the address of the window.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toContain(`url=http://127.0.0.1:`);
    win.close();
    // The forwarding file lives no longer than its window, so looking it up after the close must
    // fail.
    await expect(stat(file)).rejects.toThrow();
  });
});

// needs a display: run with DISPLAY set to see windows of the real browser, not the headless one
describe.runIf(process.platform === "linux" && Boolean(process.env.DISPLAY))("windows of a browser on a display", () => {
  it("open later windows as app windows too, without the tab strip and address bar", async () => {
    await stopShell();
    // The browser itself and not the wrapper, so no headless flag is added and the windows have
    // real frames.
    process.env.MORVALE_BROWSER = chromium;
    // A config folder of its own keeps this run apart from what the headless browser left in the
    // other one.
    process.env.XDG_CONFIG_HOME = join(work, "config-display");
    await startShell({
      pageDir,
      bridgeScript,
      onRequest: recordReports,
    });
    const first = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
    await expect.poll(() => reportsOf(first).length, { timeout: 20_000 }).toBe(1);
    // Opened while the first window is still there, since only then can the running browser put it
    // in a tabbed window instead.
    const second = createWindow({ width: 1180, height: 780, minWidth: 960, minHeight: 640, route: "/workbench/c1/overview" });
    await expect.poll(() => reportsOf(second).length, { timeout: 20_000 }).toBe(1);
    expect(reportsOf(second)[0]).toMatchObject({ width: 1180, height: 780, hash: "#/workbench/c1/overview" });
    // a tabbed window spends some 80 pixels on its tab strip and address bar
    expect(reportsOf(second)[0].chrome).toBeLessThan(40);
  });
});
