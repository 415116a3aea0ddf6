// The row table's height: the room from the table area to the window's lower edge, less what
// stands below it in the tab and the padding the tab's container keeps, so the page itself never
// scrolls and the table's own scroll bars stay in sight; measured again whenever anything above
// or below it changes size (the version bar and the task list load after the rows).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

/** `layout` names what decides the layout above the table: a new value measures again. */
export function useTableHeight(layout: string) {
  const [areaHeight, setAreaHeight] = useState(496);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const mainRef = useRef<HTMLDivElement | null>(null);

  const measure = useCallback(() => {
    const area = areaRef.current;
    const main = mainRef.current;
    if (!area || !main) return;
    const box = area.getBoundingClientRect();
    const below = main.getBoundingClientRect().bottom - box.bottom;
    const container = main.parentElement?.parentElement;
    const padding = container ? Number.parseFloat(getComputedStyle(container).paddingBottom) || 0 : 0;
    setAreaHeight(Math.max(0, Math.floor(window.innerHeight - box.top - below - padding)));
  }, []);
  useLayoutEffect(measure, [measure, layout]);
  useEffect(() => {
    const main = mainRef.current;
    const watch = new ResizeObserver(measure);
    if (main) watch.observe(main);
    window.addEventListener("resize", measure);
    return () => {
      watch.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [measure]);

  return { areaRef, mainRef, areaHeight };
}
