// The two versions to compare, chosen from the company's list, and the way to their differences.
import { ArrowRightOutlined } from "@ant-design/icons";
import { Button, Select } from "antd";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { versionDateLabel } from "../../vocab/vatBatch";
import { isInitialVersion } from "./versionModel";
import type { Comparison } from "./versionModel";

interface VersionCompareBarProps {
  versions: VatCompanyVersion[];
  /**
   * Holds ids, not records. They are looked up in versions on each render, and an empty id means
   * nothing is chosen on that side.
   */
  compare: Comparison;
  /**
   * Receives just the side that was changed, so the owner has to merge the patch into the other
   * id.
   */
  onChange(patch: Partial<Comparison>): void;
  onShow(from: VatCompanyVersion, to: VatCompanyVersion): void;
}

export function VersionCompareBar({ versions, compare, onChange, onShow }: VersionCompareBarProps) {
  // The current mark wins over the initial one: a lone version that is both reads （現行）, not （初始）.
  const label = (v: VatCompanyVersion) => `${versionDateLabel(v)}${v.isCurrent === 1 ? "（現行）" : isInitialVersion(v, versions) ? "（初始）" : ""}`;
  const byId = (id: string) => versions.find((v) => v.id === id);
  // True for an empty list as well as for one version; it disables both selects and the button.
  const single = versions.length <= 1;
  // Undefined when the id is empty or not in the list, which keeps the button disabled until both
  // sides resolve to different versions.
  const from = byId(compare.fromId);
  const to = byId(compare.toId);
  const options = versions.map((v) => ({ value: v.id, label: label(v) }));
  return (
    <div className="vb-compare-bar">
      <span>比較</span>
      <Select
        size="small"
        style={{ width: 176 }}
        disabled={single}
        value={compare.fromId || undefined}
        options={options}
        onChange={(fromId: string) => onChange({ fromId })}
        aria-label="比較的舊版本"
      />
      <ArrowRightOutlined />
      <Select
        size="small"
        style={{ width: 176 }}
        disabled={single}
        value={compare.toId || undefined}
        options={options}
        onChange={(toId: string) => onChange({ toId })}
        aria-label="比較的新版本"
      />
      <Button size="small" type="primary" disabled={single || !from || !to || from.id === to.id} onClick={() => from && to && onShow(from, to)}>
        查看差異
      </Button>
    </div>
  );
}
