// The three kinds of page window: the single main window, one workbench window per client, route windows.
import { logFatal } from "./crashLog";
import { createWindow } from "./shell";
import type { ShellWindow } from "./shell/types";

/**
 * May hold a destroyed window until its closed callback has run, so other code reads it through
 * getWindow.
 */
let mainWindow: ShellWindow | null = null;
const workbenchWins = new Map<string, ShellWindow>();

export function getWindow(): ShellWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function createMainWindow(): ShellWindow {
  const win = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
  mainWindow = win;
  win.onClosed(() => {
    // A second createMainWindow call replaces the field, and the late close of the older window
    // must not clear the newer one.
    if (mainWindow === win) mainWindow = null;
  });
  // only the main page is watched; a failed workbench or route page is left alone
  win.onPageGone((details) => {
    // A clean exit is logged too; only the reload is limited to other reasons and to a window that
    // still exists.
    logFatal("render-process-gone", details);
    if (details.reason !== "clean-exit" && !win.isDestroyed()) win.reload();
  });
  return win;
}

export function openWorkbenchWindow(clientId: string): void {
  const open = workbenchWins.get(clientId);
  if (open && !open.isDestroyed()) {
    open.focus();
    return;
  }
  // The id is encoded to stay one path segment: "a/b" becomes "a%2Fb".
  const win = createWindow({
    width: 1180,
    height: 780,
    minWidth: 960,
    minHeight: 640,
    route: `/workbench/${encodeURIComponent(clientId)}/overview`,
  });
  workbenchWins.set(clientId, win);
  win.onClosed(() => {
    // Removes the entry only if it is still this window, since a newer one may have taken the
    // client's place.
    if (workbenchWins.get(clientId) === win) workbenchWins.delete(clientId);
  });
}

export function openRouteWindow(hash: string, options: { width?: number; height?: number } = {}): void {
  const route = hash.startsWith("/") ? hash : `/${hash}`;
  createWindow({
    width: positiveOr(options.width, 1280),
    height: positiveOr(options.height, 820),
    minWidth: 900,
    minHeight: 600,
    route,
  });
}

/**
 * Takes unknown because a size may not be a number at run time: 900.4 gives 900, while 0, -5, NaN
 * and "900" give the fallback.
 */
function positiveOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : fallback;
}
