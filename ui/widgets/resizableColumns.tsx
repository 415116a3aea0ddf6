// Table columns whose width the user drags at the right edge of the header cell.
import type { ColumnType } from "antd/es/table";
import { useEffect, useRef, type CSSProperties, type Dispatch, type MouseEvent as ReactMouseEvent, type SetStateAction, type ThHTMLAttributes } from "react";
import type { ColumnWidths } from "./columnLayout";

const DEFAULT_WIDTH = 120;
const MIN_WIDTH = 50;

export type ResizableColumn<T> = ColumnType<T> & { key: string; maxWidth?: number };

export type { ColumnWidths };

export interface ResizableHeaderCellProps extends ThHTMLAttributes<HTMLTableCellElement> {
  width?: number;
  maxWidth?: number;
  /** the narrowest a drag makes the column; 50 when not given */
  minWidth?: number;
  onResize?: (width: number) => void;
}

/** A header cell with a drag handle along its right edge; without a width, an ordinary one. */
export function ResizableHeaderCell({ width, maxWidth, minWidth = MIN_WIDTH, onResize, children, style, ...rest }: ResizableHeaderCellProps) {
  const stopDrag = useRef<(() => void) | null>(null);
  // a drag still running when the table goes away must not leave the page's cursor behind
  useEffect(() => () => stopDrag.current?.(), []);

  if (typeof width !== "number") {
    return (
      <th style={style} {...rest}>
        {children}
      </th>
    );
  }

  const startDrag = (event: ReactMouseEvent<HTMLSpanElement>) => {
    // the press belongs to the handle: no sort and no text selection
    event.preventDefault();
    event.stopPropagation();
    const startX = event.clientX;
    const startWidth = width;
    const previousCursor = document.body.style.cursor;
    const move = (e: MouseEvent) => {
      const next = Math.max(minWidth, startWidth + e.clientX - startX);
      onResize?.(maxWidth === undefined ? next : Math.min(next, maxWidth));
    };
    const stop = () => {
      window.removeEventListener("mousemove", move);
      window.removeEventListener("mouseup", stop);
      document.body.style.cursor = previousCursor;
      stopDrag.current = null;
    };
    document.body.style.cursor = "col-resize";
    window.addEventListener("mousemove", move);
    window.addEventListener("mouseup", stop);
    stopDrag.current = stop;
  };

  // a fixed column's sticky cell holds the handle as it is; only a plain cell needs to be positioned
  const stickyCell = style?.position === "sticky" || /\bant-table-cell-fix/.test(rest.className ?? "");
  return (
    <th style={stickyCell ? style : { ...style, position: "relative" }} {...rest}>
      {children}
      <span
        data-testid="column-resize-handle"
        onMouseDown={startDrag}
        onClick={(e) => e.stopPropagation()}
        style={{ position: "absolute", top: 0, right: 0, bottom: 0, width: 8, cursor: "col-resize", zIndex: 1 }}
      />
    </th>
  );
}

/** The table components that draw these header cells. */
export const RESIZABLE_TABLE_COMPONENTS = { header: { cell: ResizableHeaderCell } };

/** Every column at its stored width, else its own, else 120, at most its maximum; drags store the new width. */
export function resizableColumns<T>(
  columns: readonly ResizableColumn<T>[],
  widths: ColumnWidths,
  setWidths: Dispatch<SetStateAction<ColumnWidths>>,
): ResizableColumn<T>[] {
  return columns.map((column) => {
    const wanted = widths[column.key] ?? (typeof column.width === "number" ? column.width : DEFAULT_WIDTH);
    const width = column.maxWidth === undefined ? wanted : Math.min(wanted, column.maxWidth);
    const headerProps: ResizableHeaderCellProps = {
      width,
      maxWidth: column.maxWidth,
      onResize: (next) => setWidths((previous) => ({ ...previous, [column.key]: next })),
    };
    return { ...column, width, onHeaderCell: () => headerProps as ReturnType<NonNullable<ColumnType<T>["onHeaderCell"]>> };
  });
}

const WRAP_ANYWHERE: CSSProperties = { whiteSpace: "normal", wordBreak: "break-all", overflowWrap: "anywhere" };

/** A column of long text: at most 480 pixels, no ellipsis, wrapping at any point. */
export const WIDE_TEXT_COLUMN = {
  maxWidth: 480,
  ellipsis: false,
  onCell: () => ({ style: WRAP_ANYWHERE }),
} as const;
