// A table header cell that can be dragged onto another to reorder the columns and resized by the
// handle on its right edge.
import { useRef, type DragEvent, type MouseEvent as ReactMouseEvent, type ThHTMLAttributes } from "react";
import { resizedWidth, type HeaderCellLayout } from "./columnLayout";

/**
 * Text or files dragged in from elsewhere do not carry this type, so getData returns an empty text
 * and the drop is ignored.
 */
const DRAG_TYPE = "text/col";

export type DraggableHeaderCellProps = ThHTMLAttributes<HTMLTableCellElement> & HeaderCellLayout;

export function DraggableHeaderCell({ columnKey, width, maxWidth, onResize, onReorder, children, style, ...cell }: DraggableHeaderCellProps) {
  // A ref, because startDrag must see the change at once and no new render is needed for it.
  const resizing = useRef(false);
  // This return stands after useRef so that the hook runs on every render, with or without a key.
  if (columnKey === undefined)
    return (
      <th {...cell} style={style}>
        {children}
      </th>
    );

  const startDrag = (event: DragEvent<HTMLTableCellElement>) => {
    // The handle lies inside the draggable cell, so a pull on it could also start a column drag;
    // that drag is cancelled while a resize runs.
    if (resizing.current) return event.preventDefault();
    event.dataTransfer.setData(DRAG_TYPE, columnKey);
    event.dataTransfer.effectAllowed = "move";
  };
  const drop = (event: DragEvent<HTMLTableCellElement>) => {
    event.preventDefault();
    const dragged = event.dataTransfer.getData(DRAG_TYPE);
    // A header dropped on itself reports nothing.
    if (dragged && dragged !== columnKey) onReorder?.(dragged, columnKey);
  };

  const startResize = (event: ReactMouseEvent<HTMLSpanElement>) => {
    // Keeps the press from selecting text, and the next call keeps it from reaching the header's
    // own mouse handlers.
    event.preventDefault();
    event.stopPropagation();
    if (width === undefined) return;
    // Each move is measured from this fixed start and not from the last width, so capped steps do
    // not add up. A 120 wide column pressed at 500 and moved to 300 gives 120 - 200 = -80, which
    // resizedWidth raises to 60.
    const startX = event.clientX;
    const startWidth = width;
    resizing.current = true;
    const previousCursor = document.body.style.cursor;
    document.body.style.cursor = "col-resize";
    const move = (e: MouseEvent) => onResize?.(resizedWidth(startWidth, e.clientX - startX, maxWidth));
    const end = () => {
      resizing.current = false;
      document.body.style.cursor = previousCursor;
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", end);
    };
    // Listening on the window keeps the resize going when the pointer leaves the narrow handle,
    // and catches a release anywhere in it. The release removes both listeners.
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", end);
  };

  // a fixed column's sticky cell already holds the handle; made relative, its offset would shift it
  const stickyCell = style?.position === "sticky" || /\bant-table-cell-fix/.test(cell.className ?? "");
  return (
    <th
      {...cell}
      style={stickyCell ? style : { ...style, position: "relative" }}
      draggable
      onDragStart={startDrag}
      onDragOver={(e) => e.preventDefault()}
      onDrop={drop}
    >
      {children}
      {width !== undefined && (
        <span className="mv-col-resize" data-testid={`resize-${columnKey}`} onMouseDown={startResize} onClick={(e) => e.stopPropagation()} draggable={false} />
      )}
    </th>
  );
}
