// The Gemini key given in the environment check: kept in the credential store and used at once.
import { ENVIRONMENT_GEMINI_KEY_ENTRY, envFilePath } from "./startupEnv";
import { deleteSecret, setSecret } from "../credentials";
import { removeEnvLine } from "./envFile";
import { setEnvVariable } from "../../shell/environment";

// the stored key is the one in use after a restart, so an older line in .env goes
export async function setGeminiApiKey(key: string, envFile = envFilePath()): Promise<void> {
  const trimmed = key.trim();
  await setSecret(ENVIRONMENT_GEMINI_KEY_ENTRY, trimmed);
  setEnvVariable("GEMINI_API_KEY", trimmed);
  removeEnvLine(envFile, "GEMINI_API_KEY");
}

export async function clearGeminiApiKey(envFile = envFilePath()): Promise<void> {
  await deleteSecret(ENVIRONMENT_GEMINI_KEY_ENTRY);
  removeEnvLine(envFile, "GEMINI_API_KEY");
  setEnvVariable("GEMINI_API_KEY", undefined);
}
