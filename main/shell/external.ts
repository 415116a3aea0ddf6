// Handing addresses and files to the system: its default browser, its file manager, its default programs.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { childEnvironment } from "./childEnvironment";

// cmd.exe would parse "&" and "|" inside a target, so Windows opens through ShellExecute with the
// target in the environment, where nothing reads it as a command
const WINDOWS_OPEN = "Start-Process -FilePath $env:MORVALE_OPEN_TARGET";

function opener(target: string): { command: string; args: string[]; env: NodeJS.ProcessEnv } {
  switch (process.platform) {
    case "darwin":
      return { command: "open", args: [target], env: childEnvironment() };
    case "win32":
      return {
        command: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-Command", WINDOWS_OPEN],
        env: childEnvironment({ MORVALE_OPEN_TARGET: target }),
      };
    default:
      return { command: "xdg-open", args: [target], env: childEnvironment() };
  }
}

/** Starts the system's opener on a target; "" once it runs, else what went wrong. */
export function openWithSystem(target: string): Promise<string> {
  const { command, args, env } = opener(target);
  return new Promise((done) => {
    try {
      const child = spawn(command, args, { detached: true, stdio: "ignore", env, windowsHide: true });
      child.once("error", (error) => done(`${command} could not be started: ${error.message}`));
      child.once("spawn", () => {
        child.unref();
        done("");
      });
    } catch (error) {
      done(`${command} could not be started: ${(error as Error).message}`);
    }
  });
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false; // text that is no address is not opened
  }
}

/** Opens an http(s) address in the system's default browser; any other address is refused. */
export async function openExternal(url: string): Promise<void> {
  if (typeof url !== "string" || !isWebAddress(url)) throw new Error(`only http and https addresses are opened: ${String(url)}`);
  const problem = await openWithSystem(new URL(url).href);
  if (problem) throw new Error(problem);
}

/** Opens a file or folder with its default program; "" on success, else the reason it failed. */
export async function openPath(path: string): Promise<string> {
  if (typeof path !== "string" || path === "") return "no path given";
  // absolute, so a name that starts with "-" never reads as an option of the opener
  const target = resolve(path);
  if (!existsSync(target)) return `path does not exist: ${target}`;
  return openWithSystem(target);
}
