// One side's table: its stored column layout, the page size, the ticks of the purchase table and
// the row of the running AI task.
import { Table } from "antd";
import { useRef, type Key } from "react";
import type { VatInvoice } from "../../../common/records/ledger";
import { useColumnLayout } from "../../widgets/useColumnLayout";
import { useVirtualScrollHandOver } from "../../widgets/virtualScrollHandOver";
import type { RowColumn } from "./rowColumns";
import { TICK_COLUMN_WIDTH, columnsWidth, restFitColumns } from "../../widgets/columnLayout";
import { useElementWidth } from "../../widgets/useElementWidth";

const TABLE_PAGINATION = {
  defaultPageSize: 50,
  pageSizeOptions: [50, 100, 200, 500],
  showSizeChanger: true,
  size: "small",
  showTotal: (total: number) => `共 ${total} 筆`,
} as const;

const PAGINATION = { ...TABLE_PAGINATION, pageSizeOptions: [...TABLE_PAGINATION.pageSizeOptions] };

export interface ProcessRowTableProps {
  layoutKey: string;
  columns: readonly RowColumn[];
  rows: VatInvoice[];
  loading: boolean;
  bodyHeight: number;
  /** the invoice the company's running AI task is at */
  currentNo?: string;
  /** only the purchase table has ticks */
  selection?: { ids: string[]; onChange(ids: string[]): void };
}

export function ProcessRowTable({ layoutKey, columns, rows, loading, bodyHeight, currentNo, selection }: ProcessRowTableProps) {
  const layout = useColumnLayout(layoutKey, columns);
  const box = useRef<HTMLDivElement | null>(null);
  const room = useElementWidth<HTMLDivElement>();
  useVirtualScrollHandOver(box);
  const beside = selection ? TICK_COLUMN_WIDTH : 0;
  // the counterpart's name, or the last column in sight, takes what is left at rest, so no column shows
  // cut beneath 操作; once the accountant has sized a column the widths stand as chosen
  const fitted = layout.resized ? layout.columns : restFitColumns(layout.columns, room.width, "counterName", beside);
  // a virtual body needs the width it scrolls over: the columns' own and the tick column's
  const width = columnsWidth(fitted, beside);
  return (
    <div
      ref={(element) => {
        box.current = element;
        room.ref.current = element;
      }}
    >
      <Table<VatInvoice>
        className="vp-table"
        data-testid={`table-${layoutKey}`}
        size="small"
        rowKey="id"
        loading={loading}
        columns={fitted}
        components={layout.components}
        dataSource={rows}
        pagination={PAGINATION}
        // only the rows in sight are drawn, whatever the page size
        virtual
        scroll={{ x: width, y: bodyHeight }}
        rowClassName={(row) => (currentNo && row.invoiceNo === currentNo ? "vp-row-current" : "")}
        rowSelection={
          selection && {
            selectedRowKeys: selection.ids,
            // ticks on other pages stay
            preserveSelectedRowKeys: true,
            onChange: (keys: Key[]) => selection.onChange(keys.map(String)),
          }
        }
      />
    </div>
  );
}
