// Entry of the main process.
import { messageOf } from "../common/values";
import { installCrashHandlers } from "./crashLog";
import { loadEnvFile, loadGeminiKeyFromCredentials } from "./services/env/startupEnv";
import { dispatch } from "./handlers/support/requestRegistry";
import { registerIpc } from "./registerHandlers";
import { configuredCloudBase, pageImageSources } from "./services/configuredCloud";
import { getSecret } from "./services/credentials";
import { applicationDataDir } from "./services/store/dataDir";
import { getAllWindows, onActivate, onAllWindowsClosed, quit, startShell } from "./shell";
import { createMainWindow, getWindow } from "./appWindows";

let startedUp = false;

/** A second start of the application on this data folder asked to see it. */
function showMainWindow(): void {
  // until start-up has finished, the main window is about to open anyway
  if (!startedUp) return;
  const win = getWindow();
  if (win) win.focus();
  else createMainWindow();
}

async function main(): Promise<void> {
  loadEnvFile();
  installCrashHandlers();
  await loadGeminiKeyFromCredentials(getSecret);

  // the pages get the base the cloud AI route accepts from them
  const started = await startShell({
    onRequest: dispatch,
    cloudBase: configuredCloudBase(),
    imageSources: pageImageSources(configuredCloudBase()),
    singleInstance: { dataDir: applicationDataDir(), onSecondStart: showMainWindow },
  });
  if (!started) {
    console.log("[main] Morvale Desktop already runs on this data folder: its main window was brought forward");
    process.exit(0);
  }
  // every handler exists before the first window, so no request can arrive unanswered
  registerIpc(getWindow);
  createMainWindow();
  startedUp = true;

  onAllWindowsClosed(() => {
    if (process.platform !== "darwin") quit();
  });
  onActivate(() => {
    if (getAllWindows().length === 0) createMainWindow();
  });
}

main().catch((error: unknown) => {
  console.error("[main] start-up failed:", messageOf(error));
  process.exit(1);
});
