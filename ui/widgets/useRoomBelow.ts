// A virtual table's body height: the room from the table's top to the window's lower edge, less
// what stands below its body, never less than the given least height.
import { useCallback } from "react";
import { useTableHeight } from "./useTableHeight";

export function useRoomBelow<T extends HTMLElement>(layout: unknown, least: number, besideBody: number) {
  const roomBelow = useCallback(
    (box: T) => Math.max(least, Math.floor(window.innerHeight - box.getBoundingClientRect().top - besideBody)),
    [least, besideBody],
  );
  return useTableHeight(roomBelow, layout, least);
}
