// The two dialogs of AI judging: the choice between judging only the unjudged purchases or all,
// and the live progress of a run.
import { SearchOutlined } from "@ant-design/icons";
import { Button, Modal, Progress, Tag, Tooltip } from "antd";
import type { ProgressItem } from "../../../../common/records/ai";
import { percentOf } from "./invoiceRows";

/**
 * Both dialogs hold no state: the caller owns whether they are open and what the progress is. The
 * choice is reported as one boolean, true for only the unjudged purchases and false for all of
 * them. Choosing does not call onClose, so the caller has to close this dialog itself before or
 * while it shows the progress.
 */
export function AiChoiceDialog({ open, onClose, onChoose }: { open: boolean; onClose(): void; onChoose(onlyUnjudged: boolean): void }) {
  return (
    <Modal
      open={open}
      title="AI 判斷進項"
      mask={{ closable: true }}
      onCancel={onClose}
      footer={[
        <Button key="cancel" onClick={onClose}>
          取消
        </Button>,
        <Button key="unjudged" onClick={() => onChoose(true)}>
          只判斷未完成
        </Button>,
        <Button key="all" type="primary" onClick={() => onChoose(false)}>
          全部重新判斷
        </Button>,
      ]}
    >
      <p>
        本期已有部分進項判斷完成。請問是否對<strong>已經判斷完成的項目重新判斷</strong>？
      </p>
      <p className="wb-muted">「只判斷未完成」會保留現有結果，僅處理尚未判斷的項目（含手動調整過的）。</p>
    </Modal>
  );
}

export interface ProgressEntry {
  item: ProgressItem;
  /**
   * True puts the search icon in front of the entry.
   */
  research: boolean;
}

export interface AiProgress {
  /**
   * This alone decides whether the dialog counts as finished; done reaching total does not.
   */
  phase: "classify" | "done";
  done: number;
  total: number;
  /**
   * Null leaves out the web lookup part of the progress line; { done: 2, total: 5 } adds "2/5" to
   * it.
   */
  research: { done: number; total: number } | null;
  /**
   * Drawn in the given order and keyed by index, so new entries belong at the end; inserting at
   * the front would make React reuse each row for another item.
   */
  entries: ProgressEntry[];
}

/**
 * While a run goes on there is no way to dismiss the dialog: the close icon, the Escape key and
 * the footer button come only with the "done" phase, and a click on the mask never closes it. An
 * entry without a description shows its invoice number and no tooltip. Confidence is a fraction
 * shown as a whole percentage, so 0.856 reads 86%.
 */
export function AiProgressDialog({ open, progress, onClose }: { open: boolean; progress: AiProgress; onClose(): void }) {
  const finished = progress.phase === "done";
  return (
    <Modal
      open={open}
      width={640}
      title={finished ? "AI 判斷完成" : "AI 判斷進項中…"}
      mask={{ closable: false }}
      closable={finished}
      keyboard={finished}
      onCancel={finished ? onClose : undefined}
      footer={
        finished
          ? [
              <Button key="close" onClick={onClose}>
                關閉
              </Button>,
            ]
          : null
      }
    >
      <Progress percent={percentOf(progress.done, progress.total)} status={finished ? "success" : "active"} />
      <div data-testid="ai-progress-line">
        已判斷 {progress.done}/{progress.total}
        {progress.research && ` · 🔍 難判斷項目上網查詢 ${progress.research.done}/${progress.research.total}`}
      </div>
      <div className="lg-progress-list">
        {progress.entries.length === 0 ? (
          <div className="lg-progress-entry wb-muted">準備中…</div>
        ) : (
          progress.entries.map(({ item, research }, i) => (
            <div key={i} className="lg-progress-entry" data-testid="ai-progress-entry">
              <div className="lg-row">
                {research && <SearchOutlined />}
                <Tooltip title={item.description || undefined}>
                  <span className="lg-ellipsis">{item.description || item.invoiceNo}</span>
                </Tooltip>
                <Tag>{item.accountingCategory}</Tag>
                {item.deductible ? <Tag color="green">可扣抵</Tag> : <Tag color="orange">不可扣抵</Tag>}
                <span className="wb-muted">{Math.round(item.confidence * 100)}%</span>
              </div>
              <div className="wb-muted" style={{ fontSize: 12 }}>
                {item.reason}
              </div>
            </div>
          ))
        )}
      </div>
    </Modal>
  );
}
