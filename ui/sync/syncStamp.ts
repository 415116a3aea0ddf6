// The time of a user's last successful client sync on this machine, in page storage.
const SYNC_STAMP_PREFIX = "filora:clients:lastSyncedAt:";

export function syncStampKey(userId: string): string {
  return SYNC_STAMP_PREFIX + userId;
}

export function readSyncStamp(userId: string | null | undefined): string | null {
  if (!userId) return null;
  try {
    return localStorage.getItem(syncStampKey(userId)) || null;
  } catch {
    return null; // no storage: no stamp
  }
}

export function writeSyncStamp(userId: string, at: string): void {
  try {
    localStorage.setItem(syncStampKey(userId), at);
  } catch {
    // without page storage the dashboard syncs again next time
  }
}
