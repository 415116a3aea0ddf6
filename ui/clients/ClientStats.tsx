// The client list's counts and the time of its last sync.
import { CheckCircleOutlined, ClockCircleOutlined, ExclamationCircleOutlined, TeamOutlined } from "@ant-design/icons";
import { ClientStatCard } from "./ClientStatCard";
import type { ClientCounts } from "./clientRules";

/**
 * The counts arrive ready made, so nothing is tallied here. An empty sync text, as before a first
 * sync, becomes a dash, and that card uses the small form because a time is longer than a count.
 */
export function ClientStats({ counts, syncText }: { counts: ClientCounts; syncText: string }) {
  return (
    <div className="mv-stat-grid">
      <ClientStatCard icon={<TeamOutlined />} label="總客戶數" value={counts.total} tone="brand" />
      <ClientStatCard icon={<CheckCircleOutlined />} label="啟用中" value={counts.active} tone="success" />
      <ClientStatCard icon={<ExclamationCircleOutlined />} label="停用 / 待確認" value={counts.other} tone="warning" />
      <ClientStatCard icon={<ClockCircleOutlined />} label="上次同步" value={syncText || "—"} tone="info" small />
    </div>
  );
}
