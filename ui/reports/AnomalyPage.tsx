// The older anomaly check over the imported files and their invoices.
import { App, Button, Descriptions, Modal, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useState } from "react";
import type { Anomaly, AnomalyType, FileRecord } from "../../common/records/documents";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useFilesStore } from "../stores/filesStore";
import { answeredList, LoadFailure, useLoader } from "../widgets/useLoader";
import type { Tone } from "../theme";
import { ANOMALY_TYPES } from "../vocab/documents";
import { CounterCard } from "../widgets/CounterCard";
import { fileStatusTag } from "../widgets/fileWidgets";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import "../files/documents.css";

/**
 * Lists anomalies in a table, with counters by type above it and a dialog for a single row. The
 * rows come from the loader's read until a check answers a list of its own, which then takes
 * precedence. Resolving a row or updating the list drops that answer and reads again. Counters and
 * table work on the same array, so they agree with each other. The pill helpers serve both the
 * table and the dialog.
 */
const SEVERITY: Readonly<Record<string, { label: string; tone: Tone }>> = {
  high: { label: "高", tone: "error" },
  medium: { label: "中", tone: "warning" },
  low: { label: "低", tone: "info" },
};

/**
 * The types that get a counter card, in the order of the cards. A row of a type not named here
 * would still be listed in the table.
 */
const COUNTED: readonly AnomalyType[] = ["duplicate", "taxIdError", "amountAnomaly", "missing"];

export function anomalyTypePill(type: string) {
  // The own-property test keeps an inherited name such as "toString" from being found in the
  // vocabulary. An unknown type shows its raw text in the neutral tone.
  const known = Object.hasOwn(ANOMALY_TYPES, type) ? ANOMALY_TYPES[type as AnomalyType] : null;
  return <StatusPill tone={known?.tone ?? "neutral"}>{known?.label ?? type}</StatusPill>;
}

export function severityPill(severity: string) {
  // A severity outside the three known ones gives null, which leaves the cell empty.
  const known = Object.hasOwn(SEVERITY, severity) ? SEVERITY[severity] : null;
  return known ? <StatusPill tone={known.tone}>{known.label}</StatusPill> : null;
}

/** What "查看" shows: the anomaly, the file it names and its invoice id. */
function AnomalyDetail({ anomaly, file }: { anomaly: Anomaly; file: FileRecord | undefined }) {
  // A file's new name wins over its original one when it is not empty. Without a file the text
  // tells two cases apart: an anomaly with a file id that the list does not hold, and one that
  // names no file.
  return (
    <Descriptions column={1} size="small" bordered>
      <Descriptions.Item label="類型">{anomalyTypePill(anomaly.type)}</Descriptions.Item>
      <Descriptions.Item label="檔案 / 發票">{anomaly.target}</Descriptions.Item>
      <Descriptions.Item label="異常說明">{anomaly.description}</Descriptions.Item>
      <Descriptions.Item label="嚴重度">{severityPill(anomaly.severity)}</Descriptions.Item>
      <Descriptions.Item label="檔案">{file ? file.newName || file.originalName : anomaly.fileId ? "檔案已不在清單中" : "—"}</Descriptions.Item>
      <Descriptions.Item label="檔案狀態">{file ? fileStatusTag(file.status) : "—"}</Descriptions.Item>
      <Descriptions.Item label="發票編號">{anomaly.invoiceId || "—"}</Descriptions.Item>
    </Descriptions>
  );
}

/**
 * One shared array, so renders without data pass the table the same reference each time.
 */
const NO_ANOMALIES: Anomaly[] = [];

export function AnomalyPage() {
  const { message } = App.useApp();
  const listed = useLoader("anomalies", async () => answeredList(await bridgeApi.anomaly.list()), "無法讀取異常清單");
  // a check answers the list it found; the next read of the list replaces it
  const [found, setFound] = useState<Anomaly[] | null>(null);
  // Only null or undefined falls through, so a check that found nothing shows its empty list and
  // not the rows read earlier.
  const anomalies = found ?? listed.data ?? NO_ANOMALIES;
  const [checking, setChecking] = useState(false);
  // Holds the row itself and not its id, so the dialog keeps its content when the list is read
  // again.
  const [viewed, setViewed] = useState<Anomaly | null>(null);
  const files = useFilesStore((s) => s.files);

  const list = () => {
    // The check's answer has to go first, since it would otherwise keep covering the rows the
    // reload brings.
    setFound(null);
    listed.reload();
  };

  const check = async () => {
    setChecking(true);
    try {
      const answer = await bridgeApi.anomaly.scan();
      setFound(answer);
      void message.success(`異常檢查完成：${answer.length} 筆`);
    } catch (error) {
      // A failed check leaves the rows as they were, because the found list is set only after an
      // answer.
      void message.error(bridgeFailureText(error));
    } finally {
      setChecking(false);
    }
  };

  const resolve = async (id: string) => {
    try {
      await bridgeApi.anomaly.resolve(id);
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return;
    }
    // The row disappears through a new read of the list; the answer of the resolve call is not
    // used. After a failure the early return keeps the rows on screen.
    list();
  };

  const view = (anomaly: Anomaly) => {
    // The dialog opens at once with the files already in the store. The file is looked up during
    // render, so a finished refresh updates the open dialog.
    setViewed(anomaly);
    // the file's state as the main process knows it now
    useFilesStore
      .getState()
      .refresh()
      .catch((error: unknown) => void message.error(bridgeFailureText(error)));
  };

  const columns: ColumnsType<Anomaly> = [
    { key: "type", title: "類型", render: (_, row) => anomalyTypePill(row.type) },
    { key: "target", title: "檔案 / 發票", dataIndex: "target" },
    { key: "description", title: "異常說明", dataIndex: "description" },
    { key: "severity", title: "嚴重度", render: (_, row) => severityPill(row.severity) },
    {
      key: "actions",
      title: "操作",
      render: (_, row) => (
        <>
          <Button type="link" size="small" onClick={() => view(row)}>
            查看
          </Button>
          <Button type="link" size="small" onClick={() => void resolve(row.id)}>
            標記已修
          </Button>
        </>
      ),
    },
  ];

  // The failure notice and the "—" for an empty table depend on the same condition, a read error
  // with no check answer. A list that could not be read is thus not presented as having no
  // anomalies, while a later successful check hides the error.
  return (
    <div className="mv-screen">
      <PageHeader
        title="異常檢查"
        actions={
          <>
            <Button loading={checking} onClick={() => void check()}>
              重新檢查
            </Button>
            <Button type="primary" onClick={list}>
              更新列表
            </Button>
          </>
        }
      />
      <div className="doc-body">
        {listed.error && !found && <LoadFailure error={listed.error} onRetry={list} retryLabel="更新列表" />}
        <div className="doc-counters">
          {COUNTED.map((type) => (
            <CounterCard
              key={type}
              label={ANOMALY_TYPES[type].label}
              tone={ANOMALY_TYPES[type].tone}
              icon={ANOMALY_TYPES[type].icon}
              value={<span data-testid={`anomaly-count-${type}`}>{anomalies.filter((a) => a.type === type).length}</span>}
            />
          ))}
        </div>
        <section className="doc-card">
          <Table<Anomaly>
            data-testid="anomaly-table"
            rowKey="id"
            columns={columns}
            dataSource={anomalies}
            pagination={false}
            locale={{ emptyText: listed.error && !found ? "—" : "沒有異常 — 先執行檢查" }}
          />
        </section>
      </div>
      <Modal open={viewed !== null} title="異常內容" footer={null} onCancel={() => setViewed(null)} destroyOnHidden>
        {viewed && <AnomalyDetail anomaly={viewed} file={files.find((f) => f.id === viewed.fileId)} />}
      </Modal>
    </div>
  );
}
