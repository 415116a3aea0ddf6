// The data folder of the account databases, snapshot copies and dropped files.
import { join } from "node:path";
import { isShellStarted, makePrivateDir, userDataDir } from "../../shell/userData";

/** The data folder of the application once its shell runs: FILORA_DATA_DIR, else the per-user folder. */
export function applicationDataDir(): string {
  return process.env.FILORA_DATA_DIR || userDataDir();
}

export function dataDir(): string {
  const dir = process.env.FILORA_DATA_DIR || isShellStarted() ? applicationDataDir() : join(process.cwd(), ".filora-data");
  return makePrivateDir(dir);
}
