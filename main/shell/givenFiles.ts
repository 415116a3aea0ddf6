// The files the user gave this session: answered by an open dialog, or dropped (uploaded) onto a
// page. Previews and imports read nothing else, whatever path a page names.
import { statSync } from "node:fs";
import { resolve } from "node:path";
import { receivedUpload } from "./drops";

const picked = new Set<string>();

export function rememberPicked(paths: readonly string[]): void {
  for (const path of paths) picked.add(resolve(path));
}

/** The path to read when the user picked or dropped that file in this session; null for any other. */
export function givenFile(path: unknown): string | null {
  const upload = receivedUpload(path);
  if (upload !== null) return upload;
  if (typeof path !== "string" || path === "" || !picked.has(resolve(path))) return null;
  try {
    return statSync(path).isFile() ? path : null;
  } catch {
    return null; // a file gone since it was picked is no file
  }
}
