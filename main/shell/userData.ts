// The desktop shell's per-user data folder, named after the application on each system.
import { chmodSync, copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export const APP_ID = "morvale-desktop";
export const APP_NAME = "Morvale Desktop";

let shellStarted = false;

/** Called once by the shell when it starts; without it the process runs shell-less (tests, scripts). */
export function markShellStarted(): void {
  shellStarted = true;
}

export function isShellStarted(): boolean {
  return shellStarted;
}

export function userDataDir(): string {
  const home = homedir();
  switch (process.platform) {
    case "win32":
      return join(process.env.APPDATA || join(home, "AppData", "Roaming"), APP_NAME);
    case "darwin":
      return join(home, "Library", "Application Support", APP_NAME);
    default:
      return join(process.env.XDG_CONFIG_HOME || join(home, ".config"), APP_ID);
  }
}

// the desktop's own name for the folder, as its user-dirs file records it ("$HOME/下載")
function xdgDownloadDir(home: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(process.env.XDG_CONFIG_HOME || join(home, ".config"), "user-dirs.dirs"), "utf8");
  } catch {
    return null; // no user-dirs file: the folder keeps its default name
  }
  const m = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
  if (!m) return null;
  const dir = m[1].replace(/^\$HOME(?=\/|$)/, home).replace(/\/+$/, "");
  return dir.startsWith("/") && dir !== home ? dir : null;
}

/** Where the windows save what a page offers as a download: the user's Downloads folder. */
export function downloadsDir(): string {
  const home = homedir();
  if (process.platform === "win32") return join(process.env.USERPROFILE || home, "Downloads");
  if (process.platform === "darwin") return join(home, "Downloads");
  return xdgDownloadDir(home) ?? join(home, "Downloads");
}

/** Files the system writes for itself are the user's alone (POSIX modes; Windows ignores them). */
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder (and missing parents) that only the user may enter; answers it. */
export function makePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Copies a file as one of the system's own: a copy keeps the source's mode unless told otherwise. */
export function copyPrivateFile(from: string, to: string): void {
  copyFileSync(from, to);
  chmodSync(to, PRIVATE_FILE_MODE);
}
