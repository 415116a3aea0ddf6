// The environment file of the working folder; variables already in the process environment win.
import { config } from "dotenv";
import { join } from "node:path";

export function loadEnvFile(dir: string = process.cwd()): void {
  // dotenv never overrides a variable that is already set, and a missing file is no error
  config({ path: envFilePath(dir), quiet: true });
}

/** The credential-store entry of the Gemini key given in the environment check. */
export const ENVIRONMENT_GEMINI_KEY_ENTRY = "env:geminiApiKey";

export function envFilePath(dir: string = process.cwd()): string {
  return join(dir, ".env");
}

/** A Gemini key given through the environment check is kept in the credential store, not in .env. */
export async function loadGeminiKeyFromCredentials(readSecret: (name: string) => Promise<string | null> | string | null): Promise<void> {
  if (process.env.GEMINI_API_KEY) return;
  try {
    const key = await readSecret(ENVIRONMENT_GEMINI_KEY_ENTRY);
    if (key) process.env.GEMINI_API_KEY = key;
  } catch {
    // an unavailable credential store leaves the variable unset
  }
}
