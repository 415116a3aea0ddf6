// One company of the run: its version bar, the toolbar and filters, and the rows of the chosen
// side with the bar of the ticked purchase rows.
import { Button } from "antd";
import { useMemo, type RefObject } from "react";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import type { AiTask } from "../../ai/aiTaskStore";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { useFocusMode } from "../../stores/focusMode";
import { versionDateLabel, type RowTab } from "../../vocab/vatBatch";
import type { ProcessAi } from "./ai/useProcessAi";
import type { ProcessDialog } from "./ProcessDialogs";
import { effectiveVersionFilter, listedRows, summarizeRows, tableBodyHeight, taxIssueCount, voidCount } from "./processModel";
import { ParseNotice } from "./ParseNotice";
import { ProcessRowTable } from "./ProcessRowTable";
import { FilterBar, ProcessToolbar } from "./ProcessToolbar";
import type { CompanyRowsState } from "./useCompanyRows";
import type { CompanyVersions } from "./useCompanyVersions";
import type { RowEdits } from "./useRowEdits";
import { useRowColumns } from "./useRowColumns";
import type { RowFilters } from "./useRowFilters";
import { VersionBar } from "./VersionBar";
import { LoadFailure } from "../../widgets/useLoader";

/**
 * The view declares no state of its own: rows, ticks, filters and versions come from the host, and
 * changes go back through the callbacks and hook results given here.
 */
export interface CompanyRowsViewProps {
  company: VatBatchCompany;
  companies: VatBatchCompany[];
  onSelectCompany(taxId: string): void;
  /**
   * Picks the list, the summary and the columns. Ticking rows is offered for purchases only, and
   * adding a row from the allowance side opens the purchase form.
   */
  sideTab: RowTab;
  onSideTab(tab: RowTab): void;
  focus: boolean;
  versions: CompanyVersions;
  work: CompanyRowsState;
  edits: RowEdits;
  filters: RowFilters;
  /**
   * The process gate covers the toolbar, the bulk actions and the columns; the judgment gate goes
   * to the columns alone and the import gate to the version bar alone.
   */
  gates: { process: PermissionGateResult; judgment: PermissionGateResult; import: PermissionGateResult };
  ai: ProcessAi;
  /** the company's AI task, when it has one */
  task: AiTask | undefined;
  /**
   * The host holds the ref of the table area and supplies its height, from which the height of the
   * table body is worked out too.
   */
  table: { areaRef: RefObject<HTMLDivElement | null>; areaHeight: number };
  openDialog(dialog: ProcessDialog): void;
}

/**
 * Rows go two ways from here: through the filters into the listed rows, which feed the table and
 * the toolbar's counts, and unfiltered into the summary, the void count and the tax issue count.
 */
export function CompanyRowsView({
  company,
  companies,
  onSelectCompany,
  sideTab,
  onSideTab,
  focus,
  versions,
  work,
  edits,
  filters,
  gates,
  ai,
  task,
  table,
  openDialog,
}: CompanyRowsViewProps) {
  const { rows } = work;
  // Without a current version there is no version bar, and the columns get null as the version
  // date.
  const { current } = versions;
  // A task that has ended may still be passed in, so its status decides; the table gets the task's
  // current number only while it runs.
  const aiRunning = task?.status === "running";
  // Taken apart because the memo compares these values one by one; depending on the whole filters
  // object would rebuild the lists whenever that object is a new one.
  const { rowFilters, showVoid, versionFilter } = filters;
  // the same lists while rows and filters stay, so the table does not sort and draw them again
  const listed = useMemo(() => {
    // All three sides are listed with the same options, though one is shown, since the toolbar
    // gives the count of each.
    const listOptions = { filters: rowFilters, showVoid, versionFilter };
    return {
      purchase: listedRows("purchase", rows.purchase, listOptions),
      sales: listedRows("sales", rows.sales, listOptions),
      allowance: listedRows("allowance", rows.allowance, listOptions),
    };
  }, [rows, rowFilters, showVoid, versionFilter]);
  // Filters are no dependency here: the summary covers all loaded rows of the run's company and
  // does not shrink as the table is narrowed.
  const summary = useMemo(() => summarizeRows(sideTab, rows), [sideTab, rows]);

  const columns = useRowColumns(
    {
      processGate: gates.process,
      judgmentGate: gates.judgment,
      categoryOptions: work.categoryOptions,
      conditions: work.conditions,
      currentVersionDate: current ? versionDateLabel(current) : null,
      rejudgingRowId: ai.rejudgingRowId,
      // Splitting and remembering open a dialog for the row, whereas the category, the toggles and
      // the review go straight to the row edits.
      openSplit: (row) => openDialog({ kind: "split", row }),
      setCategory: edits.setCategory,
      toggleDeductible: edits.toggleDeductible,
      toggleSummaryFiling: edits.toggleSummaryFiling,
      remember: (row) => openDialog({ kind: "remember", row }),
      // Gets the unfiltered rows of the shown side, so rows hidden by a filter are passed along
      // too.
      confirmReview: (row) => void edits.confirmReview(row, rows[sideTab]),
      rejudge: ai.rejudgeRow,
    },
    sideTab,
    versions.multiVersion,
  );

  // Load failures appear above the table and not in its place, each with a retry for its own read,
  // so a failed category or version read leaves the rows usable. The table is keyed by side, so
  // switching sides mounts a new one and no inner state carries over, and its layout key differs
  // by side as well. Ticks are handed over for purchases only, matching the selection bar, which
  // shows once at least one row is ticked.
  return (
    <div className="vb-stack vp-company" data-testid="company-view">
      <ParseNotice company={company} />
      {current && (
        <VersionBar
          versions={versions.versions}
          current={current}
          parent={versions.parent}
          summary={summary}
          switching={versions.switching}
          aiRunning={aiRunning}
          processGate={gates.process}
          importGate={gates.import}
          onSwitch={(v) => void versions.switchVersion(v)}
          onCompare={(from, to) => void versions.compareVersions(from, to)}
          onHistory={() => openDialog({ kind: "history" })}
          onReimport={() => openDialog({ kind: "precheck" })}
          onJudgePending={() => ai.openForCompany(company.taxId, true)}
        />
      )}
      <ProcessToolbar
        focus={focus}
        companies={companies}
        selectedTaxId={company.taxId}
        onSelectCompany={onSelectCompany}
        sideTab={sideTab}
        onSideTab={onSideTab}
        listedCounts={{ purchase: listed.purchase.length, sales: listed.sales.length, allowance: listed.allowance.length }}
        conditionCount={work.conditions.length}
        onJudgmentData={() => openDialog({ kind: "judgmentData" })}
        onToggleFocus={() => useFocusMode.getState().toggle()}
        showVoid={filters.showVoid}
        onShowVoid={filters.setShowVoid}
        voidCount={voidCount(rows)}
        processGate={gates.process}
        aiRunning={aiRunning}
        onAi={() => ai.openForCompany(company.taxId)}
        onAdd={() => openDialog({ kind: "addRow", side: sideTab === "sales" ? "sales" : "purchase" })}
        onReload={work.reload}
      />
      {work.error && <LoadFailure error={work.error} onRetry={work.reload} />}
      {work.categoriesError && <LoadFailure error={work.categoriesError} onRetry={work.reloadCategories} />}
      {versions.versionsError && <LoadFailure error={versions.versionsError} onRetry={versions.readVersionsAgain} />}
      <FilterBar
        sideTab={sideTab}
        multiVersion={versions.multiVersion}
        versionFilter={filters.versionFilter}
        effectiveFilter={effectiveVersionFilter(sideTab, filters.versionFilter)}
        onVersionFilter={filters.setVersionFilter}
        filters={filters.rowFilters}
        onFilters={filters.setRowFilters}
        summary={summary}
        taxIssueCount={taxIssueCount(sideTab, rows)}
        onClear={filters.clear}
      />
      <div className="vp-table-area" ref={table.areaRef} style={{ height: table.areaHeight }}>
        {sideTab === "purchase" && work.selectedIds.length > 0 && (
          <div className="vp-selection-bar" data-testid="selection-bar">
            <span>已選 {work.selectedIds.length} 筆</span>
            <PermissionGate gate={gates.process}>
              <Button size="small" onClick={() => openDialog({ kind: "bulkEdit" })}>
                批次編輯
              </Button>
            </PermissionGate>
            <PermissionGate gate={gates.process}>
              <Button size="small" danger onClick={edits.deleteSelected}>
                刪除
              </Button>
            </PermissionGate>
            <Button size="small" type="link" onClick={() => work.setSelectedIds([])}>
              取消選取
            </Button>
          </div>
        )}
        <ProcessRowTable
          key={sideTab}
          layoutKey={`vatproc:${sideTab}`}
          columns={columns}
          rows={listed[sideTab]}
          loading={work.loading}
          bodyHeight={tableBodyHeight(table.areaHeight)}
          currentNo={aiRunning ? task?.currentNo : undefined}
          selection={sideTab === "purchase" ? { ids: work.selectedIds, onChange: work.setSelectedIds } : undefined}
        />
      </div>
    </div>
  );
}
