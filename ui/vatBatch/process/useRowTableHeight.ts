// The row table's height: the room from the table area to the window's lower edge, less what
// stands below it in the tab and the padding the tab's container keeps, so the page itself never
// scrolls and the table's own scroll bars stay in sight; measured again whenever anything above
// or below it changes size (the version bar and the task list load after the rows).
import { useCallback, useRef } from "react";
import { useTableHeight } from "../../widgets/useTableHeight";

/** `layout` names what decides the layout above the table: a new value measures again. */
export function useRowTableHeight(layout: string) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const roomToWindowEdge = useCallback((main: HTMLDivElement) => {
    const area = areaRef.current;
    if (!area) return null;
    const box = area.getBoundingClientRect();
    const below = main.getBoundingClientRect().bottom - box.bottom;
    const container = main.parentElement?.parentElement;
    const padding = container ? Number.parseFloat(getComputedStyle(container).paddingBottom) || 0 : 0;
    return Math.max(0, Math.floor(window.innerHeight - box.top - below - padding));
  }, []);
  const { watchedRef: mainRef, height: areaHeight } = useTableHeight(roomToWindowEdge, layout, 496);
  return { areaRef, mainRef, areaHeight };
}
