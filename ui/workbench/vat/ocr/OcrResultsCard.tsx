// One row per file of the shown batch: what was read, how sure, its state and what can be done with it.
import { BulbOutlined, CheckCircleFilled, WarningOutlined } from "@ant-design/icons";
import { App, Button, Table, Tag } from "antd";
import type { OcrBatchItem, OcrBatchSummary } from "../../../../common/records/ocr";
import { formatOptionalNumber } from "../../../vocab/format";
import { ToneTag } from "../../../widgets/ToneTag";
import { FileTypeIcon } from "../../../widgets/fileWidgets";
import { AiDocumentInsight } from "./AiDocumentInsight";
import { canWriteItem, confidenceColour, itemStatusTag, methodBadge, percentOf } from "./ocrTexts";

/**
 * Shows a batch as a table with one row per file under a line of totals. Each row's state and
 * write button come from the item together with the set of invoice ids written in this tab, so a
 * single write shows at once without the batch being replaced. The write itself is left to the
 * owner, while the AI advice and the message of a row open in dialogs from here.
 */
export interface OcrResultsCardProps {
  batch: OcrBatchSummary;
  /** ids of rows written by their own button in this tab */
  writtenHere: ReadonlySet<string>;
  onWrite: (item: OcrBatchItem) => void;
}

/**
 * Compares the id of the recognised invoice, not of the file. An item without an invoice is
 * therefore false here, even when it was written with its batch.
 */
const writtenByButton = (item: OcrBatchItem, writtenHere: ReadonlySet<string>) => item.invoice !== undefined && writtenHere.has(item.invoice.id);

/**
 * One note at most stands under the file name: the AI's summary if there is one, otherwise the
 * problem.
 */
function FileCell({ item }: { item: OcrBatchItem }) {
  const note = item.ai?.summary ? `「${item.ai.summary}」` : undefined;
  // The message goes before the first warning. A successful file shows no problem line even if it
  // has warnings.
  const problem = !note && item.status !== "success" ? item.message || item.warnings[0] : undefined;
  return (
    <div className="wb-result-file">
      <span className="wb-file-cell">
        <FileTypeIcon kind={item.fileName.toLowerCase().endsWith(".pdf") ? "pdf" : "image"} size={14} />
        <span className="wb-ellipsis" title={item.fileName}>
          {item.fileName}
        </span>
      </span>
      {note && <div className="wb-muted wb-result-note">{note}</div>}
      {problem && <div className="wb-text-error wb-result-note">{problem}</div>}
    </div>
  );
}

export function OcrResultsCard({ batch, writtenHere, onWrite }: OcrResultsCardProps) {
  // The modal comes from antd's App context, so the card must be rendered inside an `App` for its
  // dialogs to open with the page's theme and locale.
  const { modal } = App.useApp();
  const columns = [
    { title: "檔案", key: "file", width: 260, render: (_: unknown, item: OcrBatchItem) => <FileCell item={item} /> },
    {
      title: "來源",
      key: "source",
      // Gemini gets its own purple tag here; the other sources take their label from methodBadge,
      // so `pdf-text` reads PDF 文字層.
      render: (_: unknown, item: OcrBatchItem) => (item.source === "gemini" ? <Tag color="purple">AI</Tag> : <Tag>{methodBadge(item.source).label}</Tag>),
    },
    { title: "發票號碼", key: "invoiceNo", render: (_: unknown, item: OcrBatchItem) => <span className="wb-mono">{item.fields.invoiceNo || "—"}</span> },
    { title: "日期", key: "date", render: (_: unknown, item: OcrBatchItem) => item.fields.date || "—" },
    { title: "未稅", key: "amount", align: "right" as const, render: (_: unknown, item: OcrBatchItem) => formatOptionalNumber(item.fields.amount) },
    { title: "稅", key: "tax", align: "right" as const, render: (_: unknown, item: OcrBatchItem) => formatOptionalNumber(item.fields.tax) },
    {
      title: "信心",
      key: "confidence",
      // The stored fraction feeds both the colour and the percentage, so 0.9 reads 90%.
      render: (_: unknown, item: OcrBatchItem) => <Tag color={confidenceColour(item.fields.confidence)}>{percentOf(item.fields.confidence)}%</Tag>,
    },
    {
      title: "狀態",
      key: "status",
      // The tag may be missing: a cancelled file has none, and its cell stays empty.
      render: (_: unknown, item: OcrBatchItem) => {
        const tag = itemStatusTag(item, writtenByButton(item, writtenHere));
        return tag && <ToneTag tone={tag.tone}>{tag.label}</ToneTag>;
      },
    },
    {
      title: "動作",
      key: "actions",
      // The write button asks the same writtenByButton as the state column, so both change in the
      // same render after a row is written. The message button depends on the message alone,
      // whatever the status.
      render: (_: unknown, item: OcrBatchItem) => (
        <span className="wb-row-actions">
          {canWriteItem(item, writtenByButton(item, writtenHere)) && (
            <Button size="small" type="primary" onClick={() => onWrite(item)}>
              寫入
            </Button>
          )}
          {item.ai && (
            <Button
              size="small"
              type="text"
              aria-label="拍攝建議"
              icon={<BulbOutlined />}
              onClick={() =>
                modal.info({ title: `${item.fileName} — 拍攝建議`, width: 540, content: <AiDocumentInsight reading={item.ai!} />, okText: "關閉" })
              }
            />
          )}
          {item.message && (
            <Button
              size="small"
              type="text"
              aria-label="訊息"
              icon={<WarningOutlined />}
              onClick={() => modal.info({ title: item.fileName, content: item.message, okText: "關閉" })}
            />
          )}
          {item.status === "success" && <CheckCircleFilled className="wb-text-success" />}
        </span>
      ),
    },
  ];
  // Row keys are positions, because the same file can occur twice in a batch. Adding the key makes
  // a shallow copy, so onWrite receives that copy and not the object in `batch.items`; nested
  // objects such as `invoice` stay the same references.
  return (
    <section className="wb-card" data-testid="ocr-results">
      <div className="wb-card-head">
        <h3 className="wb-card-title">辨識結果</h3>
        <Tag color="green">成功 {batch.success}</Tag>
        <Tag color="orange">低信心 {batch.lowConf}</Tag>
        <Tag>未配對 {batch.unmatched}</Tag>
        <Tag color="red">失敗 {batch.failed}</Tag>
        {batch.cancelled > 0 && <Tag>已取消 {batch.cancelled}</Tag>}
        {batch.aiUsed && <Tag color="purple">AI 已輔助</Tag>}
        {batch.committed && <Tag color="green">已寫入資料表</Tag>}
        <span className="wb-muted wb-push-right">共 {batch.total} 個</span>
      </div>
      <Table size="small" pagination={false} columns={columns} dataSource={batch.items.map((item, i) => ({ ...item, key: i }))} scroll={{ x: "max-content" }} />
    </section>
  );
}
