// The stored batches of the client's period: show one, write it, reload its files or delete it.
import { DeleteOutlined } from "@ant-design/icons";
import { Button, Drawer, Tag, Tooltip } from "antd";
import type { OcrBatchEntry } from "../../../../common/records/ocr";
import { formatLocalDateTime } from "../../../i18n/formats";
import { LoadFailure } from "../../../widgets/useLoader";

/**
 * Lists stored batches in a side drawer, one card per entry, and hands each action back to the
 * owner with the entry it concerns. The drawer changes nothing itself: a card derives from the
 * entry's commit time and its summary which buttons are enabled. A failed read shows its message
 * above the entries last read, and the text for an empty list appears when there is neither an
 * entry nor an error.
 */
export interface OcrHistoryDrawerProps {
  open: boolean;
  entries: OcrBatchEntry[];
  onClose: () => void;
  onShow: (entry: OcrBatchEntry) => void;
  onWrite: (entry: OcrBatchEntry) => void;
  onReloadFiles: (entry: OcrBatchEntry) => void;
  onDelete: (entry: OcrBatchEntry) => void;
  /** why the list could not be read; the entries shown are the ones last read */
  error: string | null;
  onRetry: () => void;
}

export function OcrHistoryDrawer({ open, entries, onClose, onShow, onWrite, onReloadFiles, onDelete, error, onRetry }: OcrHistoryDrawerProps) {
  return (
    <Drawer open={open} title="辨識紀錄" placement="right" size={620} onClose={onClose}>
      {error && <LoadFailure error={error} onRetry={onRetry} />}
      {entries.length > 0 ? (
        <div className="wb-history-list">
          {entries.map((entry) => (
            <HistoryCard key={entry.id} entry={entry} onShow={onShow} onWrite={onWrite} onReloadFiles={onReloadFiles} onDelete={onDelete} />
          ))}
        </div>
      ) : (
        !error && <div className="wb-muted">尚無紀錄</div>
      )}
    </Drawer>
  );
}

/**
 * Picks the callbacks from the drawer's props, so a changed signature there reaches the card
 * without a second declaration.
 */
type CardProps = Pick<OcrHistoryDrawerProps, "onShow" | "onWrite" | "onReloadFiles" | "onDelete"> & { entry: OcrBatchEntry };

function HistoryCard({ entry, onShow, onWrite, onReloadFiles, onDelete }: CardProps) {
  const { summary } = entry;
  // The entry's own commit time decides this, not `summary.committed`; null counts as not written.
  const committed = Boolean(entry.committedAt);
  // Unsure readings count too: 0 successes and 1 low-confidence item leave the button enabled,
  // while a batch of unmatched or failed files alone disables it. Once committed it stays disabled
  // whatever the counts.
  const writable = !committed && summary.success + summary.lowConf > 0;
  // One item with a path is enough. A batch stored with counts but no items has nothing to reload,
  // so the button is disabled.
  const hasPaths = summary.items.some((item) => item.filePath);
  return (
    <div className="wb-card wb-history-card" data-testid="ocr-history-entry">
      <button type="button" className="wb-history-head" onClick={() => onShow(entry)}>
        <span>{formatLocalDateTime(entry.createdAt)}</span>
        <Tag color={committed ? "green" : "orange"}>{committed ? "已寫入" : "未寫入"}</Tag>
        <span className="wb-muted">共 {summary.total} 張</span>
      </button>
      <div className="wb-history-summary">{summary.insight?.overallSummary || "— 無摘要 —"}</div>
      <div className="wb-history-tags">
        <Tag color="green">成功 {summary.success}</Tag>
        {summary.lowConf > 0 && <Tag color="orange">低信心 {summary.lowConf}</Tag>}
        {summary.failed > 0 && <Tag color="red">失敗 {summary.failed}</Tag>}
        {summary.aiUsed && <Tag color="purple">AI 已輔助</Tag>}
      </div>
      <div className="wb-actions">
        <Tooltip title={committed ? "此批次已匯入過資料表" : "把此批次寫入資料表（包含成功 + 低信心項，低信心項會自動歸為進項）"}>
          <span>
            <Button size="small" type="primary" ghost disabled={!writable} onClick={() => onWrite(entry)}>
              {committed ? "已匯入" : "匯入到資料表"}
            </Button>
          </span>
        </Tooltip>
        <Tooltip title={hasPaths ? "把此批次的檔案重新載入主畫面，可重新跑 OCR / 使用新設定" : "此批次無可重跑的檔案路徑"}>
          <span>
            <Button size="small" type="text" disabled={!hasPaths} onClick={() => onReloadFiles(entry)}>
              重新載入檔案
            </Button>
          </span>
        </Tooltip>
        <Button size="small" type="text" danger icon={<DeleteOutlined />} onClick={() => onDelete(entry)}>
          刪除
        </Button>
      </div>
    </div>
  );
}
