// Windows share the main process's one open database, not their sessions. When another window
// signs in as someone else, this window reloads as that account; when another window signs out
// (or its sign-in expires), this window drops its session, so it never reads or writes a
// database that is no longer its account's.
import { forgetSessionOfThisWindow, useAuthStore } from "./authStore";
import { STORED_SESSION_KEY, readStoredSession } from "./storedSession";

function accountOfThisWindow(): string | null {
  const s = useAuthStore.getState();
  if (!s.authed) return null;
  return s.isGuest ? "guest" : (s.user?.id ?? null);
}

function storedAccount(): string | null {
  const stored = readStoredSession();
  if (!stored) return null;
  return stored.isGuest ? "guest" : stored.user.id;
}

/** Starts following the stored sign-in of other windows; answers the function that stops it. */
export function followOtherWindows(reload: () => void = () => location.reload()): () => void {
  const changed = (event: StorageEvent) => {
    // a null key: the whole page storage was cleared
    if (event.key !== null && event.key !== STORED_SESSION_KEY) return;
    const theirs = storedAccount();
    // a renewed token or a loaded profile of the same account changes nothing here
    if (theirs === accountOfThisWindow()) return;
    if (theirs === null) forgetSessionOfThisWindow();
    else reload();
  };
  window.addEventListener("storage", changed);
  return () => window.removeEventListener("storage", changed);
}
