// The company view's toolbar (side tabs, the judgement data, focus mode, void rows, the AI and
// the additions) and its filter bar.
import { CompressOutlined, ExpandOutlined, PlusOutlined, ReloadOutlined, RobotOutlined } from "@ant-design/icons";
import { Button, Checkbox, Segmented, Select, Tooltip } from "antd";
import type { ReactNode } from "react";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { SIDE_LABELS, type RowTab } from "../../vocab/vatBatch";
import type { ProcessRowSummary, RowFilterState, VersionFilter } from "./processModel";

export interface ProcessToolbarProps {
  /**
   * In focus mode the toolbar also offers a company picker, because the sidebar that normally does
   * this is hidden.
   */
  focus: boolean;
  /**
   * Options for the focus mode picker. Its search runs on the label, which joins name and tax id,
   * so typing either one finds the company.
   */
  companies: VatBatchCompany[];
  selectedTaxId: string;
  onSelectCompany(taxId: string): void;
  sideTab: RowTab;
  onSideTab(tab: RowTab): void;
  /**
   * Each tab shows its own count, so all three keys are needed whichever tab is open.
   */
  listedCounts: Record<RowTab, number>;
  conditionCount: number;
  onJudgmentData(): void;
  onToggleFocus(): void;
  showVoid: boolean;
  onShowVoid(on: boolean): void;
  voidCount: number;
  processGate: PermissionGateResult;
  /**
   * Makes the AI button both spin and refuse clicks, so a second run cannot be started from it
   * while one is under way.
   */
  aiRunning: boolean;
  onAi(): void;
  onAdd(): void;
  onReload(): void;
}

/**
 * Sets the order of the tabs from left to right.
 */
const TABS: RowTab[] = ["purchase", "sales", "allowance"];

/**
 * The open tab decides what is offered. Purchase has every control; sales drops the judgement
 * data, the AI and the reload; allowance further drops the void checkbox and the add button,
 * leaving the tabs and focus mode. The permission gate wraps only the AI and the add button.
 */
export function ProcessToolbar(props: ProcessToolbarProps) {
  const { focus, sideTab, processGate } = props;
  return (
    <div className="vp-toolbar" data-testid="process-toolbar">
      {focus && (
        <Select
          showSearch={{ optionFilterProp: "label" }}
          style={{ width: 280 }}
          value={props.selectedTaxId}
          onChange={props.onSelectCompany}
          options={props.companies.map((c) => ({ value: c.taxId, label: `${c.name}（${c.taxId}）` }))}
          aria-label="公司"
        />
      )}
      <Segmented<RowTab>
        value={sideTab}
        onChange={props.onSideTab}
        options={TABS.map((tab) => ({ value: tab, label: `${SIDE_LABELS[tab]} ${props.listedCounts[tab]}` }))}
      />
      {sideTab === "purchase" && <Button onClick={props.onJudgmentData}>判斷資料{props.conditionCount > 0 ? `（${props.conditionCount}）` : ""}</Button>}
      <Tooltip title={focus ? "退出專注模式，顯示側邊欄與其他 UI" : "進入專注模式，隱藏側邊欄與其他 UI，只保留表格"}>
        <Button icon={focus ? <CompressOutlined /> : <ExpandOutlined />} onClick={props.onToggleFocus}>
          {focus ? "退出" : "專注模式"}
        </Button>
      </Tooltip>
      {sideTab !== "allowance" && (
        <Checkbox checked={props.showVoid} onChange={(e) => props.onShowVoid(e.target.checked)}>
          顯示作廢{props.voidCount > 0 ? `（${props.voidCount}）` : ""}
        </Checkbox>
      )}
      <span className="vp-grow" />
      {sideTab === "purchase" && (
        <PermissionGate gate={processGate}>
          <Button icon={<RobotOutlined />} loading={props.aiRunning} disabled={props.aiRunning} onClick={props.onAi}>
            AI 處理
          </Button>
        </PermissionGate>
      )}
      {sideTab !== "allowance" && (
        <PermissionGate gate={processGate}>
          <Button icon={<PlusOutlined />} onClick={props.onAdd}>
            新增
          </Button>
        </PermissionGate>
      )}
      {sideTab === "purchase" && (
        <Tooltip title="重新載入">
          <Button icon={<ReloadOutlined />} aria-label="重新載入" onClick={props.onReload} />
        </Tooltip>
      )}
    </div>
  );
}

export interface FilterBarProps {
  sideTab: RowTab;
  multiVersion: boolean;
  /**
   * The filter as chosen, used only to decide whether the clear link shows. The highlighted button
   * follows `effectiveFilter` instead, so the two may differ: a choice that is not in effect can
   * still be cleared.
   */
  versionFilter: VersionFilter;
  effectiveFilter: VersionFilter;
  onVersionFilter(filter: VersionFilter): void;
  filters: RowFilterState;
  onFilters(filters: RowFilterState): void;
  summary: ProcessRowSummary;
  taxIssueCount: number;
  onClear(): void;
}

export function FilterBar(props: FilterBarProps) {
  const { sideTab, multiVersion, filters, summary } = props;
  // The allowance tab has no checkboxes, so without several versions there would be nothing in the
  // bar but its caption and perhaps the clear link.
  if (sideTab === "allowance" && !multiVersion) return null;
  // 未判斷 and 需複核 exist for purchases only. The `as const` is needed because the spread array gets
  // no type from the declaration, and its values would otherwise widen to plain strings. The
  // buttons are drawn only when `multiVersion` is set.
  const versionButtons: { value: VersionFilter; label: string }[] = [
    { value: "all", label: "全部" },
    { value: "diff", label: `只看差異 ${summary.tabDiff}` },
    ...(sideTab === "purchase"
      ? [
          { value: "unjudged" as const, label: `未判斷 ${summary.tabUnjudged}` },
          { value: "review" as const, label: `需複核 ${summary.tabReview}` },
        ]
      : []),
  ];
  // Builds one checkbox for one filter key. A change hands over a fresh copy with only that key
  // replaced, so ticking `split` while `lowConf` is on leaves both on.
  const flag = (key: keyof RowFilterState, label: string, suffix?: ReactNode) => (
    <Checkbox key={key} checked={filters[key]} onChange={(e) => props.onFilters({ ...filters, [key]: e.target.checked })}>
      {label}
      {suffix}
    </Checkbox>
  );
  // Counts every flag, including those whose checkbox the open tab does not show. With `nonDeduct`
  // on, the sales tab has no box for it, yet the clear link appears and offers a way to drop it.
  const anyOn = Object.values(filters).some(Boolean) || props.versionFilter !== "all";
  return (
    <div className="vp-toolbar vp-filter-bar" data-testid="filter-bar">
      <span className="vb-muted">篩選：</span>
      {multiVersion &&
        versionButtons.map((b) => (
          <Button key={b.value} size="small" type={props.effectiveFilter === b.value ? "primary" : "default"} onClick={() => props.onVersionFilter(b.value)}>
            {b.label}
          </Button>
        ))}
      {sideTab === "purchase" && flag("nonDeduct", "不可扣抵")}
      {sideTab !== "allowance" && flag("split", "拆分發票")}
      {sideTab === "purchase" && flag("lowConf", "信心不足（<50%）")}
      {sideTab !== "allowance" &&
        flag("taxIssue", "稅額檢核異常", props.taxIssueCount > 0 ? <span className="vp-error">（{props.taxIssueCount}）</span> : null)}
      {anyOn && (
        <Button size="small" type="link" onClick={props.onClear}>
          清除篩選
        </Button>
      )}
    </div>
  );
}
