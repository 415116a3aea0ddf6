// Mechanisms every handler family shares: events to the requesting page, the parent window
// of dialogs.
import type { ShellWindow } from "../../shell/types";

let mainWindow: () => ShellWindow | null = () => null;

/** Set once by the registration with the main-window getter of the start-up. */
export function setMainWindowGetter(getWindow: () => ShellWindow | null): void {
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
