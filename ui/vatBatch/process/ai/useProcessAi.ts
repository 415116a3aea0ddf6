// What the process tab hands to its background AI work, and what it gets back to place; the AI
// dialog (AiStartDialog) and the task list (AiTaskList) are drawn from what this hook answers.
import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { useAiTaskStore } from "../../../ai/aiTaskStore";
import { companyScopeLabel, companySelection } from "../../../sync/companyGroups";
import { useVatConditionsStore } from "../../../sync/vatConditionsStore";
import { usePermissionGate } from "../../../permissionGates";
import type { PermissionGateResult } from "../../../../common/permissions";
import { useVatBatchRun } from "../../runContext";
import type { AiOptions, AiScopeMode } from "./aiOptions";
import { useAiDialogState } from "./useAiDialogState";
import { useRestoredAiTasks } from "./useRestoredAiTasks";
import { subscribeAiTaskProgress } from "./aiTaskProgress";
import { rejudgeRow, retryFailedRows, startAiProcessing, stopAiTask, type AiTaskEnv } from "./aiTaskRunner";
import type { CompanyAiTime } from "./companyAiTime";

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
  /** what the AI dialog shows and starts */
  dialog: ProcessAiDialog;
  /** what the task list under the tables acts on */
  tasks: ProcessAiTasks;
}

export interface ProcessAiDialog {
  open: boolean;
  run: VatBatchRun | null;
  scopeMode: AiScopeMode;
  scopeLabel: string;
  /** the companies a start names: the one shown, the ticked or visible ones, or null for all */
  selection: string[] | null;
  options: AiOptions;
  change(patch: Partial<AiOptions>): void;
  close(): void;
  start(): void;
}

export interface ProcessAiTasks {
  runId: string | null;
  retryGate: PermissionGateResult;
  retry(taxId: string): void;
  stop(taxId: string): void;
}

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

  const { options, optionsRef, setOptions, scopeMode, dialogOpen, setDialogOpen, dialogTaxId, openForCompany, openForCompanies } = useAiDialogState();
  const [rejudgingRowId, setRejudgingRowId] = useState<string | null>(null);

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
  }, [message, refreshAfterStep, askResearch, optionsRef]);

  useEffect(() => {
    void useVatConditionsStore.getState().fetch();
    return subscribeAiTaskProgress((taxId, time) => hostRef.current.setCompanyAiTime(taxId, time));
  }, []);

  const runNow = useCallback(() => hostRef.current.run, []);
  useRestoredAiTasks(runNow, refreshAfterStep);

  const runId = host.run?.id ?? null;
  const selection = scopeMode === "single" ? (dialogTaxId ? [dialogTaxId] : []) : selectionOf(host);
  const start = () => startAiProcessing(envNow(), { taxIds: selection, closeDialog: () => setDialogOpen(false) });

  const rejudge = useCallback(
    (row: VatInvoice) => {
      setRejudgingRowId(row.id);
      void rejudgeRow(optionsRef.current, row, message, () => hostRef.current.reloadRows()).finally(() => setRejudgingRowId(null));
    },
    [message, optionsRef],
  );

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

  const dialog: ProcessAiDialog = {
    open: dialogOpen,
    run: host.run,
    scopeMode,
    scopeLabel: multiLabel,
    selection,
    options,
    change: (patch) => setOptions((o) => ({ ...o, ...patch })),
    close: () => setDialogOpen(false),
    start,
  };
  const tasks: ProcessAiTasks = { runId, retryGate, retry, stop };

  return { openForCompany, openForCompanies, rejudgeRow: rejudge, rejudgingRowId, dialog, tasks };
}
