// The client list itself: a row per client with its marks, its description and its actions; a row
// opens the client's detail.
import { Button, Table, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useNavigate } from "react-router";
import type { Client } from "../../common/records/clients";
import { StatusPill } from "../widgets/StatusPill";
import { ClientStatusPill } from "./ClientStatusPill";
import { sharedTaxIdText, shownDescription, unmergedText } from "./clientRules";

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
  const columns: ColumnsType<Client> = [
    { title: "客戶 ID", dataIndex: "id", key: "id", width: 150, ellipsis: true },
    { title: "公司名稱", dataIndex: "companyName", key: "companyName" },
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
    { title: "客戶代號", dataIndex: "shortName", key: "shortName", width: 130 },
    {
      title: "服務內容描述",
      key: "serviceDescription",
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
      <Table<Client>
        rowKey="id"
        size="middle"
        columns={columns}
        dataSource={shown}
        pagination={false}
        locale={{ emptyText: EMPTY_TEXT }}
        rowClassName="mv-clickable-row"
        onRow={(c) => ({ onClick: () => void navigate(`/clients/${encodeURIComponent(c.id)}`) })}
      />
      <div className="mv-table-footer">
        <span>資料來源：Morvale Cloud · 本機 SQLite 為快取</span>
        {syncText && <span>{`上次同步：${syncText}`}</span>}
      </div>
    </>
  );
}
