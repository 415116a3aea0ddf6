// The bank statement formats: one per bank account, saying which column titles hold what and how
// the file is written. A sample file can be previewed with the guessed columns and a format started
// from that preview. Everything goes through the main process; nothing goes to the cloud.
import { DeleteOutlined } from "@ant-design/icons";
import { App, Button, Modal, Popconfirm, Space, Table, Tag } from "antd";
import { useCallback, useEffect, useState } from "react";
import type { BankCsvProfile, BankCsvProfileInput, CsvPreview } from "../../common/records/reconcile";
import { bridgeApi } from "../bridge";
import { PageHeader } from "../widgets/PageHeader";
import { BankCsvProfileDialog } from "./BankCsvProfileDialog";
import { ENCODING_OPTIONS, SIGN_RULE_OPTIONS, columnMapCell, formatFromPreview, guessLine, optionLabel } from "./bankProfileView";
import "../screenBody.css";
import "./bankProfiles.css";

/**
 * The page reads the stored formats through the bridge into a table and opens two dialogs from its
 * own state. A picked CSV is parsed by a bridge call, kept here together with its path, and shown
 * as a preview. From there the preview can become a draft that is put into `editing`, the same
 * state that a new format or a table row goes into. After a save or a delete the list is read
 * again instead of being patched in place, so the table follows what the main process returns.
 */
type KeptPreview = CsvPreview & { filePath: string };

/**
 * Shows either a plain note or a row of tags: columnMapCell answers with one of two shapes, and
 * the `in` test narrows the type so that `cell.tags` is reachable below. Each tag's text doubles
 * as its React key, so the tags of one cell need to differ from each other.
 */
function ColumnMapTags({ text }: { text: string }) {
  const cell = columnMapCell(text);
  if ("text" in cell) return <span className="mv-note">{cell.text}</span>;
  return (
    <span>
      {cell.tags.map((tag) => (
        <Tag key={tag}>{tag}</Tag>
      ))}
    </span>
  );
}

/**
 * A null preview both closes the modal and leaves its body out, so the code inside can read the
 * preview freely. Rows and columns have no identity of their own and are keyed by position, which
 * holds because the preview is shown read-only and replaced as a whole.
 */
function PreviewDialog({ preview, onClose, onStart }: { preview: KeptPreview | null; onClose(): void; onStart(): void }) {
  return (
    <Modal open={preview !== null} title="CSV 預覽" footer={null} onCancel={onClose} width={880}>
      {preview && (
        <div className="mv-csv-preview">
          <div>
            編碼：<strong data-testid="preview-encoding">{optionLabel(ENCODING_OPTIONS, preview.encoding)}</strong>
          </div>
          <div className="mv-note" data-testid="preview-guess">
            {guessLine(preview)}
          </div>
          <Table<{ key: string; cells: string[] }>
            size="small"
            bordered
            pagination={false}
            scroll={{ x: "max-content" }}
            dataSource={preview.rows.map((cells, index) => ({ key: String(index), cells }))}
            columns={preview.header.map((title, index) => ({
              title,
              key: String(index),
              // Cells are matched to titles by index. With three titles and a row of two cells,
              // the third lookup is undefined and becomes an empty cell; a fourth cell would have
              // no column and would not appear.
              render: (_: unknown, row: { cells: string[] }) => row.cells[index] ?? "",
            }))}
          />
          <div style={{ textAlign: "right" }}>
            <Button type="primary" onClick={onStart}>
              用此預覽建立格式
            </Button>
          </div>
        </div>
      )}
    </Modal>
  );
}

export function BankCsvProfilesPage() {
  const { message } = App.useApp();
  const [profiles, setProfiles] = useState<BankCsvProfile[]>([]);
  // Null while nothing is being edited, an empty object for a new format, a stored row for a
  // change, or the draft made from a preview.
  const [editing, setEditing] = useState<BankCsvProfileInput | null>(null);
  // Held apart from lastPreview so that closing the preview only hides it; the format dialog below
  // still receives the kept preview.
  const [previewOpen, setPreviewOpen] = useState(false);
  const [lastPreview, setLastPreview] = useState<KeptPreview | null>(null);

  // The empty dependency list keeps this function the same across renders, so the effect that
  // depends on it does not read the list again after each state change.
  const load = useCallback(async () => {
    try {
      setProfiles(await bridgeApi.reconcile.listProfiles());
    } catch {
      // the list stays as it was
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Picks a file, has it parsed, then opens the preview. An empty path ends it quietly. The state
  // is set only after both calls succeed, so a failed parse leaves the earlier preview in place.
  async function previewCsv() {
    try {
      const filePath = await bridgeApi.reconcile.pickCsv();
      if (!filePath) return;
      const reply = await bridgeApi.reconcile.csvPreview({ filePath });
      // The picked path is written after the spread, so it wins over a field of the same name in
      // the reply.
      setLastPreview({ ...reply, filePath });
      setPreviewOpen(true);
    } catch {
      // an unreadable file opens nothing
    }
  }

  // The success message comes once the delete has resolved and before the list is read again.
  // Since load catches its own failures, a failed reread does not reach the catch here.
  async function remove(id: string) {
    try {
      await bridgeApi.reconcile.deleteProfile(id);
      message.success("已刪除");
      await load();
    } catch {
      // the list stays as it was
    }
  }

  return (
    <div className="mv-screen">
      <PageHeader
        title="銀行 CSV 格式"
        subtitle="設定每家銀行的欄位對應，匯入時會自動套用"
        actions={
          <>
            <Button onClick={() => void previewCsv()}>預覽 CSV</Button>
            <Button type="primary" onClick={() => setEditing({})}>
              新增格式
            </Button>
          </>
        }
      />
      <div className="mv-body">
        <Table<BankCsvProfile>
          rowKey="id"
          pagination={false}
          dataSource={profiles}
          locale={{ emptyText: "尚未設定任何銀行 CSV 格式" }}
          columns={[
            { title: "名稱", dataIndex: "name", width: 180 },
            { title: "銀行代碼", dataIndex: "bankCode", width: 100 },
            { title: "日期格式", dataIndex: "dateFormat", width: 130 },
            { title: "金額規則", key: "amountSignRule", width: 180, render: (_, p) => optionLabel(SIGN_RULE_OPTIONS, p.amountSignRule) },
            { title: "編碼", key: "encoding", width: 90, render: (_, p) => optionLabel(ENCODING_OPTIONS, p.encoding) },
            { title: "欄位對應", key: "columnMap", render: (_, p) => <ColumnMapTags text={p.columnMap} /> },
            {
              title: "",
              key: "actions",
              width: 130,
              // Editing hands the row itself to the dialog, while deleting waits for the
              // confirmation bubble before remove is called.
              render: (_, p) => (
                <Space size={4}>
                  <Button size="small" onClick={() => setEditing(p)}>
                    編輯
                  </Button>
                  <Popconfirm title="刪除此 CSV 格式？" okText="刪除" cancelText="取消" okButtonProps={{ danger: true }} onConfirm={() => void remove(p.id)}>
                    <Button size="small" danger icon={<DeleteOutlined />} aria-label="刪除" />
                  </Popconfirm>
                </Space>
              ),
            },
          ]}
        />
      </div>
      <PreviewDialog
        preview={previewOpen ? lastPreview : null}
        onClose={() => setPreviewOpen(false)}
        onStart={() => {
          setPreviewOpen(false);
          // Hiding the preview leaves lastPreview set, so the draft can still be built from it;
          // the check narrows away the null.
          if (lastPreview) setEditing(formatFromPreview(lastPreview));
        }}
      />
      <BankCsvProfileDialog
        editing={editing}
        preview={lastPreview}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // The dialog is dismissed first and the reread runs on its own, so the user does not
          // wait for it.
          setEditing(null);
          void load();
        }}
      />
    </div>
  );
}
