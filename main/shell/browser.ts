// Windows as app-mode windows of a Chromium-family browser, driven over the DevTools protocol on a
// pipe (never a debugging port).
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser, Page, Target } from "puppeteer-core";
import { isExecutable, findOnPath } from "./executables";
import { isWebAddress, openExternal } from "./external";
import { systemBrowserHost } from "./hosts";
import type { PageGoneDetails } from "./types";
import { downloadsDir, userDataDir } from "./userData";
import { pageGone, windowClosed, type WindowHost, type WindowRecord } from "./windows";
import { childEnvironment } from "./childEnvironment";

const BACKGROUND = { r: 0xf4, g: 0xf5, b: 0xfa, a: 1 };
// the first window starts on a blank page of our colour and is then sent to its address over the
// pipe: a command line is readable by every user of the machine, and the address carries the token
const FIRST_PAGE = "data:text/html,<html style='background:%23F4F5FA'></html>";
const POPUP_ADDRESS_WAIT_MS = 5000;
const APP_WINDOW_WAIT_MS = 10_000;

const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome", "microsoft-edge", "microsoft-edge-stable", "msedge"];

function usualPlaces(): string[] {
  switch (process.platform) {
    case "darwin":
      return ["/Applications", join(process.env.HOME ?? "", "Applications")].flatMap((dir) => [
        join(dir, "Google Chrome.app/Contents/MacOS/Google Chrome"),
        join(dir, "Chromium.app/Contents/MacOS/Chromium"),
        join(dir, "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"),
      ]);
    case "win32":
      return [process.env.LOCALAPPDATA, process.env.PROGRAMFILES, process.env["PROGRAMFILES(X86)"]]
        .filter((dir): dir is string => Boolean(dir))
        .flatMap((dir) => [
          join(dir, "Google", "Chrome", "Application", "chrome.exe"),
          join(dir, "Chromium", "Application", "chrome.exe"),
          join(dir, "Microsoft", "Edge", "Application", "msedge.exe"),
        ]);
    default:
      return ["/usr/bin/chromium", "/snap/bin/chromium", "/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"];
  }
}

/** MORVALE_BROWSER, else a Chromium, Chrome or Edge on PATH or in its usual place. */
export function findBrowser(): string | null {
  const named = process.env.MORVALE_BROWSER;
  if (named) {
    if (isExecutable(named)) return named;
    console.error(`[shell] MORVALE_BROWSER is not a program: ${named}`);
  }
  for (const name of PATH_NAMES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  return usualPlaces().find(isExecutable) ?? null;
}

const profileArgument = () => `--user-data-dir=${join(userDataDir(), "browser")}`;
const sandboxArguments = () => (process.getuid?.() === 0 ? ["--no-sandbox"] : []);

export function launchArguments(): string[] {
  return [
    `--app=${FIRST_PAGE}`,
    profileArgument(),
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // every new-window request of a page goes to the system browser, also one made after an await
    "--disable-popup-blocking",
    ...sandboxArguments(),
  ];
}

/** Starts the browser again on our profile: a running browser takes the address and the new process ends at once. */
function handToRunningBrowser(executable: string, address: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn(executable, [profileArgument(), `--app=${address}`, ...sandboxArguments()], {
      stdio: "ignore",
      env: childEnvironment(),
      windowsHide: true,
    });
    child.once("error", () => done(false));
    child.once("exit", (code) => done(code === 0));
  });
}

/** Page-process end as the rest of the main process names it. */
export function goneReason(status: string): string {
  if (/oom|memory/i.test(status)) return "oom";
  if (/kill/i.test(status)) return "killed";
  if (/launch/i.test(status)) return "launch-failed";
  if (/integrity/i.test(status)) return "integrity-failure";
  if (/abnormal/i.test(status)) return "abnormal-exit";
  if (/^normal/i.test(status)) return "clean-exit";
  return "crashed";
}

interface Running {
  browser: Browser;
  /** the app window the browser opened with, until a window takes it */
  firstPage: Page | null;
}

export function chromiumHost(executable: string, events: { activated(): void }): WindowHost {
  let running: Promise<Running> | null = null;
  let launchFailed = false;
  // the system's browser, for windows this browser could not open (all of them once it cannot start)
  let fallback: WindowHost | null = null;
  const delegated = new Set<number>();
  const pages = new Map<number, Promise<Page | null>>();
  const windowsByTarget = new Map<string, WindowRecord>();
  const ownTargets = new Set<Target>();

  async function popupOpened(browser: Browser, target: Target): Promise<void> {
    let url = target.url();
    if (!isWebAddress(url)) {
      url = await new Promise<string>((done) => {
        const changed = (t: Target) => {
          if (t !== target || !isWebAddress(t.url())) return;
          browser.off("targetchanged", changed);
          done(t.url());
        };
        browser.on("targetchanged", changed);
        setTimeout(() => {
          browser.off("targetchanged", changed);
          done(target.url());
        }, POPUP_ADDRESS_WAIT_MS).unref();
      });
    }
    // handed over before the popup is closed: attaching to a popup can take long on a busy machine
    await openExternal(url).catch((error: Error) => console.error(`[shell] a page's new window was not opened: ${error.message}`));
    const popup = await target.page().catch(() => null); // the popup may already be gone
    await popup?.close().catch(() => {}); // the popup may already be gone
  }

  // a window the user opened in our browser (the dock icon on macOS) asks for the application
  async function foreignWindow(target: Target): Promise<void> {
    await Promise.allSettled(pages.values());
    if (ownTargets.has(target)) return;
    const page = await target.page().catch(() => null); // the window may already be gone
    await page?.close().catch(() => {}); // the window may already be gone
    events.activated();
  }

  async function launch(): Promise<Running> {
    // loaded only when a browser is to be driven: headless runs never need it
    const { default: puppeteer } = await import("puppeteer-core");
    const browser = await puppeteer.launch({
      executablePath: executable,
      pipe: true,
      headless: false,
      defaultViewport: null,
      // a page's download (the receivables workbook) goes where the user keeps downloads
      downloadBehavior: { policy: "allow", downloadPath: downloadsDir() },
      ignoreDefaultArgs: true,
      args: launchArguments(),
      env: childEnvironment(),
    });
    browser.on("targetcreated", (target: Target) => {
      if (target.type() !== "page") return;
      const opener = target.opener();
      if (opener && ownTargets.has(opener)) void popupOpened(browser, target);
      else if (process.platform === "darwin") void foreignWindow(target);
    });
    browser.on("disconnected", () => {
      running = null;
      for (const record of [...windowsByTarget.values()]) windowClosed(record);
      windowsByTarget.clear();
      ownTargets.clear();
      pages.clear();
    });
    const crashes = await browser.target().createCDPSession();
    crashes.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
      const record = windowsByTarget.get(targetId);
      const details: PageGoneDetails = { reason: goneReason(status), exitCode: errorCode };
      if (record) pageGone(record, details);
    });
    await crashes.send("Target.setDiscoverTargets", { discover: true });
    const [firstPage] = await browser.pages();
    return { browser, firstPage: firstPage ?? null };
  }

  // DevTools can only open tabbed windows, so a later window is asked of the browser's own process
  // hand-over, which opens it as an app window; a browser that does not hand over (headless) gets a tabbed one
  async function appWindow(browser: Browser): Promise<Page | null> {
    const nonce = randomUUID();
    const target = await new Promise<Target | null>((done) => {
      const finish = (found: Target | null) => {
        browser.off("targetcreated", seen);
        clearTimeout(timer);
        done(found);
      };
      const seen = (t: Target) => {
        if (t.type() === "page" && t.url().includes(nonce)) finish(t);
      };
      const timer = setTimeout(() => finish(null), APP_WINDOW_WAIT_MS);
      browser.on("targetcreated", seen);
      void handToRunningBrowser(executable, `${FIRST_PAGE}#${nonce}`).then((handed) => handed || finish(null));
    });
    return target ? target.page() : null;
  }

  async function openPage(record: WindowRecord): Promise<Page | null> {
    const { width, height } = record.options;
    running ??= launch().catch((error: unknown) => {
      launchFailed = true;
      throw error;
    });
    const current = await running;
    const page =
      current.firstPage ?? (await appWindow(current.browser)) ?? (await current.browser.newPage({ type: "window", windowBounds: { width, height } }));
    current.firstPage = null;
    // a popup names its opener by target only; the page's target is the one handle to match it with
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    ownTargets.add(page.target());
    const cdp = await page.createCDPSession();
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    windowsByTarget.set(targetInfo.targetId, record);
    page.on("close", () => {
      windowsByTarget.delete(targetInfo.targetId);
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      ownTargets.delete(page.target());
      windowClosed(record);
    });
    if (record.destroyed) {
      await page.close();
      return null;
    }
    await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND });
    await current.browser.setWindowBounds(await page.windowId(), { width, height });
    try {
      await page.goto(record.address, { waitUntil: "domcontentloaded" });
      // the window's history starts at its page: going back must not leave the application
      await cdp.send("Page.resetNavigationHistory");
    } catch (error) {
      console.error(`[shell] window ${record.id} did not load: ${(error as Error).message}`);
    }
    return page;
  }

  function delegate(record: WindowRecord): void {
    fallback ??= systemBrowserHost();
    delegated.add(record.id);
    fallback.show(record);
  }

  const pageOf = async (record: WindowRecord) => (await pages.get(record.id)) ?? null;
  const later = (work: (page: Page) => Promise<unknown>) => (record: WindowRecord) => {
    void pageOf(record)
      .then((page) => page && work(page))
      .catch(() => {}); // the window may be gone before its page is reached
  };

  return {
    show(record) {
      if (launchFailed) return delegate(record);
      const opened = openPage(record).catch((error: Error) => {
        console.error(`[shell] the browser could not open window ${record.id} (${error.message}); the system's browser opens it`);
        delegate(record);
        return null;
      });
      pages.set(record.id, opened);
    },
    focus: later((page) => page.bringToFront()),
    reload(record) {
      if (delegated.has(record.id)) return false;
      later((page) => page.goto(record.address, { waitUntil: "domcontentloaded" }))(record);
      return true;
    },
    close(record) {
      if (delegated.delete(record.id)) fallback?.close(record);
      else later((page) => page.close())(record);
    },
    resized(record, width, height) {
      const { minWidth, minHeight } = record.options;
      if (width >= minWidth && height >= minHeight) return;
      later(async (page) => {
        const browser = page.browser();
        const id = await page.windowId();
        const bounds = await browser.getWindowBounds(id);
        if (bounds.windowState && bounds.windowState !== "normal") return;
        await browser.setWindowBounds(id, { width: Math.max(bounds.width ?? width, minWidth), height: Math.max(bounds.height ?? height, minHeight) });
      })(record);
    },
    async stop() {
      const current = running;
      running = null;
      pages.clear();
      windowsByTarget.clear();
      ownTargets.clear();
      await fallback?.stop();
      const browser = current ? (await current.catch(() => null))?.browser : null; // a browser that never started has nothing to close
      await browser?.close().catch(() => {}); // the browser may already be gone
    },
  };
}
