// The "異常" tab: what the ledger's anomaly scan finds in the period's rows.
import { App, Button, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useRef, type ReactNode } from "react";
import type { LedgerAnomaly } from "../../../../common/records/ledger";
import { bridgeApi } from "../../../bridge";
import type { KitTone } from "../../../vocab/tones";
import { WORKBENCH_ANOMALY_TYPES } from "../../../vocab/workbench";
import { FIGURE_ROOM, FIT_FIGURE, figureRoomStyle } from "../../../widgets/fitFigure";
import { StatusPill } from "../../../widgets/StatusPill";
import { LoadFailure, useLoader } from "../../../widgets/useLoader";
import { useWorkbenchTab } from "../workbenchTab";
import { anomalyCounts, anomalyTypeOf, COUNTED_ANOMALY_TYPES } from "./ledgerTexts";
import "./ledger.css";

/**
 * Partial, because only the three tones of the count cards have colours. Looking up another tone
 * gives undefined, and the icon then has no inline style.
 */
const ICON_COLORS: Partial<Record<KitTone, { color: string; background: string }>> = {
  warning: { color: "#E59A1A", background: "#FFF4E0" },
  error: { color: "#E5484D", background: "#FDECEC" },
  info: { color: "#2F7BE5", background: "#E8F1FD" },
};

export interface WorkbenchAnomalyCountCardProps {
  tone: "warning" | "error" | "info";
  icon: ReactNode;
  label: string;
  value: number;
}

/**
 * The figure is passed to figureRoomStyle as the same ungrouped digits that the card displays, so
 * the two must be changed together if the number is ever formatted.
 */
export function WorkbenchAnomalyCountCard({ tone, icon, label, value }: WorkbenchAnomalyCountCardProps) {
  return (
    <div className="lg-count-card" data-tone={tone}>
      <span className="lg-count-icon" style={ICON_COLORS[tone]}>
        {icon}
      </span>
      <div className={`lg-count-text ${FIGURE_ROOM}`} style={figureRoomStyle(String(value))}>
        <div className="lg-label">{label}</div>
        <div className={`lg-count-value ${FIT_FIGURE}`}>{value}</div>
      </div>
    </div>
  );
}

/**
 * Shared by all renders without scan data, so the table's dataSource keeps its identity.
 */
const NO_FINDINGS: LedgerAnomaly[] = [];

/**
 * Shows "processing" as "info" and passes every other tone through unchanged.
 */
const pillTone = (tone: KitTone) => (tone === "processing" ? "info" : tone);

const SEVERITY = {
  high: { label: "高", tone: "error" },
  medium: { label: "中", tone: "warning" },
  low: { label: "低", tone: "info" },
} as const;

const COLUMNS: ColumnsType<LedgerAnomaly> = [
  {
    key: "type",
    title: "類型",
    render: (_, row) => {
      // The row's type goes through anomalyTypeOf before the lookup. Label and tone come from the
      // same vocabulary as the cards above the table, so both name a type alike.
      const kind = WORKBENCH_ANOMALY_TYPES[anomalyTypeOf(row.type)];
      return <StatusPill tone={pillTone(kind.tone)}>{kind.label}</StatusPill>;
    },
  },
  { key: "target", title: "發票 / 對象", render: (_, row) => <span className="lg-mono">{row.target}</span> },
  { key: "description", title: "說明", dataIndex: "description" },
  {
    key: "severity",
    title: "嚴重度",
    render: (_, row) => {
      // Only own keys count, so an unexpected severity leaves the cell empty. A plain lookup would
      // also find inherited names such as "constructor".
      const level = Object.hasOwn(SEVERITY, row.severity) ? SEVERITY[row.severity] : null;
      return level ? <StatusPill tone={level.tone}>{level.label}</StatusPill> : null;
    },
  },
];

/**
 * One scan feeds both the cards and the table. It belongs to a client and period, and can be
 * repeated from the list's button or from the failure banner, but only the button reports success.
 */
export function WorkbenchAnomalyTab() {
  const { client, period, reloadKey } = useWorkbenchTab();
  const { message } = App.useApp();
  const clientId = client?.id;
  // Client and period are encoded as a JSON pair, so two different pairs cannot run together into
  // the same key. If either is missing the key is null, and rescan does nothing.
  const key = clientId && period ? JSON.stringify([clientId, period]) : null;
  const scan = useLoader(key, () => bridgeApi.vat.anomalies(clientId ?? "", period), "無法掃描異常", reloadKey);
  const list = scan.data ?? NO_FINDINGS;
  const { loading, error, reload } = scan;
  // a rescan is told once it has answered; its failure is the banner's
  const rescanning = useRef<"asked" | "reading" | null>(null);
  // Two stages keep the message from coming early. After a click the ref is "asked"; if the effect
  // runs while loading is still false, it stops at the second check. Once loading is true it
  // becomes "reading", and when loading ends the result is told. The first load and a change of
  // period leave the ref null and stay silent.
  useEffect(() => {
    if (rescanning.current === "asked" && loading) rescanning.current = "reading";
    if (rescanning.current !== "reading" || loading) return;
    // Cleared before the result is looked at, so a failed rescan is finished too and a later load
    // cannot announce it.
    rescanning.current = null;
    if (!error) void message.success("已重新掃描");
  }, [loading, error, message]);

  // The mark is set before reload, so the effect finds it when loading starts. The banner's retry
  // calls reload directly and therefore brings no success message.
  const rescan = () => {
    if (!key) return;
    rescanning.current = "asked";
    reload();
  };

  // Counted from the same list that the table shows, so cards and rows cannot disagree. Without
  // data the list is the empty one.
  const counts = anomalyCounts(list);
  return (
    <div className="wb-tab-content">
      <div className="lg-cards">
        {COUNTED_ANOMALY_TYPES.map((type) => {
          // The vocabulary's tone type is wider than the card accepts, hence the cast below. A
          // counted type must have the tone warning, error or info, as the compiler no longer
          // checks it.
          const kind = WORKBENCH_ANOMALY_TYPES[type];
          return (
            <WorkbenchAnomalyCountCard key={type} tone={kind.tone as "warning" | "error" | "info"} icon={kind.icon} label={kind.label} value={counts[type]} />
          );
        })}
      </div>
      {error && <LoadFailure error={error} onRetry={reload} retryLabel="重新檢查" />}
      <section className="wb-card">
        <div className="wb-card-head">
          <h3 className="wb-card-title">異常清單</h3>
          <span className="wb-muted">共 {list.length} 筆</span>
          <Button className="wb-push-right" loading={loading} onClick={rescan}>
            重新檢查
          </Button>
        </div>
        <Table<LedgerAnomaly>
          data-testid="workbench-anomalies"
          rowKey="id"
          size="small"
          columns={COLUMNS}
          dataSource={list}
          pagination={false}
          locale={{ emptyText: "未發現異常 ✅" }}
        />
      </section>
    </div>
  );
}
