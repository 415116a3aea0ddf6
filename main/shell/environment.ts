// The one reader of the process environment. The application's own variables are named here
// with where each may come from; the platform's are read here too, so nothing else reaches
// into the environment and a test sets a variable the way a user does.

/** The application's own variables that a `.env` in the working folder may set. */
export const ENV_FILE_VARIABLES = ["GEMINI_API_KEY", "GEMINI_CONCURRENCY", "GEMINI_COMPANY_CONCURRENCY", "MORVALE_PYTHON"] as const;

/**
 * Taken from the process environment only: they name a program to run, answer dialogs, move the
 * data or name a host that receives keys, passwords or tokens, or start the application headless.
 */
type ProcessOnlyVariable = "MORVALE_BROWSER" | "MORVALE_DIALOG_ANSWERS" | "FILORA_DATA_DIR" | "GEMINI_API_BASE" | "MORVALE_CLOUD_BASE" | "MORVALE_HEADLESS";

/** The platform's: search paths, home and data folders, the desktop session. */
type PlatformVariable =
  | "PATH"
  | "PATHEXT"
  | "HOME"
  | "USERPROFILE"
  | "APPDATA"
  | "LOCALAPPDATA"
  | "PROGRAMFILES"
  | "PROGRAMFILES(X86)"
  | "XDG_CONFIG_HOME"
  | "DISPLAY"
  | "WAYLAND_DISPLAY";

type FileVariable = (typeof ENV_FILE_VARIABLES)[number];
export type EnvVariable = FileVariable | ProcessOnlyVariable | PlatformVariable;

export function envVariable(name: EnvVariable): string | undefined {
  return process.env[name];
}

/** Whether the process environment names the variable at all, empty included. */
export function envHas(name: string): boolean {
  return Object.hasOwn(process.env, name);
}

/** Sets one of the variables a `.env` may set, or removes it when `value` is undefined. */
export function setEnvVariable(name: FileVariable, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** Every variable with its value, for a child's copy. */
export function envEntries(): [string, string | undefined][] {
  return Object.entries(process.env);
}
