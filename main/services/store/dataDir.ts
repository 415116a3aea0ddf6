// The data folder of the account databases, snapshot copies and dropped files.
import { join } from "node:path";
import { isShellStarted, makePrivateDir, userDataDir } from "../../shell/userData";

export function dataDir(): string {
  const fromEnv = process.env.FILORA_DATA_DIR;
  const dir = fromEnv ? fromEnv : isShellStarted() ? userDataDir() : join(process.cwd(), ".filora-data");
  return makePrivateDir(dir);
}
