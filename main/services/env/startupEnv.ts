// The environment file of the working folder; variables already in the process environment win.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseEnv } from "node:util";
import { engineDir, venvInterpreter } from "../ocr/paddleSidecar";
import { withholdFromChildren } from "../../shell/childEnvironment";
import { ENV_FILE_VARIABLES, envHas, envVariable, setEnvVariable } from "../../shell/environment";

// a .env lies in whatever folder the application is started from, so anything else it names (a
// library path, a proxy, a browser, a program to run, a host that receives keys) is ignored
function fromFileAllowed(name: string, value: string): name is (typeof ENV_FILE_VARIABLES)[number] {
  if (!(ENV_FILE_VARIABLES as readonly string[]).includes(name)) return false;
  // the engine installer writes this line itself; any other interpreter named there would be a program to run
  if (name === "MORVALE_PYTHON") return resolve(value) === venvInterpreter(engineDir());
  return true;
}

export function loadEnvFile(dir: string = process.cwd()): void {
  withholdFromChildren(ENV_FILE_VARIABLES);
  let text: string;
  try {
    text = readFileSync(envFilePath(dir), "utf8");
  } catch {
    return; // a missing or unreadable file is no error
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (envHas(name) || value === undefined) continue;
    if (fromFileAllowed(name, value)) setEnvVariable(name, value);
    else console.error(`[env] ${name} in .env is ignored: set it in the environment instead`);
  }
}

/** The credential-store entry of the Gemini key given in the environment check. */
export const ENVIRONMENT_GEMINI_KEY_ENTRY = "env:geminiApiKey";

export function envFilePath(dir: string = process.cwd()): string {
  return join(dir, ".env");
}

/** A Gemini key given through the environment check is kept in the credential store, not in .env. */
export async function loadGeminiKeyFromCredentials(readSecret: (name: string) => Promise<string | null> | string | null): Promise<void> {
  if (envVariable("GEMINI_API_KEY")) return;
  try {
    const key = await readSecret(ENVIRONMENT_GEMINI_KEY_ENTRY);
    if (key) setEnvVariable("GEMINI_API_KEY", key);
  } catch {
    // an unavailable credential store leaves the variable unset
  }
}
