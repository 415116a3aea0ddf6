// Windows as app-mode windows of a Chromium-family browser, driven over the DevTools protocol on a
// pipe (never a debugging port).
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import type { Browser, CDPSession, Page, Target } from "puppeteer-core";
import { isExecutable, findOnPath } from "./executables";
import { isWebAddress, openExternal } from "./external";
import { systemBrowserHost } from "./hosts";
import type { PageGoneDetails } from "./types";
import { downloadsDir, userDataDir } from "./userData";
import { pageGone, windowClosed, type WindowHost, type WindowRecord } from "./windows";
import { childEnvironment } from "./childEnvironment";
import { envVariable } from "./environment";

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
      return ["/Applications", join(envVariable("HOME") ?? "", "Applications")].flatMap((dir) => [
        join(dir, "Google Chrome.app/Contents/MacOS/Google Chrome"),
        join(dir, "Chromium.app/Contents/MacOS/Chromium"),
        join(dir, "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"),
      ]);
    case "win32":
      return [envVariable("LOCALAPPDATA"), envVariable("PROGRAMFILES"), envVariable("PROGRAMFILES(X86)")]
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
  const named = envVariable("MORVALE_BROWSER");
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

/** What one host keeps of its browser and the windows it shows. */
interface HostState {
  executable: string;
  events: { activated(): void };
  running: Promise<Running> | null;
  launchFailed: boolean;
  // the system's browser, for windows this browser could not open (all of them once it cannot start)
  fallback: WindowHost | null;
  delegated: Set<number>;
  pages: Map<number, Promise<Page | null>>;
  windowsByTarget: Map<string, WindowRecord>;
  ownTargets: Set<Target>;
}

function forgetWindows(state: HostState): void {
  state.pages.clear();
  state.windowsByTarget.clear();
  state.ownTargets.clear();
}

/** A popup's first web address, or what it has when none comes in time. */
function popupAddress(browser: Browser, target: Target): Promise<string> {
  return new Promise<string>((done) => {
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

async function popupOpened(browser: Browser, target: Target): Promise<void> {
  const url = isWebAddress(target.url()) ? target.url() : await popupAddress(browser, target);
  // handed over before the popup is closed: attaching to a popup can take long on a busy machine
  await openExternal(url).catch((error: Error) => console.error(`[shell] a page's new window was not opened: ${error.message}`));
  const popup = await target.page().catch(() => null); // the popup may already be gone
  await popup?.close().catch(() => {}); // the popup may already be gone
}

// a window the user opened in our browser (the dock icon on macOS) asks for the application
async function foreignWindow(state: HostState, target: Target): Promise<void> {
  await Promise.allSettled(state.pages.values());
  if (state.ownTargets.has(target)) return;
  const page = await target.page().catch(() => null); // the window may already be gone
  await page?.close().catch(() => {}); // the window may already be gone
  state.events.activated();
}

/** Follows the browser's new windows, its end and its page processes' crashes. */
async function watchBrowser(state: HostState, browser: Browser): Promise<void> {
  browser.on("targetcreated", (target: Target) => {
    if (target.type() !== "page") return;
    const opener = target.opener();
    if (opener && state.ownTargets.has(opener)) void popupOpened(browser, target);
    else if (process.platform === "darwin") void foreignWindow(state, target);
  });
  browser.on("disconnected", () => {
    state.running = null;
    for (const record of [...state.windowsByTarget.values()]) windowClosed(record);
    forgetWindows(state);
  });
  const crashes = await browser.target().createCDPSession();
  crashes.on("Target.targetCrashed", ({ targetId, status, errorCode }) => {
    const record = state.windowsByTarget.get(targetId);
    const details: PageGoneDetails = { reason: goneReason(status), exitCode: errorCode };
    if (record) pageGone(record, details);
  });
  await crashes.send("Target.setDiscoverTargets", { discover: true });
}

async function launch(state: HostState): Promise<Running> {
  // loaded only when a browser is to be driven: headless runs never need it
  const { default: puppeteer } = await import("puppeteer-core");
  const browser = await puppeteer.launch({
    executablePath: state.executable,
    pipe: true,
    headless: false,
    defaultViewport: null,
    // a page's download (the receivables workbook) goes where the user keeps downloads
    downloadBehavior: { policy: "allow", downloadPath: downloadsDir() },
    ignoreDefaultArgs: true,
    args: launchArguments(),
    env: childEnvironment(),
  });
  await watchBrowser(state, browser);
  const [firstPage] = await browser.pages();
  return { browser, firstPage: firstPage ?? null };
}

// DevTools can only open tabbed windows, so a later window is asked of the browser's own process
// hand-over, which opens it as an app window; a browser that does not hand over (headless) gets a tabbed one
async function appWindow(executable: string, browser: Browser): Promise<Page | null> {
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

/** A page for the window: the browser's first one, else an app window, else a tabbed one. */
async function windowPage(state: HostState, record: WindowRecord): Promise<{ browser: Browser; page: Page }> {
  const { width, height } = record.options;
  state.running ??= launch(state).catch((error: unknown) => {
    state.launchFailed = true;
    throw error;
  });
  const current = await state.running;
  const page =
    current.firstPage ??
    (await appWindow(state.executable, current.browser)) ??
    (await current.browser.newPage({ type: "window", windowBounds: { width, height } }));
  current.firstPage = null;
  return { browser: current.browser, page };
}

/** Ties the page to its window record, for its crashes, its popups and its close. */
async function attachWindow(state: HostState, page: Page, record: WindowRecord): Promise<CDPSession> {
  // a popup names its opener by target only; the page's target is the one handle to match it with
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  state.ownTargets.add(page.target());
  const cdp = await page.createCDPSession();
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  state.windowsByTarget.set(targetInfo.targetId, record);
  page.on("close", () => {
    state.windowsByTarget.delete(targetInfo.targetId);
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    state.ownTargets.delete(page.target());
    windowClosed(record);
  });
  return cdp;
}

async function openPage(state: HostState, record: WindowRecord): Promise<Page | null> {
  const { browser, page } = await windowPage(state, record);
  const cdp = await attachWindow(state, page, record);
  if (record.destroyed) {
    await page.close();
    return null;
  }
  const { width, height } = record.options;
  await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND });
  await browser.setWindowBounds(await page.windowId(), { width, height });
  try {
    await page.goto(record.address, { waitUntil: "domcontentloaded" });
    // the window's history starts at its page: going back must not leave the application
    await cdp.send("Page.resetNavigationHistory");
  } catch (error) {
    console.error(`[shell] window ${record.id} did not load: ${(error as Error).message}`);
  }
  return page;
}

function delegate(state: HostState, record: WindowRecord): void {
  state.fallback ??= systemBrowserHost();
  state.delegated.add(record.id);
  state.fallback.show(record);
}

/** Grows a window that was made smaller than its least size back to it. */
async function keepLeastSize(page: Page, record: WindowRecord, width: number, height: number): Promise<void> {
  const { minWidth, minHeight } = record.options;
  const browser = page.browser();
  const id = await page.windowId();
  const bounds = await browser.getWindowBounds(id);
  if (bounds.windowState && bounds.windowState !== "normal") return;
  await browser.setWindowBounds(id, { width: Math.max(bounds.width ?? width, minWidth), height: Math.max(bounds.height ?? height, minHeight) });
}

async function stopHost(state: HostState): Promise<void> {
  const current = state.running;
  state.running = null;
  forgetWindows(state);
  await state.fallback?.stop();
  const browser = current ? (await current.catch(() => null))?.browser : null; // a browser that never started has nothing to close
  await browser?.close().catch(() => {}); // the browser may already be gone
}

export function chromiumHost(executable: string, events: { activated(): void }): WindowHost {
  const state: HostState = {
    executable,
    events,
    running: null,
    launchFailed: false,
    fallback: null,
    delegated: new Set(),
    pages: new Map(),
    windowsByTarget: new Map(),
    ownTargets: new Set(),
  };
  const pageOf = async (record: WindowRecord) => (await state.pages.get(record.id)) ?? null;
  const later = (work: (page: Page) => Promise<unknown>) => (record: WindowRecord) => {
    void pageOf(record)
      .then((page) => page && work(page))
      .catch(() => {}); // the window may be gone before its page is reached
  };

  return {
    show(record) {
      if (state.launchFailed) return delegate(state, record);
      const opened = openPage(state, record).catch((error: Error) => {
        console.error(`[shell] the browser could not open window ${record.id} (${error.message}); the system's browser opens it`);
        delegate(state, record);
        return null;
      });
      state.pages.set(record.id, opened);
    },
    focus: later((page) => page.bringToFront()),
    reload(record) {
      if (state.delegated.has(record.id)) return false;
      later((page) => page.goto(record.address, { waitUntil: "domcontentloaded" }))(record);
      return true;
    },
    close(record) {
      if (state.delegated.delete(record.id)) state.fallback?.close(record);
      else later((page) => page.close())(record);
    },
    resized(record, width, height) {
      const { minWidth, minHeight } = record.options;
      if (width >= minWidth && height >= minHeight) return;
      later((page) => keepLeastSize(page, record, width, height))(record);
    },
    stop: () => stopHost(state),
  };
}
