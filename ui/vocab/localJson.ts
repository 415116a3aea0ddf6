// Page storage entries kept as JSON.

/** The stored value, or the default when it is absent or unreadable. */
export function readLocalJson<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key);
    return text === null ? fallback : (JSON.parse(text) as T);
  } catch {
    return fallback;
  }
}

/** Stores the value; a full or refused storage loses only this entry. */
export function writeLocalJson(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // the screen goes on with what it holds in memory
  }
}
