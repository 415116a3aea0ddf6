// What the process tab hands to its background AI work, and what it gets back to place.
import { App } from "antd";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { AiEstimate } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { categorySyncDialogs } from "../../../accounting/askCategorySyncDirection";
import { useAiTaskStore } from "../../../ai/aiTaskStore";
import { bridgeApi } from "../../../bridge";
import { syncAccountingCategoriesWithin } from "../../../cloud/categorySync";
import { companyScopeLabel, companySelection } from "../../../cloud/companyGroups";
import { syncAccountingCategories } from "../../../cloud/syncAccountingCategories";
import { useVatConditionsStore } from "../../../cloud/vatConditionsStore";
import { usePermissionGate } from "../../../permissionGates";
import { useClientsStore } from "../../../stores/clientsStore";
import { useVatBatchRun } from "../../runContext";
import { AiProcessDialog } from "./AiProcessDialog";
import { AiTaskLogDialog } from "./AiTaskLogDialog";
import { AiTaskRow } from "./AiTaskRow";
import { DEFAULT_AI_OPTIONS, judgeTargetsOf, onlyUnjudgedSent, type AiOptions, type AiScopeMode } from "./aiOptions";
import { subscribeAiTaskProgress } from "./aiTaskProgress";
import { rejudgeRow, retryFailedRows, startAiProcessing, stopAiTask, type AiTaskEnv } from "./aiTaskRunner";
import type { CompanyAiTime } from "./companyAiTime";
import { applyAiJobRecords, RESTORE_POLL_MS, restoredTaskRunning } from "./restoreAiTasks";

export interface ProcessAiHost {
  /** the run with only its in-scope companies */
  run: VatBatchRun | null;
  /** tax ID of the company shown, null on the overview */
  selectedTaxId: string | null;
  /** tax IDs ticked in the overview table */
  overviewSelection: string[];
  /** tax IDs of the overview's visible companies (the chosen group), null without a group */
  visibleTaxIds: string[] | null;
  reloadRows(): void;
  bumpStats(): void;
  setCompanyAiTime(taxId: string, time: CompanyAiTime): void;
}

export interface ProcessAi {
  /** the AI dialog for one company; `unjudgedOnly` presets it to judge the rows not yet judged */
  openForCompany(taxId: string, unjudgedOnly?: boolean): void;
  /** the AI dialog for the overview's ticked (else visible) companies */
  openForCompanies(): void;
  rejudgeRow(row: VatInvoice): void;
  rejudgingRowId: string | null;
  /** the dialogs, placed once anywhere in the tab */
  dialogs: ReactNode;
  /** the task list under the tables */
  taskList: ReactNode;
}

const CATEGORY_SYNC_WAIT_MS = 5000;
const NO_ESTIMATE: AiEstimate = { classifyCount: 0, splitCount: 0 };

/** The companies the multi dialog names: ticked, else visible in the group, else null for all. */
const selectionOf = (host: ProcessAiHost) => companySelection(host.overviewSelection, host.visibleTaxIds ?? [], host.visibleTaxIds !== null);

export function useProcessAi(host: ProcessAiHost): ProcessAi {
  const { message, modal } = App.useApp();
  const { refresh: refreshRun } = useVatBatchRun();
  const retryGate = usePermissionGate("PROCESS");
  const hostRef = useRef(host);
  hostRef.current = host;
  const refreshRunRef = useRef(refreshRun);
  refreshRunRef.current = refreshRun;

  const [options, setOptions] = useState<AiOptions>(DEFAULT_AI_OPTIONS);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [scopeMode, setScopeMode] = useState<AiScopeMode>("single");
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogTaxId, setDialogTaxId] = useState<string | null>(null);
  const [estimate, setEstimate] = useState<AiEstimate>(NO_ESTIMATE);
  const [aiAvailable, setAiAvailable] = useState<boolean | null>(null);
  const [viewedTaskTaxId, setViewedTaskTaxId] = useState<string | null>(null);
  const [rejudgingRowId, setRejudgingRowId] = useState<string | null>(null);
  const tasks = useAiTaskStore((s) => s.tasks);
  const opening = useRef(false);

  /** After a step: statsKey, the run and the rows shown; a failure of one stops none of the others. */
  const refreshAfterStep = useCallback(() => {
    const h = hostRef.current;
    // the run is read again at the next step; the rows show the state meanwhile
    const refreshRun = () => void refreshRunRef.current().catch(() => undefined); // see above
    for (const step of [() => h.bumpStats(), refreshRun, () => h.reloadRows()]) {
      try {
        step();
      } catch {
        // the task goes on without this refresh
      }
    }
  }, []);

  const askResearch = useCallback(
    (company: string, count: number) =>
      new Promise<boolean>((resolve) => {
        modal.confirm({
          title: `${company}：${count} 筆難判項，要上網查詢嗎？`,
          okText: "上網查詢",
          cancelText: "略過",
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        });
      }),
    [modal],
  );

  /** The task's world at its start: the options as they are now. */
  const envNow = useCallback((): AiTaskEnv | null => {
    const run = hostRef.current.run;
    if (!run) return null;
    return {
      run,
      options: { ...optionsRef.current },
      notices: message,
      refresh: refreshAfterStep,
      setCompanyAiTime: (taxId, time) => hostRef.current.setCompanyAiTime(taxId, time),
      askResearch,
    };
  }, [message, refreshAfterStep, askResearch]);

  useEffect(() => {
    void useVatConditionsStore.getState().fetch();
    return subscribeAiTaskProgress((taxId, time) => hostRef.current.setCompanyAiTime(taxId, time));
  }, []);

  // tasks whose page was reloaded: taken from the main process and asked again while one runs
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const companyName = ({ runId, taxId }: { runId: string; taxId: string }) => {
      const run = hostRef.current.run;
      const company = run?.id === runId ? run.companies.find((c) => c.taxId === taxId) : undefined;
      return company?.name ?? useClientsStore.getState().clients.find((c) => c.taxId === taxId)?.companyName ?? taxId;
    };
    const look = async () => {
      const records = await bridgeApi.vatBatch.aiTasks().catch(() => null); // the look is repeated on the next tick
      if (!alive) return;
      if (records) applyAiJobRecords(records, companyName, refreshAfterStep);
      if (restoredTaskRunning()) timer = setTimeout(() => void look(), RESTORE_POLL_MS);
    };
    void look();
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [refreshAfterStep]);

  // the estimate follows the dialog's companies and options; only the latest answer counts
  const runId = host.run?.id ?? null;
  const selection = scopeMode === "single" ? (dialogTaxId ? [dialogTaxId] : []) : selectionOf(host);
  const selectionKey = selection ? selection.join(",") : "*";
  const { onlyUnjudged, targetCategory, targetDeductible } = options;
  const asked = useRef(0);
  useEffect(() => {
    if (!dialogOpen || !runId) return;
    const question = ++asked.current;
    const taxIds = selectionKey === "*" ? undefined : selectionKey.split(",").filter(Boolean);
    if (taxIds?.length === 0) {
      setEstimate(NO_ESTIMATE);
      return;
    }
    const o = { ...DEFAULT_AI_OPTIONS, onlyUnjudged, targetCategory, targetDeductible };
    bridgeApi.vatBatch
      .aiEstimate({ id: runId, ...(taxIds ? { taxIds } : {}), onlyUnjudged: onlyUnjudgedSent(o), targets: judgeTargetsOf(o) })
      .then((answer) => {
        if (question === asked.current && answer) setEstimate(answer);
      })
      .catch(() => undefined); // the look is repeated on the next tick
  }, [dialogOpen, runId, host.run, selectionKey, onlyUnjudged, targetCategory, targetDeductible]);

  // a task without an AI route would only fail: the dialog says so and starts nothing
  useEffect(() => {
    if (!dialogOpen) return;
    let live = true;
    setAiAvailable(null);
    bridgeApi.vat
      .aiStatus()
      .then((status) => status.available !== false)
      // unknown: the main process's own refusal then tells why
      .catch(() => true)
      .then((available) => live && setAiAvailable(available))
      .catch(() => undefined); // the look is repeated on the next tick
    return () => {
      live = false;
    };
  }, [dialogOpen]);

  const openDialog = useCallback((mode: AiScopeMode, taxId: string | null, preset: Partial<AiOptions>) => {
    setScopeMode(mode);
    setDialogTaxId(taxId);
    setOptions((o) => ({ ...o, ...preset }));
    setDialogOpen(true);
  }, []);

  /** The firm's category list first (at most five seconds), so the judgement starts from it. */
  const openAfterSync = useCallback(
    async (mode: AiScopeMode, taxId: string | null) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await syncAccountingCategoriesWithin(CATEGORY_SYNC_WAIT_MS, categorySyncDialogs(modal, message), syncAccountingCategories);
      } finally {
        opening.current = false;
      }
      openDialog(mode, taxId, { runSplit: true, runClassify: true, targetCategory: true, targetDeductible: true });
    },
    [modal, message, openDialog],
  );

  const openForCompany = useCallback(
    (taxId: string, unjudgedOnly?: boolean) => {
      if (unjudgedOnly) {
        openDialog("single", taxId, { runSplit: false, runClassify: true, targetCategory: true, targetDeductible: true, onlyUnjudged: true });
        return;
      }
      void openAfterSync("single", taxId);
    },
    [openDialog, openAfterSync],
  );

  const openForCompanies = useCallback(() => void openAfterSync("multi", null), [openAfterSync]);

  const start = () => startAiProcessing(envNow(), { taxIds: selection, closeDialog: () => setDialogOpen(false) });

  const rejudge = useCallback(
    (row: VatInvoice) => {
      setRejudgingRowId(row.id);
      void rejudgeRow(optionsRef.current, row, message, () => hostRef.current.reloadRows()).finally(() => setRejudgingRowId(null));
    },
    [message],
  );

  const runTasks = useMemo(() => Object.values(tasks).filter((t) => runId !== null && t.runId === runId), [tasks, runId]);
  const viewedTask = viewedTaskTaxId !== null && Object.hasOwn(tasks, viewedTaskTaxId) ? tasks[viewedTaskTaxId] : null;
  // a removed task closes its log for good, so a later task of the company does not open it
  useEffect(() => {
    if (viewedTaskTaxId !== null && !viewedTask) setViewedTaskTaxId(null);
  }, [viewedTaskTaxId, viewedTask]);

  const retry = (taxId: string) => {
    const env = envNow();
    const task = useAiTaskStore.getState().tasks[taxId];
    if (env && task) retryFailedRows(env, task, retryGate);
  };
  // the stop names the task's own run, whatever run is shown
  const stop = (taxId: string) => {
    const task = useAiTaskStore.getState().tasks[taxId];
    if (task) stopAiTask(task.runId, taxId);
  };

  const multiLabel =
    host.overviewSelection.length > 0 || host.visibleTaxIds ? companyScopeLabel(host.overviewSelection, host.visibleTaxIds, 0, "間公司") : "全部公司";

  const dialogs = (
    <>
      <AiProcessDialog
        open={dialogOpen}
        scopeMode={scopeMode}
        scopeLabel={multiLabel}
        options={options}
        onChange={(patch) => setOptions((o) => ({ ...o, ...patch }))}
        estimate={estimate}
        aiAvailable={aiAvailable}
        onCancel={() => setDialogOpen(false)}
        onStart={start}
      />
      <AiTaskLogDialog
        task={viewedTask}
        retryGate={retryGate}
        onClose={() => setViewedTaskTaxId(null)}
        onStop={() => viewedTask && stop(viewedTask.taxId)}
        onRetry={() => {
          if (!viewedTask) return;
          setViewedTaskTaxId(null);
          retry(viewedTask.taxId);
        }}
      />
    </>
  );

  // the store keeps tax IDs that do not begin with 0 in rising order, then the others as they came
  const taskList =
    runTasks.length === 0 ? null : (
      <div className="vb-ai-tasks">
        {runTasks.map((task) => (
          <AiTaskRow
            key={task.taxId}
            task={task}
            retryGate={retryGate}
            onView={() => setViewedTaskTaxId(task.taxId)}
            onRetry={() => retry(task.taxId)}
            onStop={() => stop(task.taxId)}
            onClear={() => useAiTaskStore.getState().removeTask(task.taxId)}
          />
        ))}
      </div>
    );

  return { openForCompany, openForCompanies, rejudgeRow: rejudge, rejudgingRowId, dialogs, taskList };
}
