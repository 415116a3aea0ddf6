/*
 * Shows a window that stays open as long as it is given a progress object, with a bar, the name
 * being written and the done/total count.
 */
import { Modal, Progress } from "antd";
import { progressPercent, type ExportProgress } from "./exportModel";

/**
 * Null closes it. Close icon, mask click and Escape key are all switched off, so only the caller
 * can end it.
 */
export function ExportProgressDialog({ progress }: { progress: ExportProgress | null }) {
  return (
    <Modal open={progress !== null} title="產生輸出檔中…" footer={null} closable={false} mask={{ closable: false }} keyboard={false} width={460}>
      {progress && (
        <div className="vb-stack vb-export-progress">
          <Progress percent={progressPercent(progress)} status="active" />
          <div className="vb-export-progress-line">
            <span>{progress.name ? `正在輸出 ${progress.name}` : "準備中…"}</span>
            <span>
              {progress.done}/{progress.total}
            </span>
          </div>
          <p className="vb-muted vb-small">產生文中 import 檔與進銷發票彙總，每家公司一個子資料夾。</p>
        </div>
      )}
    </Modal>
  );
}
