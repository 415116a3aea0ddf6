// What every child process (the OCR engine, the installer, the browser, the opener, the dialogs)
// is started with: the process environment without the variables that belong to the application
// itself. Those are the only ones a .env may set, and no child needs them, the Gemini key among them.

import { envEntries } from "./environment";

const withheld = new Set<string>();

export function withholdFromChildren(names: Iterable<string>): void {
  for (const name of names) withheld.add(name);
}

/** A fresh copy for one child; `extra` adds what that child needs of its own. */
export function childEnvironment(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of envEntries()) if (!withheld.has(name)) env[name] = value;
  return { ...env, ...extra };
}
