// The client list itself: a row per client with its marks, its description and its actions; a row
// opens the client's detail.
import { Button, Table, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useRef } from "react";
import { useNavigate } from "react-router";
import type { Client } from "../../common/records/clients";
import { oneLineCell } from "../vatBatch/companies/CompanyName";
import { columnsWidth } from "../widgets/columnLayout";
import { StatusPill } from "../widgets/StatusPill";
import { useRoomBelow } from "../widgets/useRoomBelow";
import { useVirtualScrollHandOver } from "../widgets/virtualScrollHandOver";
import { ClientStatusPill } from "./ClientStatusPill";
import { sharedTaxIdText, shownDescription, unmergedText } from "./clientRules";

// a dozen rows at least; below the body stand the table's header and the footer line
const LEAST_BODY_HEIGHT = 360;
const BESIDE_BODY = 112;

const EMPTY_TEXT = "尚無客戶資料 — 點上方「重新抓取」從後端同步，或下載範本後匯入 Excel。";

interface ClientTableProps {
  shown: Client[];
  /** provisional clients, by id, with the client each was not merged into */
  unmerged: ReadonlyMap<string, Client>;
  /** clients sharing a tax ID, by id, with the other one */
  sharing: ReadonlyMap<string, Client>;
  syncText: string;
  onEdit(client: Client): void;
  onDelete(client: Client): void;
}

export function ClientTable({ shown, unmerged, sharing, syncText, onEdit, onDelete }: ClientTableProps) {
  const navigate = useNavigate();
  const { watchedRef, height } = useRoomBelow<HTMLDivElement>(shown.length > 0, LEAST_BODY_HEIGHT, BESIDE_BODY);
  const box = useRef<HTMLDivElement | null>(null);
  useVirtualScrollHandOver(box);
  // every column keeps its width: a narrow window scrolls the table sideways instead of crushing a column
  const columns: ColumnsType<Client> = [
    { title: "客戶 ID", dataIndex: "id", key: "id", width: 150, ellipsis: true },
    { title: "公司名稱", key: "companyName", width: 280, ...oneLineCell<Client>((c) => c.companyName) },
    {
      title: "統一編號",
      dataIndex: "taxId",
      key: "taxId",
      width: 110,
      render: (taxId: string, c) => {
        // a provisional client is never one of a pair sharing a tax ID, so at most one mark shows
        const known = unmerged.get(c.id);
        const other = sharing.get(c.id);
        const mark = known ? { label: "未合併", tip: unmergedText(known) } : other ? { label: "統編重複", tip: sharedTaxIdText(other) } : null;
        return (
          <>
            {taxId || "—"}
            {mark && (
              <Tooltip title={mark.tip}>
                <div>
                  <StatusPill tone="error">{mark.label}</StatusPill>
                </div>
              </Tooltip>
            )}
          </>
        );
      },
    },
    { title: "客戶代號", key: "shortName", width: 130, ...oneLineCell<Client>((c) => c.shortName) },
    {
      title: "服務內容描述",
      key: "serviceDescription",
      width: 280,
      render: (_, c) => {
        const text = shownDescription(c.serviceDescription);
        return text ? (
          <Tooltip title={<span style={{ whiteSpace: "pre-wrap" }}>{text}</span>}>
            <span className="mv-clamp-1">{text}</span>
          </Tooltip>
        ) : (
          "—"
        );
      },
    },
    {
      title: "啟用",
      key: "syncStatus",
      width: 104,
      render: (_, c) => <ClientStatusPill status={c.syncStatus} />,
    },
    {
      title: "操作",
      key: "actions",
      width: 120,
      onCell: () => ({ onClick: (e) => e.stopPropagation() }),
      render: (_, c) => (
        <span>
          <Button type="link" size="small" onClick={() => onEdit(c)}>
            編輯
          </Button>
          <Button type="link" size="small" danger onClick={() => onDelete(c)}>
            刪除
          </Button>
        </span>
      ),
    },
  ];

  return (
    <>
      <div
        ref={(element) => {
          watchedRef.current = element;
          box.current = element;
        }}
      >
        <Table<Client>
          rowKey="id"
          size="middle"
          columns={columns}
          dataSource={shown}
          pagination={false}
          // the whole list is one table; only the rows in sight are drawn
          virtual
          scroll={{ x: columnsWidth(columns), y: height }}
          locale={{ emptyText: EMPTY_TEXT }}
          rowClassName="mv-clickable-row"
          onRow={(c) => ({ onClick: () => void navigate(`/clients/${encodeURIComponent(c.id)}`) })}
        />
      </div>
      <div className="mv-table-footer">
        <span>資料來源：Morvale Cloud · 本機 SQLite 為快取</span>
        {syncText && <span>{`上次同步：${syncText}`}</span>}
      </div>
    </>
  );
}
