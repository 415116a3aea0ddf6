// Saving the NAS settings with the password they go with.
import type { NasConfig, NasSaveResult } from "../../../common/records/settings";
import { deleteSecret, heldInMemoryOnly, setSecret } from "../credentials";
import { getNasConfig, setNasConfig } from "../settings";
import { keepsStoredPassword, passwordEntryOf } from "./rules/nasConfig";

/** Stores the document; a new password replaces the stored one, and a changed address without one drops it. */
export async function saveNasSettings(cfg: NasConfig, password: string | undefined): Promise<NasSaveResult> {
  const previous = getNasConfig();
  const entry = passwordEntryOf(cfg);
  if (password) await setSecret(entry, password);
  else if (!keepsStoredPassword(previous, cfg)) {
    await deleteSecret(entry);
    if (previous && passwordEntryOf(previous) !== entry) await deleteSecret(passwordEntryOf(previous));
  }
  setNasConfig(cfg);
  return { saved: true, passwordInMemory: heldInMemoryOnly(entry) };
}
