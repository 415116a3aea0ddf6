// The process tab's list of the run's companies: search, sort, the overview entry, one entry per
// company in scope and, dimmed, the companies outside it.
import { Input, Select, Tag, Tooltip } from "antd";
import type { VatBatchCompany, VatCompanyVersion } from "../../../common/records/vatBatch";
import type { AiTask } from "../../ai/aiTaskStore";
import { CompanyName } from "../companies/CompanyName";
import type { CompanySortKey } from "../companies/filterSortCompanies";
import { VersionChip } from "../../widgets/rowTags";
import { COMPANY_SORT_OPTIONS, versionDateLabel } from "../../vocab/vatBatch";
import { ALL_COMPANIES_KEY } from "./processModel";
import type { CompanyAiTime } from "./ai/companyAiTime";
import { ParseMark } from "./ParseNotice";
import { runningTaskText } from "./processModel";
import type { VersionsByTaxId } from "./useRunVersions";

export interface CompanyNavItemInput {
  company: VatBatchCompany;
  versions: readonly VatCompanyVersion[];
  selected: boolean;
  task: AiTask | undefined;
  /**
   * While a task runs, its progress text takes the place of this time. Otherwise `ms` is shown in
   * seconds with one decimal, so 12340 ms over 8 invoices reads 12.3s／8 筆. Undefined leaves the
   * line out.
   */
  aiTime: CompanyAiTime | undefined;
  onSelect(taxId: string): void;
}

/**
 * Called as a plain function inside the sidebar's `map`, not mounted as a component. That is why
 * the `key` sits on the button itself, and why no hook may be added here: it would run once per
 * company within the caller's render, and the number of hooks would change with the search.
 */
export function renderCompanyNavItem({ company, versions, selected, task, aiTime, onSelect }: CompanyNavItemInput) {
  // The current version is preferred; when none is marked current, the first of the list stands
  // in. An empty list gives undefined, which drops the chip and its tooltip altogether.
  const shownVersion = versions.find((v) => v.isCurrent === 1) ?? versions[0];
  // More than one version changes three things together: the tooltip says 最後更新 instead of 匯入, the
  // chip is highlighted, and the date gets a line of its own. The legend at the foot of the
  // sidebar uses the same test, so both must change together.
  const several = versions.length > 1;
  const date = shownVersion ? versionDateLabel(shownVersion) : "";
  const running = task?.status === "running";
  // Selection wins over a running task: a selected company with a running task gets only
  // `vp-nav-selected`, though its progress line still shows. `filter(Boolean)` drops the false
  // parts, so an unselected running company ends up with "vp-nav-item vp-nav-running".
  const className = ["vp-nav-item", selected && "vp-nav-selected", running && !selected && "vp-nav-running"].filter(Boolean).join(" ");
  return (
    <button type="button" key={company.taxId} className={className} data-testid={`company-${company.taxId}`} onClick={() => onSelect(company.taxId)}>
      <div className="vp-nav-name">
        <CompanyName name={company.name} />
        {shownVersion && (
          <Tooltip title={several ? `最後更新 ${date}` : `匯入 ${date}`}>
            <span>
              <VersionChip version={shownVersion} highlighted={several} />
            </span>
          </Tooltip>
        )}
      </div>
      {several && <div className="vb-small vb-brand">最後更新 {date}</div>}
      {company.shortName && (
        <div className="vb-small vb-muted vp-nav-code">
          客戶編號：
          <CompanyName name={company.shortName} />
        </div>
      )}
      <div className="vb-small vb-muted">
        {company.taxId} · 進{company.purchaseCount ?? 0}/銷{company.salesCount ?? 0}/折{company.allowanceCount ?? 0}
      </div>
      <ParseMark company={company} />
      {running && task && <div className="vb-small vb-success">{runningTaskText(task)}</div>}
      {!running && aiTime && <div className="vb-small vb-muted">{` AI 辨識 ${(aiTime.ms / 1000).toFixed(1)}s／${aiTime.count} 筆`}</div>}
    </button>
  );
}

export interface CompanySidebarProps {
  /**
   * Shown in the heading and on the 全部 entry. It is passed apart from `list`, so these two figures
   * do not follow the length of the list drawn below them.
   */
  companyCount: number;
  list: VatBatchCompany[];
  /**
   * Drawn as plain blocks with no click handler, so these companies can be seen but not opened
   * from here.
   */
  outOfScope: VatBatchCompany[];
  /** the search left no company in scope */
  noMatch: boolean;
  search: string;
  onSearch(text: string): void;
  sort: CompanySortKey;
  onSort(key: CompanySortKey): void;
  /**
   * Either a company's tax id or `ALL_COMPANIES_KEY`, which marks the overview entry. `onSelect`
   * reports the same two kinds of value, so whoever handles it must tell the constant from a tax
   * id.
   */
  selectedKey: string;
  onSelect(key: string): void;
  versionsByTaxId: VersionsByTaxId;
  tasks: Record<string, AiTask>;
  aiTimes: Record<string, CompanyAiTime>;
}

export function CompanySidebar(props: CompanySidebarProps) {
  const { companyCount, list, outOfScope, versionsByTaxId, selectedKey } = props;
  // Looks at every company in the map, not just at `list`, so the colour legend does not depend on
  // which entries are drawn.
  const anyMultiVersion = Object.values(versionsByTaxId).some((v) => v.length > 1);
  // `Object.hasOwn` keeps a key that matches something inherited from `Object.prototype` from
  // being taken for a task. A company without a task gives undefined, which the entry treats as
  // not running.
  const taskOf = (taxId: string) => (Object.hasOwn(props.tasks, taxId) ? props.tasks[taxId] : undefined);
  return (
    <aside className="vp-sidebar" data-testid="process-sidebar">
      <div className="vp-sidebar-heading">公司（{companyCount}）</div>
      <Input allowClear placeholder="搜尋統編 / 客戶編號 / 名稱" value={props.search} onChange={(e) => props.onSearch(e.target.value)} />
      <div className="vp-sort">
        <span className="vb-muted vb-small">排序</span>
        <Select
          size="small"
          value={props.sort}
          onChange={props.onSort}
          options={COMPANY_SORT_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
          style={{ flex: 1 }}
        />
      </div>
      <button
        type="button"
        className={selectedKey === ALL_COMPANIES_KEY ? "vp-nav-item vp-nav-selected" : "vp-nav-item"}
        onClick={() => props.onSelect(ALL_COMPANIES_KEY)}
      >
        <div className="vp-nav-name">
          <span>全部</span>
          <span className="vb-muted vb-small">{companyCount} 家</span>
        </div>
      </button>
      {list.map((company) =>
        renderCompanyNavItem({
          company,
          versions: versionsByTaxId[company.taxId] ?? [],
          selected: company.taxId === selectedKey,
          task: taskOf(company.taxId),
          aiTime: Object.hasOwn(props.aiTimes, company.taxId) ? props.aiTimes[company.taxId] : undefined,
          onSelect: props.onSelect,
        }),
      )}
      {props.noMatch && <div className="vb-muted vb-small vp-nav-empty">無符合的公司</div>}
      {outOfScope.map((company) => (
        <div key={company.taxId} className="vp-nav-item vp-nav-out" data-testid={`company-${company.taxId}`} aria-disabled>
          <div className="vp-nav-name">
            <CompanyName name={company.name} />
            <Tag>範圍外</Tag>
          </div>
          <div className="vb-small">{company.taxId}</div>
        </div>
      ))}
      {anyMultiVersion && <div className="vb-small vb-muted vp-legend">紫色＝有多個版本</div>}
    </aside>
  );
}
