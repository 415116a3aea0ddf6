// The desktop shell as the rest of the main process sees it: start-up, windows, dialogs and the system.
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumHost, findBrowser } from "./browser";
import { resetDrops } from "./drops";
import { headlessHost, systemBrowserHost } from "./hosts";
import { claimDataFolder } from "./instanceLock";
import { startServer, type RunningServer } from "./server";
import type { RequestListener } from "./types";
import { makePrivateDir, markShellStarted, userDataDir } from "./userData";
import { configureWindows, emit, resetWindows, type WindowHost } from "./windows";

export { showOpenDialog, showSaveDialog } from "./dialogs";
export { receivedUpload, removeUnnamedDrops } from "./drops";
export { givenFile, rememberPicked } from "./givenFiles";
export { scopeChooserFolders } from "./inPageChooser";
export { openExternal, openPath } from "./external";
export { createWindow, getAllWindows, onAllWindowsClosed } from "./windows";

export interface ShellOptions {
  onRequest: RequestListener;
  /** one running instance per data folder; a second start shows the running one's main window */
  singleInstance?: { dataDir: string; onSecondStart: () => void };
  /** the built page bundle; dist/ui by default */
  pageDir?: string;
  /** the built bridge script; dist/main/bridge.js by default */
  bridgeScript?: string;
  /** origins the page may call besides its own, such as the cloud service's base address */
  connectSources?: string[];
  /** the cloud service's base address the pages use; none by default */
  cloudBase?: string;
  /** origins the pages may load images from besides their own */
  imageSources?: string[];
}

// built, this module is part of dist/main/index.js; run from source it sits in main/shell
function distDir(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return basename(dirname(here)) === "dist" ? dirname(here) : resolve(here, "../../dist");
}

let running: { server: RunningServer; host: WindowHost } | null = null;
const activateListeners: (() => void)[] = [];

function pickHost(): WindowHost {
  if (process.env.MORVALE_HEADLESS === "1") return headlessHost();
  const browser = findBrowser();
  if (browser) return chromiumHost(browser, { activated: () => emit(activateListeners) });
  console.error("[shell] no Chromium, Chrome or Edge found: pages open in the system's browser without window control");
  return systemBrowserHost();
}

/** Starts the shell; false when another instance runs on the data folder and has been asked to show itself. */
export async function startShell(options: ShellOptions): Promise<boolean> {
  if (running) throw new Error("the desktop shell is already running");
  makePrivateDir(userDataDir());
  // before the server listens, so a second start never takes a port nor remembers one
  const single = options.singleInstance;
  const lock = single ? await claimDataFolder(single.dataDir) : null;
  if (single && !lock) return false;
  const server = await startServer({
    instance: single && lock ? { token: lock.token, onSecondStart: single.onSecondStart } : undefined,
    onRequest: options.onRequest,
    pageDir: options.pageDir ?? join(distDir(), "ui"),
    bridgeScript: options.bridgeScript ?? join(distDir(), "main", "bridge.js"),
    connectSources: options.connectSources ?? [],
    cloudBase: options.cloudBase ?? "",
    imageSources: options.imageSources ?? [],
  });
  const host = pickHost();
  lock?.publishPort(server.launch.port);
  configureWindows(server.launch, host);
  running = { server, host };
  markShellStarted();
  return true;
}

/** The application was activated with no window to show (macOS dock); never called elsewhere. */
export function onActivate(listener: () => void): void {
  activateListeners.push(listener);
}

/** Closes every window, the browser and the loopback server. */
export async function stopShell(): Promise<void> {
  const current = running;
  running = null;
  activateListeners.length = 0;
  resetWindows();
  resetDrops();
  if (!current) return;
  await current.host.stop();
  await current.server.close();
}

export function quit(): void {
  void stopShell().finally(() => process.exit(0));
}
