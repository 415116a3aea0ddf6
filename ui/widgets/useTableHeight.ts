// A table's scroll height read from the page, read again when what decides the layout around it
// changes, when the watched element changes size and when the window does: the table fits its
// room and keeps its own scroll bars in sight.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/**
 * `read` turns the watched element into the height, or null while it cannot tell yet; it should
 * be stable. A new `layout` value reads again.
 */
export function useTableHeight<T extends HTMLElement>(read: (watched: T) => number | null, layout: unknown, initial: number) {
  const watchedRef = useRef<T | null>(null);
  const [height, setHeight] = useState(initial);

  const measure = useCallback(() => {
    const watched = watchedRef.current;
    const next = watched ? read(watched) : null;
    if (next !== null) setHeight(next);
  }, [read]);
  useLayoutEffect(measure, [measure, layout]);
  useEffect(() => {
    const watched = watchedRef.current;
    const observer = watched && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (watched) observer?.observe(watched);
    window.addEventListener("resize", measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [measure]);

  return { watchedRef, height };
}
