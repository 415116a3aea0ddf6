// The archive screen: which imported files sit on the NAS, the start of an archive run and the
// task queue's progress.
import { App, Button, Table, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import type { FileRecord } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { QueueFooter } from "../files/QueueFooter";
import { useQueueFiles } from "../files/useQueueFiles";
import { archiveStatusPill } from "./archiveStatusPill";
import { CounterCard } from "../widgets/CounterCard";
import { FileTypeIcon, formatBytes } from "../widgets/fileWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import "../files/documents.css";

/**
 * Combines two independent sources: a connection test made once on mount, which feeds the badge,
 * and the queue hook, whose files feed both the counters and the table and whose snapshot feeds
 * the footer. The button only asks the main process to queue an archive run; it does not touch the
 * list itself, so new states reach the screen through the hook. The connection is a tagged union,
 * so a failure message exists only in the failed state.
 */
type Connection = { state: "checking" } | { state: "connected" } | { state: "failed"; message: string };

export interface ArchiveCounts {
  total: number;
  archived: number;
  waiting: number;
  bytes: number;
}

/**
 * Three files of 100, 0 and 50 bytes with one archived give total 3, archived 1, waiting 2 and
 * bytes 150. Waiting means every status other than "archived", so archived and waiting add up to
 * the total; an empty list gives zeros.
 */
export function archiveCounts(files: readonly Pick<FileRecord, "archiveStatus" | "size">[]): ArchiveCounts {
  const archived = files.filter((f) => f.archiveStatus === "archived").length;
  // A missing or NaN size counts as 0, since a single one would otherwise turn the whole sum into
  // NaN.
  return { total: files.length, archived, waiting: files.length - archived, bytes: files.reduce((sum, f) => sum + (f.size || 0), 0) };
}

function ConnectionBadge({ connection }: { connection: Connection }) {
  if (connection.state === "checking") return <StatusPill tone="neutral">檢查中</StatusPill>;
  if (connection.state === "connected")
    return (
      <StatusPill tone="success" dot>
        已連線
      </StatusPill>
    );
  // The span gives the tooltip a plain DOM element to attach its hover events to, whatever
  // StatusPill renders.
  return (
    <Tooltip title={connection.message}>
      <span data-testid="nas-badge-failed">
        <StatusPill tone="error" dot>
          未連線
        </StatusPill>
      </span>
    </Tooltip>
  );
}

/**
 * Defined outside the component, so the table gets the same array on every render.
 */
const COLUMNS: ColumnsType<FileRecord> = [
  {
    key: "name",
    title: "檔案名稱",
    // A file that has not been renamed shows the name it came with.
    render: (_, file) => (
      <span className="doc-file-name">
        <FileTypeIcon kind={file.type} />
        <span>{file.newName || file.originalName}</span>
      </span>
    ),
  },
  { key: "size", title: "大小", render: (_, file) => formatBytes(file.size) },
  { key: "status", title: "狀態", render: (_, file) => archiveStatusPill(file.archiveStatus) },
  { key: "path", title: "NAS 路徑", render: (_, file) => file.archivePath || "—" },
];

export function NasArchivePage() {
  const { message } = App.useApp();
  const { files, snapshot } = useQueueFiles();
  const [connection, setConnection] = useState<Connection>({ state: "checking" });
  const [starting, setStarting] = useState(false);

  // The empty dependency list means one test per mount; the badge does not follow later changes of
  // the connection.
  useEffect(() => {
    let live = true;
    bridgeApi.nas.test().then(
      (result) => {
        // A test that ran and failed arrives here as a normal answer with ok false; a bridge call
        // that was itself rejected goes to the second handler. Both end in the failed state.
        if (live) setConnection(result.ok ? { state: "connected" } : { state: "failed", message: result.message || "連線失敗" });
      },
      (error: unknown) => {
        if (live) setConnection({ state: "failed", message: bridgeFailureText(error) });
      },
    );
    // An answer that comes after the screen has closed is ignored.
    return () => {
      live = false;
    };
  }, []);

  // The busy flag covers only the queueing call, not the archiving; the progress of the run itself
  // appears in the footer.
  const archive = async () => {
    setStarting(true);
    try {
      const reply = await bridgeApi.nas.archiveAll();
      // An answer without a count is reported as 0 files.
      void message.success(`已加入歸檔佇列：${reply?.queued ?? 0} 個檔案`);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      setStarting(false);
    }
  };

  // Worked out again on each render from the same files the table shows, so counters and rows
  // cannot disagree.
  const counts = archiveCounts(files);
  return (
    <div className="mv-screen">
      <PageHeader
        title="檔案歸檔"
        badge={
          <span data-testid="nas-badge">
            <ConnectionBadge connection={connection} />
          </span>
        }
        actions={
          <Button type="primary" loading={starting} onClick={() => void archive()}>
            開始歸檔
          </Button>
        }
      />
      <div className="doc-body">
        <div className="doc-counters">
          <CounterCard label="總檔案數" value={<span data-testid="count-total">{counts.total}</span>} />
          <CounterCard label="已歸檔" tone="success" value={<span data-testid="count-archived">{counts.archived}</span>} />
          <CounterCard label="待歸檔" tone="warning" value={<span data-testid="count-waiting">{counts.waiting}</span>} />
          <CounterCard label="總大小" tone="info" value={formatBytes(counts.bytes)} />
        </div>
        <section className="doc-card">
          <Table<FileRecord>
            data-testid="archive-table"
            rowKey="id"
            columns={COLUMNS}
            dataSource={files}
            pagination={false}
            locale={{ emptyText: "尚無檔案" }}
          />
        </section>
        <QueueFooter prefix="歸檔進度 " snapshot={snapshot} kind="ARCHIVE" kindLabel="歸檔" />
      </div>
    </div>
  );
}
