// The data folder of the account databases, snapshot copies and dropped files.
import { join } from "node:path";
import { isShellStarted, makePrivateDir, userDataDir } from "../../shell/userData";
import { envVariable } from "../../shell/environment";

/** The data folder of the application once its shell runs: FILORA_DATA_DIR, else the per-user folder. */
export function applicationDataDir(): string {
  return envVariable("FILORA_DATA_DIR") || userDataDir();
}

export function dataDir(): string {
  const dir = envVariable("FILORA_DATA_DIR") || isShellStarted() ? applicationDataDir() : join(process.cwd(), ".filora-data");
  return makePrivateDir(dir);
}
