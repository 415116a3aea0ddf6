// Entry of the main process.
import { installCrashHandlers } from "./crashLog";
import { loadEnvFile, loadGeminiKeyFromCredentials } from "./env";
import { dispatch } from "./registry";
import { registerIpc } from "./registerHandlers";
import { configuredCloudBase } from "./services/cloudBase";
import { getSecret } from "./services/credentials";
import { getAllWindows, onActivate, onAllWindowsClosed, quit, startShell } from "./shell";
import { createMainWindow, getWindow } from "./windows";

async function main(): Promise<void> {
  loadEnvFile();
  installCrashHandlers();
  await loadGeminiKeyFromCredentials(getSecret);

  // the pages get the base the cloud AI route accepts from them
  await startShell({ onRequest: dispatch, cloudBase: configuredCloudBase() });
  // every handler exists before the first window, so no request can arrive unanswered
  registerIpc(getWindow);
  createMainWindow();

  onAllWindowsClosed(() => {
    if (process.platform !== "darwin") quit();
  });
  onActivate(() => {
    if (getAllWindows().length === 0) createMainWindow();
  });
}

main().catch((error: unknown) => {
  console.error("[main] start-up failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
