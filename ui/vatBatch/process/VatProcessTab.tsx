// Step 2 of the VAT batch page: the run's companies beside either the overview of all of them or
// the rows of one company, with its versions, filters and edits.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { useAiTaskStore } from "../../ai/aiTaskStore";
import { filterByTaxIds } from "../../sync/companyGroups";
import { usePermissionGate } from "../../permissionGates";
import { isTaxIdInScope } from "../../scope/scopeRules";
import { useVatScope } from "../../scope/vatScopeStore";
import { useFocusMode } from "../../stores/focusMode";
import type { RowTab } from "../../vocab/vatBatch";
import { ALL_COMPANIES_KEY } from "./processModel";
import { filterSortCompanies, type CompanySortKey } from "../companies/filterSortCompanies";
import { useVatBatchRun } from "../runContext";
import { AiStartDialog } from "./ai/AiStartDialog";
import { AiTaskList } from "./ai/AiTaskList";
import type { CompanyAiTime } from "./ai/companyAiTime";
import { useProcessAi } from "./ai/useProcessAi";
import { CompanyRowsView } from "./CompanyRowsView";
import { CompanySidebar } from "./CompanySidebar";
import { ProcessDialogs, type ProcessDialog } from "./ProcessDialogs";
import { ProcessOverviewPanel } from "./ProcessOverviewPanel";
import { useCompanyConditions } from "./useCompanyConditions";
import { useCompanyRows } from "./useCompanyRows";
import { useCompanyVersions } from "./useCompanyVersions";
import { useRowEdits } from "./useRowEdits";
import { useRowFilters } from "./useRowFilters";
import { useRowTableHeight } from "./useRowTableHeight";
import "./process.css";

/**
 * Guards the `tab` value of the query: anything else in the address is ignored and never cast to a
 * `RowTab`.
 */
const SIDE_TABS = new Set<string>(["purchase", "sales", "allowance"]);

/**
 * Without a run there is only a hint to import first. Keeping the workspace in its own component
 * lets all its hooks count on a run being there.
 */
export function VatProcessTab() {
  const { run, refresh } = useVatBatchRun();
  if (!run) return <div className="vb-center vb-muted">尚未匯入批次，請先到「匯入」分頁</div>;
  return <ProcessWorkspace run={run} refresh={refresh} />;
}

/**
 * Holds the state that the sidebar, the overview, the row view and the dialogs share, and passes
 * it down. Hooks read and write the data; this component decides which company and side they work
 * on.
 */
function ProcessWorkspace({ run, refresh }: { run: VatBatchRun; refresh: () => Promise<void> }) {
  const [params] = useSearchParams();
  const scopeRestricted = useVatScope((s) => s.restricted);
  const scopeTaxIds = useVatScope((s) => s.taxIds);
  const focus = useFocusMode((s) => s.focus);
  const tasks = useAiTaskStore((s) => s.tasks);
  const processGate = usePermissionGate("PROCESS");
  const judgmentGate = usePermissionGate("JUDGMENT_DATA");
  const importGate = usePermissionGate("IMPORT");

  // This is only the wanted key. What is shown depends on `selectedCompany`, which is looked up
  // from it on each render.
  const [selectedKey, setSelectedKey] = useState<string>(ALL_COMPANIES_KEY);
  const [companySearch, setCompanySearch] = useState("");
  const [companySort, setCompanySort] = useState<CompanySortKey>("taxId");
  const [sideTab, setSideTab] = useState<RowTab>("purchase");
  const [groupId, setGroupId] = useState<number | null>(null);
  // Null means that no group is chosen and all companies in scope count. A set limits the sidebar
  // and the visible ids to its members.
  const [groupTaxIds, setGroupTaxIds] = useState<Set<string> | null>(null);
  const [overviewSelection, setOverviewSelection] = useState<string[]>([]);
  // Carries no meaning as a number; raising it tells the overview that its figures need to be read
  // again.
  const [statsKey, setStatsKey] = useState(0);
  const [companyAiTimes, setCompanyAiTimes] = useState<Record<string, CompanyAiTime>>({});
  const [dialog, setDialog] = useState<ProcessDialog | null>(null);

  // The memo keeps one object while the two store values stay the same, so the company lists below
  // aren't rebuilt on every render.
  const scope = useMemo(() => ({ restricted: scopeRestricted, taxIds: scopeTaxIds, unavailable: false }), [scopeRestricted, scopeTaxIds]);
  const inScopeCompanies = useMemo(() => run.companies.filter((c) => isTaxIdInScope(scope, c.taxId)), [run.companies, scope]);
  const outOfScopeCompanies = useMemo(() => run.companies.filter((c) => !isTaxIdInScope(scope, c.taxId)), [run.companies, scope]);
  const searched = useMemo(() => filterSortCompanies(inScopeCompanies, companySearch, companySort), [inScopeCompanies, companySearch, companySort]);
  const sidebarList = useMemo(() => filterByTaxIds(searched, groupTaxIds), [searched, groupTaxIds]);
  // Counts the group's companies in scope and ignores the search. With 5 companies in the group
  // and a search matching 2, the count stays 5 while the list shows 2.
  const companyCount = groupTaxIds ? inScopeCompanies.filter((c) => groupTaxIds.has(c.taxId)).length : inScopeCompanies.length;
  // Looked up among the companies in scope only. If the scope narrows and excludes the selected
  // one, this becomes null and the overview appears, although `selectedKey` still holds the old
  // id.
  const selectedCompany = inScopeCompanies.find((c) => c.taxId === selectedKey) ?? null;
  // The overview and the AI get this narrowed run, so they work on companies in scope. The row,
  // version and edit hooks take the full run together with the one selected company.
  const scopedRun = useMemo(() => ({ ...run, companies: inScopeCompanies }), [run, inScopeCompanies]);

  // the query's company and side, the first time a run is shown; any later run shows the overview
  const preselected = useRef(false);
  useEffect(() => {
    const wanted = params.get("taxId");
    if (!preselected.current) {
      // Set before the query is checked, so an unknown or excluded company uses up the single
      // chance too, and a later run can't jump to it.
      preselected.current = true;
      if (wanted && inScopeCompanies.some((c) => c.taxId === wanted)) {
        setSelectedKey(wanted);
        const tab = params.get("tab");
        // A missing or unknown side leaves the current one, which is "purchase" at the start.
        if (tab && SIDE_TABS.has(tab)) setSideTab(tab as RowTab);
        return;
      }
    }
    // Reached by a first run without a usable company in the query and by any later run. Only the
    // company is reset; the chosen side stays.
    setSelectedKey(ALL_COMPANIES_KEY);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only a new run id resets the selection
  }, [run.id]);

  // Comes before the hooks below because versions, edits, conditions and the AI all act on these
  // rows or reload them through `work`.
  const work = useCompanyRows(run, selectedCompany);
  const versions = useCompanyVersions({ run, refresh, company: selectedCompany, processGate, reloadRows: work.reload });
  const edits = useRowEdits(run, selectedCompany, work, refresh);
  const conditionSaves = useCompanyConditions(selectedCompany, work);
  const filters = useRowFilters(selectedKey, sideTab);

  // Focus mode lives in a store that outlasts this tab. Clearing it on unmount keeps it from still
  // being on after the user has left.
  useEffect(() => () => useFocusMode.getState().setFocus(false), []);

  const selectedTaxId = selectedCompany?.taxId ?? null;
  // Null stands for "no group chosen", unlike an empty list, which means a group without companies
  // in scope. The sidebar's search has no influence here.
  const visibleTaxIds = useMemo(
    () => (groupTaxIds ? filterByTaxIds(inScopeCompanies, groupTaxIds).map((c) => c.taxId) : null),
    [groupTaxIds, inScopeCompanies],
  );
  // The two callbacks use functional updates, so they need no dependencies and keep their
  // identity. Times arriving for several companies are merged one by one without overwriting each
  // other.
  const ai = useProcessAi({
    run: scopedRun,
    selectedTaxId,
    overviewSelection,
    visibleTaxIds,
    reloadRows: work.reload,
    bumpStats: useCallback(() => setStatsKey((k) => k + 1), []),
    setCompanyAiTime: useCallback((taxId: string, time: CompanyAiTime) => setCompanyAiTimes((all) => ({ ...all, [taxId]: time })), []),
  });
  // Looks for an own key only, so a name inherited from the object prototype can't pass for a
  // task.
  const task = selectedTaxId && Object.hasOwn(tasks, selectedTaxId) ? tasks[selectedTaxId] : undefined;
  // Company, side and focus are joined into one string, so a change in any of them gives the
  // height hook a new key.
  const { areaRef, mainRef, areaHeight } = useRowTableHeight(`${selectedTaxId}|${sideTab}|${focus}`);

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
          versionsByTaxId={versions.versionsByTaxId}
          tasks={tasks}
          aiTimes={companyAiTimes}
        />
      )}
      <div className="vp-main" ref={mainRef}>
        {selectedCompany ? (
          <CompanyRowsView
            company={selectedCompany}
            companies={inScopeCompanies}
            onSelectCompany={setSelectedKey}
            sideTab={sideTab}
            onSideTab={setSideTab}
            focus={focus}
            versions={versions}
            work={work}
            edits={edits}
            filters={filters}
            gates={{ process: processGate, judgment: judgmentGate, import: importGate }}
            ai={ai}
            task={task}
            table={{ areaRef, areaHeight }}
            openDialog={setDialog}
          />
        ) : (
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
        <AiTaskList tasks={ai.tasks} />
      </div>

      <ProcessDialogs
        dialog={dialog}
        onClose={() => setDialog(null)}
        run={run}
        company={selectedCompany}
        versions={versions}
        work={work}
        edits={edits}
        conditionSaves={conditionSaves}
        judgmentGate={judgmentGate}
      />
      <AiStartDialog dialog={ai.dialog} />
    </div>
  );
}
