// Step 2 of the VAT batch page: the run's companies beside either the overview of all of them or
// the rows of one company, with its versions, filters and edits.
import { App, Button } from "antd";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router-dom";
import type { BatchRowPatch } from "../../../common/contract/vatBatch";
import type { VatInvoice } from "../../../common/records/ledger";
import type { CompanyDiff, VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import { useAiTaskStore } from "../../ai/aiTaskStore";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { filterByTaxIds } from "../../cloud/companyGroups";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { isTaxIdInScope } from "../../scope/scopeRules";
import { useVatScope } from "../../scope/vatScopeStore";
import { useFocusMode } from "../../stores/focusMode";
import { ALL_COMPANIES_KEY, batchErrorText, versionDateLabel, type RowTab } from "../../vocab/vatBatch";
import { filterSortCompanies, type CompanySortKey } from "../companies/filterSortCompanies";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { useVatBatchRun } from "../runContext";
import { ReimportPrecheckDialog } from "../versions/ReimportPrecheckDialog";
import { VersionHistoryDrawer } from "../versions/VersionHistoryDrawer";
import { useProcessAi, type CompanyAiTime } from "./ai/useProcessAi";
import { AddRowDialog, type AddRowSide } from "./AddRowDialog";
import { BulkEditDialog } from "./BulkEditDialog";
import { CompanySidebar } from "./CompanySidebar";
import { JudgmentDataDialog } from "./JudgmentDataDialog";
import { ProcessOverviewPanel } from "./ProcessOverviewPanel";
import { VersionBar } from "./VersionBar";
import { ProcessRowTable } from "./ProcessRowTable";
import { FilterBar, ProcessToolbar } from "./ProcessToolbar";
import { effectiveVersionFilter, listedRows, NO_ROW_FILTERS, summarizeRows, tableBodyHeight, taxIssueCount, voidCount, type RowFilterState, type VersionFilter } from "./processModel";
import { RememberDialog } from "./RememberDialog";
import { allowanceColumns, purchaseColumns, salesColumns, withDiffColumn, type RowCellContext } from "./rowColumns";
import { SplitViewDialog } from "./SplitDetail";
import { useCompanyConditions } from "./useCompanyConditions";
import { useCompanyRows } from "./useCompanyRows";
import { useRowEdits } from "./useRowEdits";
import { useRunVersions } from "./useRunVersions";
import "./process.css";

/**
 * Waits for a run, then keeps the screen's state in one workspace component and leaves rows,
 * edits, conditions, versions and AI work to hooks. Companies are narrowed in steps, first by
 * scope, then by search and sort order, then by group. The selected company is looked up in the
 * scoped list; it decides which rows are loaded, and those rows feed the edits, the filters and
 * the table. After a version switch the run, the version list and the rows are loaded again in
 * that order.
 */
const SIDE_TABS = new Set<string>(["purchase", "sales", "allowance"]);
// the room below the table area, to the window's lower edge

interface VersionCompare {
  /**
   * Absent until the comparison arrives; the dialog shows its loading state meanwhile.
   */
  diff?: CompanyDiff;
  from: VatCompanyVersion;
  to: VatCompanyVersion;
}

/**
 * The null check sits in its own component because the workspace calls many hooks, which may not
 * follow a conditional return. The workspace has no key, so its state survives a change of run and
 * must be reset by effects.
 */
export function VatProcessTab() {
  const { run, refresh } = useVatBatchRun();
  if (!run) return <div className="vb-center vb-muted">尚未匯入批次，請先到「匯入」分頁</div>;
  return <ProcessWorkspace run={run} refresh={refresh} />;
}

function ProcessWorkspace({ run, refresh }: { run: VatBatchRun; refresh: () => Promise<void> }) {
  const { message } = App.useApp();
  const [params] = useSearchParams();
  const scopeRestricted = useVatScope((s) => s.restricted);
  const scopeTaxIds = useVatScope((s) => s.taxIds);
  const focus = useFocusMode((s) => s.focus);
  const tasks = useAiTaskStore((s) => s.tasks);
  const processGate = usePermissionGate("PROCESS");
  const judgmentGate = usePermissionGate("JUDGMENT_DATA");
  const importGate = usePermissionGate("IMPORT");

  // Holds a tax id or the overview key, not the company object, so a refreshed run supplies fresh
  // company data under the same selection.
  const [selectedKey, setSelectedKey] = useState<string>(ALL_COMPANIES_KEY);
  const [companySearch, setCompanySearch] = useState("");
  const [companySort, setCompanySort] = useState<CompanySortKey>("taxId");
  const [sideTab, setSideTab] = useState<RowTab>("purchase");
  const [versionFilter, setVersionFilter] = useState<VersionFilter>("all");
  const [rowFilters, setRowFilters] = useState<RowFilterState>(NO_ROW_FILTERS);
  const [showVoid, setShowVoid] = useState(false);
  const [groupId, setGroupId] = useState<number | null>(null);
  // Null means no group is chosen; an empty set is a chosen group without members and brings the
  // company count to 0.
  const [groupTaxIds, setGroupTaxIds] = useState<Set<string> | null>(null);
  const [overviewSelection, setOverviewSelection] = useState<string[]>([]);
  const [statsKey, setStatsKey] = useState(0);
  const [companyAiTimes, setCompanyAiTimes] = useState<Record<string, CompanyAiTime>>({});
  // Only a starting value; the layout effect below replaces it before the company view is painted.
  const [areaHeight, setAreaHeight] = useState(496);
  const [switchingVersion, setSwitchingVersion] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [precheckOpen, setPrecheckOpen] = useState(false);
  const [versionCompare, setVersionCompare] = useState<VersionCompare | null>(null);
  const [addRowSide, setAddRowSide] = useState<AddRowSide | null>(null);
  const [bulkEditOpen, setBulkEditOpen] = useState(false);
  const [judgmentDataOpen, setJudgmentDataOpen] = useState(false);
  const [rememberRow, setRememberRow] = useState<VatInvoice | null>(null);
  const [splitViewRow, setSplitViewRow] = useState<VatInvoice | null>(null);

  // Memoized because the company lists depend on this object's identity; a fresh object on each
  // render would recompute them all and everything derived from them.
  const scope = useMemo(() => ({ restricted: scopeRestricted, taxIds: scopeTaxIds, unavailable: false }), [scopeRestricted, scopeTaxIds]);
  const inScopeCompanies = useMemo(() => run.companies.filter((c) => isTaxIdInScope(scope, c.taxId)), [run.companies, scope]);
  const outOfScopeCompanies = useMemo(() => run.companies.filter((c) => !isTaxIdInScope(scope, c.taxId)), [run.companies, scope]);
  const searched = useMemo(() => filterSortCompanies(inScopeCompanies, companySearch, companySort), [inScopeCompanies, companySearch, companySort]);
  const sidebarList = useMemo(() => filterByTaxIds(searched, groupTaxIds), [searched, groupTaxIds]);
  // Follows the group but not the search: with 10 companies in scope, 4 in the group and 1
  // matching the search, the count is 4 while the sidebar lists 1.
  const companyCount = groupTaxIds ? inScopeCompanies.filter((c) => groupTaxIds.has(c.taxId)).length : inScopeCompanies.length;
  // A key without a match in scope gives null, which shows the overview. This also covers a
  // selected company that drops out of scope while selectedKey still names it.
  const selectedCompany = inScopeCompanies.find((c) => c.taxId === selectedKey) ?? null;
  // Goes to the overview and the AI hook, so that both see in-scope companies only; the row, edit
  // and version hooks take the full run.
  const scopedRun = useMemo(() => ({ ...run, companies: inScopeCompanies }), [run, inScopeCompanies]);

  // the query's company and side, the first time a run is shown; any later run shows the overview
  const preselected = useRef(false);
  useEffect(() => {
    const wanted = params.get("taxId");
    // The flag is set before the query is checked, so the query gets one chance even when its
    // company is not in scope. The early return keeps the reset below from undoing the selection.
    if (!preselected.current) {
      preselected.current = true;
      if (wanted && inScopeCompanies.some((c) => c.taxId === wanted)) {
        setSelectedKey(wanted);
        const tab = params.get("tab");
        // The query is free text, so it is checked against the known sides before the cast; an
        // unknown tab leaves the current side.
        if (tab && SIDE_TABS.has(tab)) setSideTab(tab as RowTab);
        return;
      }
    }
    setSelectedKey(ALL_COMPANIES_KEY);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new run id resets the selection
  }, [run.id]);

  const { versionsByTaxId, reloadVersions } = useRunVersions(run);
  // Empty while the list for this company has not loaded, which hides the version bar and counts
  // as a single version.
  const versions = selectedCompany ? (versionsByTaxId[selectedCompany.taxId] ?? []) : [];
  const currentVersion = versions.find((v) => v.isCurrent === 1) ?? null;
  // Null for a version without a parent, and also when the parent is not in the loaded list.
  const parentVersion = currentVersion?.parentVersionId ? (versions.find((v) => v.id === currentVersion.parentVersionId) ?? null) : null;
  const multiVersion = versions.length > 1;

  // The edit and condition hooks receive this same object, so they act on the rows the table shows
  // rather than on a copy of their own.
  const work = useCompanyRows(run, selectedCompany);
  const { rows } = work;
  const edits = useRowEdits(run, selectedCompany, work);
  const conditionSaves = useCompanyConditions(selectedCompany, work);

  // the filters start again for every company and side
  useEffect(() => setVersionFilter("all"), [selectedKey, sideTab]);

  // The focus flag lives in a store that outlasts this component, so it is cleared on unmount;
  // otherwise the mode would stay on after leaving the tab.
  useEffect(() => () => useFocusMode.getState().setFocus(false), []);

  const selectedTaxId = selectedCompany?.taxId ?? null;
  // Built from the scoped list, not the searched one, so text in the search box does not narrow
  // what the AI hook gets. Null means no group is chosen.
  const visibleTaxIds = useMemo(() => (groupTaxIds ? filterByTaxIds(inScopeCompanies, groupTaxIds).map((c) => c.taxId) : null), [groupTaxIds, inScopeCompanies]);
  // Both callbacks passed here keep one identity for the life of the component. They can do so
  // with empty dependency lists because they update state from its previous value.
  const ai = useProcessAi({
    run: scopedRun,
    selectedTaxId,
    overviewSelection,
    visibleTaxIds,
    reloadRows: work.reload,
    bumpStats: useCallback(() => setStatsKey((k) => k + 1), []),
    setCompanyAiTime: useCallback((taxId: string, time: CompanyAiTime) => setCompanyAiTimes((all) => ({ ...all, [taxId]: time })), []),
  });
  // The tasks are a plain object keyed by tax id; the own-property check keeps inherited names out
  // and gives undefined for a company without a task.
  const task = selectedTaxId && Object.hasOwn(tasks, selectedTaxId) ? tasks[selectedTaxId] : undefined;
  const aiRunning = task?.status === "running";

  // table height: the room from the table area to the window's lower edge, less what stands
  // below it in the tab and the padding the tab's container keeps, so the page itself never
  // scrolls and the table's own scroll bars stay in sight; measured again whenever anything
  // above or below it changes size (the version bar and the task list load after the rows)
  const areaRef = useRef<HTMLDivElement | null>(null);
  const mainRef = useRef<HTMLDivElement | null>(null);
  const measure = useCallback(() => {
    const area = areaRef.current;
    const main = mainRef.current;
    // The table area exists only in the company view, so nothing is measured while the overview is
    // shown.
    if (!area || !main) return;
    const box = area.getBoundingClientRect();
    // Takes in whatever follows the table area inside the main column, such as the AI task list.
    const below = main.getBoundingClientRect().bottom - box.bottom;
    const container = main.parentElement?.parentElement;
    // The computed style is text such as "16px", which parseFloat reads as 16; a value that is not
    // a number counts as 0.
    const padding = container ? Number.parseFloat(getComputedStyle(container).paddingBottom) || 0 : 0;
    // With a window 900 high, the area starting at 200, 60 below it and 16 of padding, the height
    // is 624. The lower bound of 0 covers a window too short for what surrounds the table.
    setAreaHeight(Math.max(0, Math.floor(window.innerHeight - box.top - below - padding)));
  }, []);
  // Runs before the browser paints, so a new company, side or focus mode does not flash at the old
  // height.
  useLayoutEffect(measure, [measure, selectedTaxId, sideTab, focus]);
  useEffect(() => {
    const main = mainRef.current;
    // The observer notices content growing inside the main column; the window listener is still
    // needed for a window height change that leaves the column's own size alone.
    const watch = new ResizeObserver(measure);
    if (main) watch.observe(main);
    window.addEventListener("resize", measure);
    return () => {
      watch.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [measure]);
  const tableHeight = tableBodyHeight(areaHeight);

  const effectiveFilter = effectiveVersionFilter(sideTab, versionFilter);
  const listOptions = { filters: rowFilters, showVoid, versionFilter };
  // All three sides are filtered although one is shown, because the toolbar displays the listed
  // count of each. The same filter state applies to all of them.
  const listed = {
    purchase: listedRows("purchase", rows.purchase, listOptions),
    sales: listedRows("sales", rows.sales, listOptions),
    allowance: listedRows("allowance", rows.allowance, listOptions),
  };
  // Computed from the unfiltered rows, so choosing a filter does not alter the figures beside it.
  const summary = summarizeRows(sideTab, rows);

  const switchVersion = async (version: VatCompanyVersion) => {
    // Choosing the current version does nothing, not even a message.
    if (!selectedCompany || version.isCurrent === 1) return;
    // Checked again at the point of action, so the rule does not depend on the version bar alone.
    if (!processGate.ok) {
      void message.warning(processGate.tip);
      return;
    }
    setSwitchingVersion(true);
    try {
      // The switch has to finish before anything is read again, or the run, versions and rows
      // would still describe the old version. The row reload is not awaited, so the success
      // message does not wait for the table.
      await bridgeApi.vatBatch.switchVersion({ runId: run.id, taxId: selectedCompany.taxId, versionId: version.id });
      await refresh();
      await reloadVersions([selectedCompany.taxId]);
      work.reload();
      void message.success(`已切換到 ${versionDateLabel(version)} 版`);
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "切換失敗"));
    } finally {
      // In a finally block, so a failed switch also ends the busy state of the version bar.
      setSwitchingVersion(false);
    }
  };

  const compareVersions = async (from: VatCompanyVersion, to: VatCompanyVersion) => {
    if (!selectedCompany) return;
    // Set without a diff first, which opens the dialog at once in its loading state.
    setVersionCompare({ from, to });
    try {
      const diff = await bridgeApi.vatBatch.diffVersions({ runId: run.id, taxId: selectedCompany.taxId, fromVersionId: from.id, toVersionId: to.id });
      // The answer is kept only if the same pair is still shown. If A to B is requested and then A
      // to C, a late answer for A to B is ignored; after the dialog is closed, the null stays and
      // it does not reopen.
      setVersionCompare((shown) => (shown && shown.from.id === from.id && shown.to.id === to.id ? { ...shown, diff } : shown));
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "比較失敗"));
      setVersionCompare(null);
    }
  };

  // Rebuilt on every render with the newest handlers; the table columns get the memoized version
  // below instead.
  const ctx: RowCellContext = {
    processGate,
    judgmentGate,
    categoryOptions: work.categoryOptions,
    conditions: work.conditions,
    currentVersionDate: currentVersion ? versionDateLabel(currentVersion) : null,
    rejudgingRowId: ai.rejudgingRowId,
    openSplit: setSplitViewRow,
    setCategory: edits.setCategory,
    toggleDeductible: edits.toggleDeductible,
    toggleSummaryFiling: edits.toggleSummaryFiling,
    remember: setRememberRow,
    // Passes the whole current side, unfiltered, so the edit hook also sees rows that the filters
    // hide.
    confirmReview: (row) => void edits.confirmReview(row, rows[sideTab]),
    rejudge: ai.rejudgeRow,
  };
  const ctxRef = useRef(ctx);
  // Assigned during render, so a handler called from an older column definition still reaches the
  // state of the latest render.
  ctxRef.current = ctx;
  // the columns call through the latest context, so that their definitions change only with what they show
  const stableCtx = useMemo<RowCellContext>(
    () => ({
      ...ctx,
      // These wrappers replace the handlers spread in above. The plain values from the spread are
      // only as fresh as the dependency list, so a new data field in the context must be added
      // there too, while a new handler needs a wrapper here.
      openSplit: (row) => ctxRef.current.openSplit(row),
      setCategory: (row, category) => ctxRef.current.setCategory(row, category),
      toggleDeductible: (row) => ctxRef.current.toggleDeductible(row),
      toggleSummaryFiling: (row) => ctxRef.current.toggleSummaryFiling(row),
      remember: (row) => ctxRef.current.remember(row),
      confirmReview: (row) => ctxRef.current.confirmReview(row),
      rejudge: (row) => ctxRef.current.rejudge(row),
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the handlers go through the ref
    [processGate, judgmentGate, work.categoryOptions, work.conditions, ctx.currentVersionDate, ai.rejudgingRowId],
  );
  // Rebuilt when the side, the stable context or the presence of several versions changes, not on
  // every keystroke in a filter. The allowance columns take no context of their own; only their
  // diff column does.
  const columns = useMemo(() => {
    if (sideTab === "purchase") return withDiffColumn(purchaseColumns(stableCtx), stableCtx, multiVersion);
    if (sideTab === "sales") return withDiffColumn(salesColumns(stableCtx), stableCtx, multiVersion);
    return withDiffColumn(allowanceColumns(), stableCtx, multiVersion);
  }, [sideTab, stableCtx, multiVersion]);

  // Null without a selected company, and the render below then falls through to the overview
  // panel.
  const companyView = selectedCompany && (
    <div className="vb-stack vp-company" data-testid="company-view">
      {currentVersion && (
        <VersionBar
          versions={versions}
          current={currentVersion}
          parent={parentVersion}
          summary={summary}
          switching={switchingVersion}
          aiRunning={aiRunning}
          processGate={processGate}
          importGate={importGate}
          onSwitch={(v) => void switchVersion(v)}
          onCompare={(from, to) => void compareVersions(from, to)}
          onHistory={() => setHistoryOpen(true)}
          onReimport={() => setPrecheckOpen(true)}
          onJudgePending={() => ai.openForCompany(selectedCompany.taxId, true)}
        />
      )}
      <ProcessToolbar
        focus={focus}
        companies={inScopeCompanies}
        selectedTaxId={selectedCompany.taxId}
        onSelectCompany={setSelectedKey}
        sideTab={sideTab}
        onSideTab={setSideTab}
        listedCounts={{ purchase: listed.purchase.length, sales: listed.sales.length, allowance: listed.allowance.length }}
        conditionCount={work.conditions.length}
        onJudgmentData={() => setJudgmentDataOpen(true)}
        onToggleFocus={() => useFocusMode.getState().toggle()}
        showVoid={showVoid}
        onShowVoid={setShowVoid}
        voidCount={voidCount(rows)}
        processGate={processGate}
        aiRunning={aiRunning}
        onAi={() => ai.openForCompany(selectedCompany.taxId)}
        onAdd={() => setAddRowSide(sideTab === "sales" ? "sales" : "purchase")}
        onReload={work.reload}
      />
      <FilterBar
        sideTab={sideTab}
        multiVersion={multiVersion}
        versionFilter={versionFilter}
        effectiveFilter={effectiveFilter}
        onVersionFilter={setVersionFilter}
        filters={rowFilters}
        onFilters={setRowFilters}
        summary={summary}
        taxIssueCount={taxIssueCount(sideTab, rows)}
        onClear={() => {
          // Row filters and the version filter are separate states, so clearing takes both calls;
          // the switch for void rows is left as it is.
          setRowFilters(NO_ROW_FILTERS);
          setVersionFilter("all");
        }}
      />
      <div className="vp-table-area" ref={areaRef} style={{ height: areaHeight }}>
        {sideTab === "purchase" && work.selectedIds.length > 0 && (
          <div className="vp-selection-bar" data-testid="selection-bar">
            <span>已選 {work.selectedIds.length} 筆</span>
            <PermissionGate gate={processGate}>
              <Button size="small" onClick={() => setBulkEditOpen(true)}>
                批次編輯
              </Button>
            </PermissionGate>
            <PermissionGate gate={processGate}>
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
          bodyHeight={tableHeight}
          currentNo={aiRunning ? task?.currentNo : undefined}
          selection={sideTab === "purchase" ? { ids: work.selectedIds, onChange: work.setSelectedIds } : undefined}
        />
      </div>
    </div>
  );

  // Focus mode removes the sidebar, which is why the toolbar also gets the company list and can
  // change the selection. The AI task list stays under either view, and the dialogs sit outside
  // the measured column.
  return (
    <div className={focus ? "vp-root vp-focus" : "vp-root"} data-testid="process-tab">
      {!focus && (
        <CompanySidebar
          companyCount={companyCount}
          list={sidebarList}
          outOfScope={outOfScopeCompanies}
          noMatch={searched.length === 0 && inScopeCompanies.length > 0}
          search={companySearch}
          onSearch={setCompanySearch}
          sort={companySort}
          onSort={setCompanySort}
          selectedKey={selectedCompany ? selectedCompany.taxId : ALL_COMPANIES_KEY}
          onSelect={setSelectedKey}
          versionsByTaxId={versionsByTaxId}
          tasks={tasks}
          aiTimes={companyAiTimes}
        />
      )}
      <div className="vp-main" ref={mainRef}>
        {companyView ?? (
          <ProcessOverviewPanel
            run={scopedRun}
            groupId={groupId}
            setGroupId={setGroupId}
            groupTaxIds={groupTaxIds}
            setGroupTaxIds={setGroupTaxIds}
            statsKey={statsKey}
            tasks={tasks}
            selection={overviewSelection}
            setSelection={setOverviewSelection}
            processGate={processGate}
            onAiForCompanies={ai.openForCompanies}
          />
        )}
        {ai.taskList}
      </div>

      {selectedCompany && (
        <VersionHistoryDrawer
          open={historyOpen}
          runId={run.id}
          period={run.period}
          company={{ taxId: selectedCompany.taxId, name: selectedCompany.name }}
          onClose={() => setHistoryOpen(false)}
          onSwitched={async () => {
            // Same order as switchVersion: the run first, then this company's versions, then its
            // rows.
            await refresh();
            await reloadVersions([selectedCompany.taxId]);
            work.reload();
          }}
        />
      )}
      <ReimportPrecheckDialog open={precheckOpen} runId={run.id} runStatus={run.status} onClose={() => setPrecheckOpen(false)} />
      {versionCompare && selectedCompany && (
        <ReimportDiffDialog
          open
          readOnly
          loading={!versionCompare.diff}
          diff={versionCompare.diff ?? null}
          company={{ taxId: selectedCompany.taxId, name: selectedCompany.name }}
          fromLabel={versionDateLabel(versionCompare.from) + (versionCompare.from.isCurrent === 1 ? "（現行）" : "")}
          toLabel={versionDateLabel(versionCompare.to) + (versionCompare.to.isCurrent === 1 ? "（現行）" : "")}
          onClose={() => setVersionCompare(null)}
        />
      )}
      <AddRowDialog
        side={addRowSide}
        onCancel={() => setAddRowSide(null)}
        onSubmit={async (fields) => {
          // A null side means the dialog is closed, so there is nothing to add to.
          if (!addRowSide) return false;
          const added = await edits.addRow(addRowSide, fields);
          // Closes only after a successful add; otherwise the dialog stays open and receives the
          // falsy result.
          if (added) setAddRowSide(null);
          return added;
        }}
      />
      <BulkEditDialog
        open={bulkEditOpen}
        count={work.selectedIds.length}
        categoryOpts={work.categoryOptions}
        onCancel={() => setBulkEditOpen(false)}
        onApply={async (patch: BatchRowPatch) => {
          // Stays open when the edit reports no success, so the change can be tried again.
          if (await edits.bulkEdit(patch)) setBulkEditOpen(false);
        }}
      />
      {selectedCompany && (
        <JudgmentDataDialog
          open={judgmentDataOpen}
          company={selectedCompany}
          conditions={work.conditions}
          readOnly={!judgmentGate.ok}
          onChange={conditionSaves.saveEdited}
          onClose={() => setJudgmentDataOpen(false)}
        />
      )}
      <RememberDialog
        row={rememberRow}
        onCancel={() => setRememberRow(null)}
        onSubmit={(condition, alsoGlobal) => {
          // Closes at once and lets the save run on its own, unlike the add and bulk edit dialogs,
          // which wait for the result.
          setRememberRow(null);
          void conditionSaves.addCompanyCondition(condition, alsoGlobal);
        }}
      />
      <SplitViewDialog row={splitViewRow} onClose={() => setSplitViewRow(null)} />
      {ai.dialogs}
    </div>
  );
}
