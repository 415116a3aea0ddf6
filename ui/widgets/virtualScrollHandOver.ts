// A virtual table moves its rows sideways by an offset of its own and keeps its body from scrolling.
// A focus or a find that brings a far cell into view scrolls the body anyway, and the rows then
// stand under the wrong headers; the distance is handed to the table's own sideways scroll instead.
import { useEffect, type RefObject } from "react";

const VIRTUAL_BODY = "ant-table-tbody-virtual-holder";

/** Watches the virtual tables inside the element the ref holds. */
export function useVirtualScrollHandOver(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const scrolled = (event: Event) => {
      // the body's holder or the filler inside it, both clipped, may be the one scrolled
      const moved = event.target;
      if (!(moved instanceof HTMLElement) || moved.scrollLeft === 0) return;
      const holder = moved.classList.contains(VIRTUAL_BODY) ? moved : moved.parentElement;
      if (!holder?.classList.contains(VIRTUAL_BODY)) return;
      const distance = moved.scrollLeft;
      moved.scrollLeft = 0;
      // the table's sideways wheel moves the rows, the header and the scroll bar together
      holder.dispatchEvent(new WheelEvent("wheel", { deltaX: distance, bubbles: true, cancelable: true }));
    };
    // scroll events do not bubble; the capture phase sees the body's
    root.addEventListener("scroll", scrolled, true);
    return () => root.removeEventListener("scroll", scrolled, true);
  }, [ref]);
}
