// The file import screen: files and folders become records of the document tools, each
// recognised by a background task whose progress the footer follows.
import { CloudUploadOutlined } from "@ant-design/icons";
import { useVirtualizer } from "@tanstack/react-virtual";
import { App, Button } from "antd";
import { useRef } from "react";
import type { FileRecord } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText, droppedPaths } from "../bridge";
import { useFileDrop } from "../widgets/useFileDrop";
import { useFilesStore } from "../stores/filesStore";
import { fileKindLabel, fileStatusTag, FileTypeIcon, formatBytes } from "../widgets/fileWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { FILE_ROW_HEIGHT, fileListHeight } from "./fileList";
import { QueueFooter } from "./QueueFooter";
import { useQueueFiles } from "./useQueueFiles";
import "./documents.css";

export const DROP_NEEDS_DESKTOP = "拖曳匯入需要桌面應用程式，請改用「匯入檔案」";

/**
 * Shares its grid class with the table head, so the columns line up. The title attribute keeps the
 * full name readable when the cell cuts it short.
 */
function FileRow({ file }: { file: FileRecord }) {
  return (
    <div className="doc-file-grid doc-file-row" data-testid="file-row">
      <div className="doc-file-name">
        <FileTypeIcon kind={file.type} />
        <span title={file.originalName}>{file.originalName}</span>
      </div>
      <div>{fileKindLabel(file.type)}</div>
      <div>{formatBytes(file.size)}</div>
      <div>{fileStatusTag(file.status)}</div>
    </div>
  );
}

/**
 * Draws only the rows near the visible part. The outer box has the limited height and scrolls, the
 * inner one has the height of all rows so that the scrollbar is right, and each row is moved to
 * its offset by a transform.
 */
function FileList({ files }: { files: FileRecord[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The rows are not measured, so the estimate is final: a row styled to another height would
  // overlap its neighbour or leave a gap. Six extra rows beyond the visible ones soften fast
  // scrolling.
  const rows = useVirtualizer({ count: files.length, getScrollElement: () => scroller.current, estimateSize: () => FILE_ROW_HEIGHT, overscan: 6 });
  return (
    <div ref={scroller} className="doc-file-list" data-testid="file-list" style={{ height: fileListHeight(files.length) }}>
      <div style={{ height: rows.getTotalSize(), position: "relative" }}>
        {rows.getVirtualItems().map((row) => (
          <div key={files[row.index].id} style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${row.start}px)` }}>
            <FileRow file={files[row.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The file picker, the folder picker and the drop zone all end in importAll, which owns the error
 * message. The list and the footer's snapshot come from useQueueFiles and not from the import's
 * result.
 */
export function FileImportPage() {
  const { message } = App.useApp();
  const { files, snapshot } = useQueueFiles();
  // Selecting the one function keeps other changes in the store from rendering the page through
  // this hook.
  const importPaths = useFilesStore((s) => s.importPaths);

  /** Imports and answers whether it worked; a failure shows its message. */
  const importAll = async (paths: string[]): Promise<boolean> => {
    // The error is caught here and turned into false, so a caller must test the answer before it
    // announces success.
    try {
      await importPaths(paths);
      return true;
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return false;
    }
  };

  // Serves the button, a click on the drop zone and the Enter key there.
  const pickFiles = async () => {
    try {
      const paths = await bridgeApi.files.pick();
      // An empty list means the dialog was cancelled, which gets neither an import nor a message.
      if (paths.length === 0) return;
      // The number is that of the picked paths: three paths give 已加入 3 個檔案 even if the list then
      // shows two records. The catch below handles a failing picker, since importAll reports its
      // own failures.
      if (await importAll(paths)) void message.success(`已加入 ${paths.length} 個檔案`);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const pickFolder = async () => {
    try {
      const folder = await bridgeApi.files.pickFolder();
      // The picker answers a list here too, so its folder goes to importAll unchanged.
      if (folder.length === 0) return;
      if (await importAll(folder)) void message.success("資料夾匯入完成");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const { dragging, handlers } = useFileDrop((dropped) => {
    const { paths } = droppedPaths(dropped);
    // Without a disk path there is nothing to hand to the import, so the user is pointed to the
    // button instead.
    if (paths.length === 0) {
      void message.warning(DROP_NEEDS_DESKTOP);
      return;
    }
    // Not awaited: importAll catches its own errors, and unlike the pickers a drop shows no
    // success toast.
    void importAll(paths);
  });

  return (
    <div className="mv-screen">
      <PageHeader
        title="檔案匯入"
        actions={
          <>
            <Button onClick={() => void pickFolder()}>匯入資料夾</Button>
            <Button type="primary" onClick={() => void pickFiles()}>
              匯入檔案
            </Button>
          </>
        }
      />
      <div className="doc-body">
        <div
          className={dragging ? "doc-drop doc-drop-active" : "doc-drop"}
          data-testid="file-drop-zone"
          role="button"
          tabIndex={0}
          onClick={() => void pickFiles()}
          onKeyDown={(e) => e.key === "Enter" && void pickFiles()}
          {...handlers}
        >
          <CloudUploadOutlined className="doc-drop-icon" />
          <div className="doc-drop-title">拖曳檔案至此處上傳</div>
          <div className="doc-muted">或點擊瀏覽檔案 · 支援格式：PDF、Excel、CSV、圖片</div>
        </div>
        <section className="doc-card">
          <div className="doc-card-head">
            <h2 className="doc-card-title">已匯入檔案</h2>
            <StatusPill tone="neutral">共 {files.length} 筆</StatusPill>
          </div>
          <div className="doc-file-grid doc-file-head">
            <div>檔案名稱</div>
            <div>類型</div>
            <div>大小</div>
            <div>狀態</div>
          </div>
          {files.length > 0 && <FileList files={files} />}
        </section>
        <QueueFooter prefix="處理 " snapshot={snapshot} kind="OCR" kindLabel="OCR 辨識" withRunning />
      </div>
    </div>
  );
}
