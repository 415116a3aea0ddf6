// The description batch of the client list: the options dialog that starts it, and the progress
// dialog that cannot be dismissed while it runs.
import { CheckCircleFilled, CloseCircleFilled } from "@ant-design/icons";
import { Button, Modal, Progress } from "antd";
import { ExpandSearchCheckbox } from "./ExpandSearchCheckbox";
import { batchPercent, type BatchProgress, type BatchResult } from "./descriptionBatch";

/**
 * Fully controlled: no button closes it by itself. After `onCancel` or `onStart` the caller has to
 * turn `open` off.
 */
export function DescriptionOptionsDialog({
  open,
  expand,
  onExpand,
  onCancel,
  onStart,
}: {
  open: boolean;
  expand: boolean;
  onExpand: (expand: boolean) => void;
  onCancel: () => void;
  /**
   * True rewrites the description of every client. False takes only clients without one, and a
   * description made of spaces counts as present.
   */
  onStart: (all: boolean) => void;
}) {
  return (
    <Modal
      title="查詢並撰寫服務說明"
      open={open}
      width={480}
      onCancel={onCancel}
      footer={[
        <Button key="cancel" onClick={onCancel}>
          取消
        </Button>,
        <Button key="missing" onClick={() => onStart(false)}>
          只補未填寫
        </Button>,
        <Button key="all" type="primary" onClick={() => onStart(true)}>
          全部重新撰寫
        </Button>,
      ]}
    >
      <p>AI 會上網查詢每間公司的營業項目並撰寫服務說明，作為營業稅進項判斷的行業背景。</p>
      <ExpandSearchCheckbox checked={expand} onChange={onExpand} />
    </Modal>
  );
}

/**
 * Opens and closes with `progress` alone. The close icon, mask clicks and Escape are all off, so
 * the user's only control is the stop button. The content is guarded separately because it reads
 * `progress`, which is already null when the dialog closes.
 */
export function BatchProgressDialog({
  progress,
  results,
  stopping,
  onStop,
}: {
  /** none while no batch runs */
  progress: BatchProgress | null;
  /**
   * Rows are keyed by index, so results must only be appended while the dialog is open. A failed
   * one shows fixed text in place of a description.
   */
  results: readonly BatchResult[];
  /**
   * True from the stop request until the current client is done. It takes precedence over the
   * client's name in the status line and disables the button, so a stop is requested once. Without
   * it, an empty `progress.name` reads 準備中….
   */
  stopping: boolean;
  onStop: () => void;
}) {
  return (
    <Modal
      title="AI 撰寫服務說明中…"
      open={progress !== null}
      width={560}
      centered
      zIndex={1100}
      footer={null}
      closable={false}
      mask={{ closable: false }}
      keyboard={false}
    >
      {progress && (
        <>
          <Progress percent={batchPercent(progress)} status={stopping ? "exception" : "active"} />
          <div className="mv-batch-status">
            <span>{stopping ? "停止中，完成當前後結束…" : progress.name ? `正在查詢 ${progress.name}` : "準備中…"}</span>
            <span>
              {progress.done} / {progress.total}
            </span>
          </div>
          {results.length > 0 && (
            <ul className="mv-batch-results" data-testid="batch-results">
              {results.map((r, i) => (
                <li key={i}>
                  {r.status === "ok" ? <CheckCircleFilled style={{ color: "#2FA36B" }} /> : <CloseCircleFilled style={{ color: "#E5484D" }} />}
                  <div>
                    <div>{r.companyName}</div>
                    <div className="mv-batch-description">{r.status === "ok" ? r.description : "查詢失敗，已略過"}</div>
                  </div>
                </li>
              ))}
            </ul>
          )}
          <p className="mv-muted">AI 上網查詢公司營業項目並撰寫服務說明，作為營業稅進項判斷的行業背景。</p>
          <Button danger disabled={stopping} onClick={onStop}>
            {stopping ? "停止中…" : "停止"}
          </Button>
        </>
      )}
    </Modal>
  );
}
