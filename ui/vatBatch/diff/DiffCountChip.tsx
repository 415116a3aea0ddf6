// The added and changed counts of one side (or of all sides summed) as a small chip.
import { Space, Tag } from "antd";
import type { VatDiffCounts } from "../../../common/records/vatBatch";

export function DiffCountChip({ counts }: { counts: Pick<VatDiffCounts, "added" | "changed"> | null | undefined }) {
  if (!counts) return <span className="vb-muted">—</span>;
  if (counts.added === 0 && counts.changed === 0) return <Tag>相同</Tag>;
  return (
    <Space size={2}>
      {counts.added > 0 && <Tag color="success">+{counts.added}</Tag>}
      {counts.changed > 0 && <Tag color="warning">~{counts.changed}</Tag>}
    </Space>
  );
}
