// One way for a screen to read what it shows: a failure says what failed and why, what was read
// for the same key stays on screen, and the screen's retry reads again. What was read for another
// key (another client, period or run) is never shown as this key's.
import { Alert, Button } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import { bridgeFailureText } from "../bridge";

export interface Loader<T> {
  /** what the last read of the current key answered; null until one has */
  data: T | null;
  /** why the last read failed ("<what failed>：<reason>"); null while it runs or once it answered */
  error: string | null;
  loading: boolean;
  /** reads the current key again */
  reload: () => void;
}

/**
 * Reads `read()` for `key` (null reads nothing) at first, whenever the key changes and on `reload`.
 * `what` names the failure: "無法讀取 401 試算" shows as "無法讀取 401 試算：<the handler's words>".
 * A change of `again` (a screen's own reload counter) reads the same key again.
 */
export function useLoader<T>(key: string | null, read: () => Promise<T>, what: string, again?: unknown): Loader<T> {
  const [state, setState] = useState<{ key: string | null; data: T | null; error: string | null; loading: boolean }>({
    key,
    data: null,
    error: null,
    loading: key !== null,
  });
  const [turn, setTurn] = useState(0);
  const readRef = useRef(read);
  readRef.current = read;
  const whatRef = useRef(what);
  whatRef.current = what;

  useEffect(() => {
    let live = true;
    setState((s) => ({ key, data: s.key === key ? s.data : null, error: null, loading: key !== null }));
    if (key === null) return;
    readRef.current().then(
      (data) => {
        if (live) setState({ key, data, error: null, loading: false });
      },
      (error: unknown) => {
        if (live)
          setState((s) => ({
            key,
            data: s.key === key ? s.data : null,
            error: `${whatRef.current}：${bridgeFailureText(error, "未知的錯誤")}`,
            loading: false,
          }));
      },
    );
    return () => {
      live = false;
    };
  }, [key, turn, again]);

  const reload = useCallback(() => setTurn((n) => n + 1), []);
  // until the effect has run for a new key, nothing of the old key shows
  const current = state.key === key;
  return { data: current ? state.data : null, error: current ? state.error : null, loading: current ? state.loading : key !== null, reload };
}

/** A list answer as it is; an answer of another shape fails the read instead of showing as an empty list. */
export function answeredList<T>(answer: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(answer)) throw new Error("回覆不是清單");
  return [...answer];
}

/** A failed read, said with its reason, and the screen's retry. */
export function LoadFailure({ error, onRetry, retryLabel = "重試" }: { error: string; onRetry: () => void; retryLabel?: string }) {
  return (
    <Alert
      type="error"
      showIcon
      role="alert"
      title={error}
      action={
        <Button size="small" onClick={onRetry}>
          {retryLabel}
        </Button>
      }
    />
  );
}
