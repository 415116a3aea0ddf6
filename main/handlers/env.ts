// The environment check dialog: engine probes, the Gemini key of the check and the engine installer.
import { none, text } from "./support/decode";
import { safeSend } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { clearGeminiApiKey, setGeminiApiKey } from "../services/env/geminiKey";
import { installPaddleOcr } from "../services/env/installer";
import { probeEnvironment } from "../services/env/probe";

export function registerEnvHandlers(): void {
  handle("env:probe", none, () => probeEnvironment());

  handle("env:setGeminiKey", text, async (_sender, key) => {
    // Awaited before the true, so a failing setGeminiApiKey rejects the handler and no success is
    // answered.
    await setGeminiApiKey(key);
    return true;
  });

  handle("env:clearGeminiKey", none, async () => {
    await clearGeminiApiKey();
    return true;
  });

  // Log lines leave through safeSend while the install still runs; the answer is the promise of
  // installPaddleOcr itself, so it settles with the installer.
  handle("env:installPaddle", none, (sender) => installPaddleOcr((line) => safeSend(sender, "env:installLog", line)));
}
