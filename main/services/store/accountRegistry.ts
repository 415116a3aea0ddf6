// The accounts that signed in on this machine, kept in "accounts.json" of the data folder.
import { readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import type { AccountLabel } from "../../../common/contract/shell";
import type { KnownAccount } from "../../../common/records/settings";
import { isRecord } from "../../../common/values";
import { PRIVATE_FILE_MODE } from "../../shell/userData";
import { writeFileIntoPlace } from "../../shell/moveIntoPlace";
import { dataDir } from "./dataDir";

export type { AccountLabel };

const REGISTRY_FILE = "accounts.json";
const GUEST_ID = "guest";

export type Registry = Record<string, Record<string, unknown>>;

function registryPath(): string {
  return join(dataDir(), REGISTRY_FILE);
}

/** The registry, or "damaged" when a file is there that cannot be read as one. */
function readStored(): Registry | "damaged" {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(registryPath(), "utf8"));
  } catch (err) {
    return isRecord(err) && err.code === "ENOENT" ? {} : "damaged";
  }
  if (!isRecord(parsed)) return "damaged";
  const out: Registry = {};
  for (const [id, entry] of Object.entries(parsed)) {
    Object.defineProperty(out, id, { value: isRecord(entry) ? entry : {}, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export function readRegistry(): Registry {
  const stored = readStored();
  return stored === "damaged" ? {} : stored; // the accounts are still listed and opened by their files
}

/** Moves a damaged registry aside under a name of its own, so that no write replaces what it still holds. */
function keepDamagedAside(): void {
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  const aside = `${registryPath()}.damaged-${stamp}`;
  renameSync(registryPath(), aside);
  console.warn(`[accounts] ${REGISTRY_FILE} could not be read; it was kept as ${aside}`);
}

export function writeRegistry(registry: Registry): void {
  try {
    if (readStored() === "damaged") keepDamagedAside();
    writeFileIntoPlace(registryPath(), JSON.stringify(registry, null, 2), PRIVATE_FILE_MODE);
  } catch {
    // a registry that cannot be written (or a damaged one that cannot be moved aside) is given up, as its read errors are
  }
}

/** Whether the id names a cloud account (not the no-account database, not the guest's). */
export function isCloudAccount(accountId: string | null): boolean {
  return accountId !== null && accountId !== "" && accountId !== GUEST_ID;
}

export function rememberAccount(accountId: string, label?: AccountLabel | null): void {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (!isCloudAccount(id)) return;
  const registry = readRegistry();
  const old = Object.hasOwn(registry, id) ? registry[id] : {};
  // the file an account keeps is the main process's record, never a label's word
  const { dbFile: _ignored, ...fields } = isRecord(label) ? label : {};
  const entry = { ...old, ...fields, lastActiveAt: new Date().toISOString() };
  writeRegistry({ ...registry, [id]: entry });
}

export function labelFields(entry: Record<string, unknown> | undefined): Omit<KnownAccount, "id"> {
  const out: Omit<KnownAccount, "id"> = {};
  if (!entry) return out;
  if (typeof entry.email === "string") out.email = entry.email;
  if (typeof entry.nickname === "string") out.nickname = entry.nickname;
  if (typeof entry.lastActiveAt === "string") out.lastActiveAt = entry.lastActiveAt;
  return out;
}

export function listKnownAccounts(): KnownAccount[] {
  return Object.entries(readRegistry())
    .filter(([id]) => id !== "" && id !== GUEST_ID)
    .map(([id, entry]) => ({ id, ...labelFields(entry) }))
    .sort((a, b) => descendingText(a.lastActiveAt ?? "", b.lastActiveAt ?? ""));
}

export function descendingText(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}
