// Which database file an account id opens. An id made only of lower-case letters, digits, "_" and "-"
// (at most 64 of them) keeps the plain name "filora-<id>.db" it always had; any other id gets its
// reduced form with a digest of the whole id after a dot, a character no plain id holds, so no two ids
// meet in one file, not even on the case-insensitive file systems of the desktops ("CaseFirm" and
// "casefirm"). A database an older release named by the reduced id alone stays with the account that
// used it, recorded in its registry entry, as long as no other known account reduces to it too,
// letter case aside.
import { sha1Hex } from "../digest";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { readRegistry, writeRegistry, type Registry } from "./accountRegistry";
import { dataDir } from "./dataDir";

export const NO_ACCOUNT_FILE = "filora.db";
const GUEST_ID = "guest";
const CLAIM_FIELD = "dbFile";
const PLAIN_ID = /^[a-z0-9_-]{1,64}$/;
/** The key between "filora-" and ".db" of every account file name this module gives. */
export const ACCOUNT_FILE_KEY = /^filora-([A-Za-z0-9_-]{1,64}|[A-Za-z0-9_-]{1,40}\.[0-9a-f]{16})\.db$/;

/** An account id reduced to letters, digits, "_" and "-", at most 64 characters: the older releases' file key. */
export function reduceAccountId(accountId: string | null | undefined): string {
  return (typeof accountId === "string" ? accountId : "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64);
}

function reducedFileName(id: string): string | null {
  const reduced = reduceAccountId(id);
  return reduced ? `filora-${reduced}.db` : null;
}

function digestFileName(id: string): string {
  const digest = sha1Hex(id).slice(0, 16);
  return `filora-${reduceAccountId(id).slice(0, 40) || "account"}.${digest}.db`;
}

function claimedFile(registry: Registry, id: string): string | null {
  const entry = Object.hasOwn(registry, id) ? registry[id] : undefined;
  const claimed = entry?.[CLAIM_FIELD];
  return typeof claimed === "string" && ACCOUNT_FILE_KEY.test(claimed) ? claimed : null;
}

/** Two names of one file where letter case does not tell files apart. */
const sameFile = (a: string | null, b: string): boolean => a !== null && a.toLowerCase() === b.toLowerCase();

/** Whether an account other than `id` (the guest included) holds or may hold the file by the older naming. */
function otherMayHold(registry: Registry, id: string, fileName: string): boolean {
  const others = [...Object.keys(registry), GUEST_ID].filter((other) => other !== id);
  return others.some((other) => {
    const claimed = claimedFile(registry, other);
    // an account that keeps its digested file never held the older one
    if (claimed === digestFileName(other)) return false;
    return sameFile(claimed, fileName) || sameFile(reducedFileName(other), fileName);
  });
}

function fileNameIn(registry: Registry, accountId: string | null | undefined): string {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (!id) return NO_ACCOUNT_FILE;
  const claimed = claimedFile(registry, id);
  if (claimed) return claimed;
  if (PLAIN_ID.test(id) && !Object.keys(registry).some((other) => other !== id && sameFile(claimedFile(registry, other), `filora-${id}.db`))) {
    return `filora-${id}.db`;
  }
  return digestFileName(id);
}

export function dbFileFor(accountId: string | null | undefined): string {
  return fileNameIn(readRegistry(), accountId);
}

/**
 * Records that the account keeps the database an older release gave it by its reduced id, when that
 * file exists, the account has no file of its own yet and no other known account reduces to it; and
 * that a plain id keeps its digested file when it has one (another account's older file took its
 * plain name), so that both stay found when the registry had to be started afresh.
 */
export function claimOlderFile(accountId: string): void {
  const id = accountId.trim();
  const registry = readRegistry();
  if (!Object.hasOwn(registry, id) || claimedFile(registry, id)) return;
  const dir = dataDir();
  const own = digestFileName(id);
  const hasOwn = existsSync(join(dir, own));
  let claim: string | null = null;
  if (PLAIN_ID.test(id)) {
    claim = hasOwn ? own : null;
  } else {
    const older = reducedFileName(id);
    // the older file by its exact name: a case-insensitive folder would also answer for a namesake
    if (older && !hasOwn && readdirSync(dir).includes(older) && !otherMayHold(registry, id, older)) claim = older;
  }
  if (claim) writeRegistry({ ...registry, [id]: { ...registry[id], [CLAIM_FIELD]: claim } });
}

/** The account id whose database the file is, else its file key (a database no known account opens). */
export function accountOfFile(registry: Registry, fileName: string): string | null {
  const key = ACCOUNT_FILE_KEY.exec(fileName)?.[1];
  if (!key) return null;
  for (const id of [...Object.keys(registry), GUEST_ID]) if (fileNameIn(registry, id) === fileName) return id;
  return key;
}

/**
 * The file a clearing names: a known account's (or the guest's) own file, else the file of that key
 * when no known account opens it, else the file the id would open.
 */
export function fileToClear(accountId: string): string {
  const registry = readRegistry();
  if (Object.hasOwn(registry, accountId) || accountId === GUEST_ID) return fileNameIn(registry, accountId);
  const byKey = `filora-${accountId}.db`;
  if (ACCOUNT_FILE_KEY.test(byKey) && accountOfFile(registry, byKey) === accountId) return byKey;
  return fileNameIn(registry, accountId);
}
