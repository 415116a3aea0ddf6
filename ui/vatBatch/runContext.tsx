// The run that the VAT batch page hands to its four tabs.
import { createContext, useCallback, useContext, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { VatBatchRun, VatDocType } from "../../common/records/vatBatch";
import { bridgeApi } from "../bridge";

export interface VatBatchRunContextValue {
  run: VatBatchRun | null;
  setRun(run: VatBatchRun | null): void;
  /** reloads the remembered run, else the latest; a run nowhere found leaves the current one */
  refresh(): Promise<void>;
  startNewTask(docType: VatDocType): Promise<void>;
  pendingDocType: VatDocType | null;
}

const WITHOUT_PROVIDER: VatBatchRunContextValue = {
  run: null,
  setRun: () => undefined,
  refresh: async () => undefined,
  startNewTask: async () => undefined,
  pendingDocType: null,
};

export const VatBatchRunContext = createContext<VatBatchRunContextValue>(WITHOUT_PROVIDER);

export function useVatBatchRun(): VatBatchRunContextValue {
  return useContext(VatBatchRunContext);
}

export interface VatBatchRunState {
  value: VatBatchRunContextValue;
  /** every issued purchase of the run has a category, by the last answer of the main process */
  processComplete: boolean;
}

/** The run state of the VAT batch page; `initialRunId` is its "runId" query, read once. */
export function useVatBatchRunState(initialRunId: string | null): VatBatchRunState {
  const navigate = useNavigate();
  const [run, setRunState] = useState<VatBatchRun | null>(null);
  const [pendingDocType, setPendingDocType] = useState<VatDocType | null>(null);
  const [processComplete, setProcessComplete] = useState(false);
  // the query's run, then the last run with an id that became current
  const rememberedId = useRef<string | null>(initialRunId || null);
  // each switch of tabs asks again; only the last question's answers count
  const asked = useRef(0);

  const setRun = useCallback((next: VatBatchRun | null) => {
    setRunState(next);
    if (next?.id) {
      rememberedId.current = next.id;
      setPendingDocType(null);
    }
  }, []);

  const refresh = useCallback(async () => {
    const question = ++asked.current;
    const id = rememberedId.current;
    let found: VatBatchRun | null = null;
    try {
      if (id) found = (await bridgeApi.vatBatch.listRuns())?.find((r) => r.id === id) ?? null;
      found ??= await bridgeApi.vatBatch.latest();
    } catch {
      // the current run stays as it was
      return;
    }
    if (!found || question !== asked.current) return;
    setRun(found);
    try {
      const status = await bridgeApi.vatBatch.processStatus({ id: found.id });
      if (question === asked.current) setProcessComplete(status?.complete === true);
    } catch {
      // the step marks keep the flag they had
    }
  }, [setRun]);

  const startNewTask = useCallback(
    async (docType: VatDocType) => {
      setPendingDocType(docType);
      setProcessComplete(false);
      const draft = await bridgeApi.vatBatch.createDraft({ docType }).catch(() => null); // without a draft the import tab makes the run itself when the scan starts
      if (draft?.id) {
        setRun(draft);
      } else {
        rememberedId.current = null;
        setRunState(null);
      }
      void navigate(`/vat/import?doc=${docType}`);
    },
    [navigate, setRun],
  );

  const value = useMemo(() => ({ run, setRun, refresh, startNewTask, pendingDocType }), [run, setRun, refresh, startNewTask, pendingDocType]);
  return { value, processComplete };
}
