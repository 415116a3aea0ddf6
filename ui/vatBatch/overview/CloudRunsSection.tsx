// The cloud's copies of runs this machine does not hold, each to be downloaded.
import { CloudOutlined } from "@ant-design/icons";
import { Button, Card } from "antd";
import type { CloudRunSummary } from "../../cloud/vatBatch";
import { formatRunTime } from "../../vocab/vatBatch";

/**
 * Draws one card for each cloud run it is given and keeps no state of its own. The caller decides
 * which runs are listed and which are on their way; a click hands the whole entry back through
 * onDownload. An empty list would still draw the heading with a count of 0, so the caller has to
 * leave the section out.
 */
export function CloudRunsSection({
  entries,
  downloading,
  onDownload,
}: {
  entries: CloudRunSummary[];
  /**
   * Holds run IDs, so several cards can show their download as loading at the same time.
   */
  downloading: ReadonlySet<string>;
  onDownload(entry: CloudRunSummary): void;
}) {
  return (
    <section className="vb-year">
      <div className="vb-year-head">
        <strong>
          <CloudOutlined /> 雲端上的其他任務
        </strong>
        <span className="vb-rule" />
        <span className="vb-muted vb-small">{entries.length} 個可下載</span>
      </div>
      <div className="vb-run-grid">
        {entries.map((entry) => (
          <Card key={entry.runId} size="small" className="vb-run-card vb-cloud-card" data-testid={`cloud-${entry.runId}`}>
            <div className="vb-run-period">
              <strong>{entry.period || "未定期別"}</strong>
            </div>
            <div className="vb-muted vb-small">
              {entry.companyCount} 家公司 · 更新於 {formatRunTime(entry.updatedAt)}
            </div>
            <div className="vb-small vb-ellipsis">任務 {entry.runId}</div>
            <div className="vb-run-actions">
              <Button type="primary" size="small" loading={downloading.has(entry.runId)} onClick={() => onDownload(entry)}>
                下載到此裝置
              </Button>
            </div>
          </Card>
        ))}
      </div>
    </section>
  );
}
