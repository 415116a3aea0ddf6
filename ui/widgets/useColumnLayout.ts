// The column layout of one table: the columns in their effective order and widths, with sorting
// and the header cell that reorders and resizes them.
import type { ColumnType } from "antd/es/table";
import { useCallback, useMemo, useState } from "react";
import {
  capWidth,
  effectiveOrder,
  effectiveWidth,
  readStoredOrder,
  readStoredWidths,
  reorderColumns,
  sorterOf,
  writeStoredOrder,
  writeStoredWidths,
  type ColumnWidths,
  type HeaderCellLayout,
  type LayoutColumn,
} from "./columnLayout";
import { DraggableHeaderCell } from "./DraggableHeaderCell";

export interface ColumnLayout<Row> {
  columns: ColumnType<Row>[];
  components: { header: { cell: typeof DraggableHeaderCell } };
  /** whether the accountant has sized any column */
  resized: boolean;
}

export function useColumnLayout<Row>(tableKey: string, definitions: readonly LayoutColumn<Row>[]): ColumnLayout<Row> {
  // read once, when the table is first shown
  const [widths, setWidths] = useState<ColumnWidths>(() => readStoredWidths(tableKey));
  const [storedOrder, setStoredOrder] = useState<string[] | null>(() => readStoredOrder(tableKey));

  // the keys as one text, so a new array of the same columns keeps the order
  const keyList = definitions.map((d) => String(d.key)).join("\n");
  const order = useMemo(() => effectiveOrder(keyList ? keyList.split("\n") : [], storedOrder), [keyList, storedOrder]);

  const resize = useCallback(
    (key: string, width: number, maxWidth: number | undefined) => {
      setWidths((current) => {
        const next = { ...current, [key]: capWidth(width, maxWidth) };
        writeStoredWidths(tableKey, next);
        return next;
      });
    },
    [tableKey],
  );

  const reorder = useCallback(
    (dragged: string, target: string) => {
      if (!order.includes(dragged) || !order.includes(target)) return;
      const next = reorderColumns(order, dragged, target);
      writeStoredOrder(tableKey, next);
      setStoredOrder(next);
    },
    [order, tableKey],
  );

  const columns = useMemo(() => {
    const byKey = new Map(definitions.map((d) => [String(d.key), d]));
    return order.map((key): ColumnType<Row> => {
      const { maxWidth, noSort: _noSort, ...definition } = byKey.get(key)!;
      const width = effectiveWidth(widths[key], definition.width, maxWidth);
      const headerCell: HeaderCellLayout = {
        columnKey: key,
        width,
        maxWidth,
        onResize: (w) => resize(key, w, maxWidth),
        onReorder: reorder,
      };
      const ownHeaderCell = definition.onHeaderCell;
      return {
        ...definition,
        width,
        sorter: sorterOf(byKey.get(key)!),
        onHeaderCell: (column) => ({ ...ownHeaderCell?.(column), ...headerCell }) as ReturnType<NonNullable<ColumnType<Row>["onHeaderCell"]>>,
      };
    });
  }, [definitions, order, widths, resize, reorder]);

  return { columns, components: { header: { cell: DraggableHeaderCell } }, resized: Object.keys(widths).length > 0 };
}
