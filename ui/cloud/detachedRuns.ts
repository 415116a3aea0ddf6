// The run ids whose cloud copy a user has stepped away from on this machine, kept in page storage.
const keyOf = (userId: string | null | undefined) => `filora:vatSync:detached:${userId ?? ""}`;

export function readDetachedRuns(userId: string | null | undefined): Set<string> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(keyOf(userId)) ?? "[]");
    return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

export function writeDetachedRuns(userId: string | null | undefined, runIds: ReadonlySet<string>): void {
  try {
    localStorage.setItem(keyOf(userId), JSON.stringify([...runIds]));
  } catch {
    // a full or refused storage only loses the marks
  }
}
