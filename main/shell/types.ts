// What the rest of the main process may know of the desktop shell. Only main/shell/ knows
// the browser, the loopback server and the DevTools protocol behind it.

export interface PageGoneDetails {
  reason: string;
  exitCode: number;
}

export interface ShellWindow {
  readonly id: number;
  /** sends an event to this window's page; dropped silently when the page is gone or not attached */
  send(channel: string, payload: unknown): void;
  focus(): void;
  /** loads the start document again (same route as when opened) */
  reload(): void;
  close(): void;
  isDestroyed(): boolean;
  onClosed(listener: () => void): void;
  /** the page process went away (crash, kill, or a clean exit) */
  onPageGone(listener: (details: PageGoneDetails) => void): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** hash route without "#", for example "/workbench/c1/overview"; "" opens the default screen */
  route: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** "openFile" (default), "openDirectory", "multiSelections" */
  properties?: ("openFile" | "openDirectory" | "multiSelections")[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}

/** Answers one bridge request of a page; throwing fails the request with the error's message. */
export type RequestListener = (sender: ShellWindow, channel: string, args: unknown[]) => Promise<unknown>;
