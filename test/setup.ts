// Every test file starts with its own home, per-user folders and data folder, so no test touches
// the profile of the person running the tests; a test may still point any of them elsewhere.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = mkdtempSync(join(tmpdir(), "morvale-test-"));
const folders: [variable: string, folder: string][] = [
  ["HOME", "home"],
  // the home folder on Windows
  ["USERPROFILE", "home"],
  ["XDG_CONFIG_HOME", "config"],
  ["APPDATA", "appdata"],
];
for (const [variable, folder] of folders) {
  const dir = join(root, folder);
  mkdirSync(dir, { recursive: true });
  process.env[variable] = dir;
}
process.env.FILORA_DATA_DIR = join(root, "data");

// a whole run loads the machine: the page tests' waits get the time a busy machine needs
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: 5000 });
}
