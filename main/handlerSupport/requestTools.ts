// Mechanisms every handler family shares: events to the requesting page, the parent window
// of dialogs and the slot of the workbench's running OCR import.
import type { ShellWindow } from "../shell/types";

let mainWindow: () => ShellWindow | null = () => null;

/** Set once by the registration with the main-window getter of the start-up. */
export function useMainWindow(getWindow: () => ShellWindow | null): void {
  mainWindow = getWindow;
}

/** Sends an event to a window if it is still there; a closed page or a failed send drops it. */
export function safeSend(request: ShellWindow | null | undefined, channel: string, payload: unknown): void {
  try {
    if (request && !request.isDestroyed()) request.send(channel, payload);
  } catch {
    // the job goes on without its window
  }
}

/** Parent of a dialog: the window that asked (it has the focus when its page sends), else the main window. */
export function focusedWin(request?: ShellWindow | null): ShellWindow | null {
  if (request && !request.isDestroyed()) return request;
  return mainWindow();
}

let currentOcrAbort: AbortController | null = null;

/** The OCR import of the workbench in progress, set and cleared by its handler. */
export function setCurrentOcrAbort(handle: AbortController | null): void {
  currentOcrAbort = handle;
}

export function getCurrentOcrAbort(): AbortController | null {
  return currentOcrAbort;
}
