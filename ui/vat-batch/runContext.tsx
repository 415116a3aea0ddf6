// The run that the VAT batch page hands to its four tabs.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router-dom";
import type { VatBatchRun, VatDocType } from "../../common/records/vatBatch";
import { bridgeApi } from "../bridge";

export interface VatBatchRunContextValue {
  run: VatBatchRun | null;
  setRun(run: VatBatchRun | null): void;
  /** reloads the remembered run, else the latest; a run nowhere found leaves the current one */
  refresh(): Promise<void>;
  startNewTask(docType: VatDocType): void;
  pendingDocType: VatDocType | null;
}

const WITHOUT_PROVIDER: VatBatchRunContextValue = {
  run: null,
  setRun: () => undefined,
  refresh: async () => undefined,
  startNewTask: () => undefined,
  pendingDocType: null,
};

export const VatBatchRunContext = createContext<VatBatchRunContextValue>(WITHOUT_PROVIDER);

export function useVatBatchRun(): VatBatchRunContextValue {
  return useContext(VatBatchRunContext);
}

/** The run state of the VAT batch page; `initialRunId` is its "runId" query, read once. */
export function VatBatchRunProvider({ initialRunId, children }: { initialRunId: string | null; children: ReactNode }) {
  const navigate = useNavigate();
  const [run, setRunState] = useState<VatBatchRun | null>(null);
  const [pendingDocType, setPendingDocType] = useState<VatDocType | null>(null);
  // the query's run, then the last run with an id that became current
  const rememberedId = useRef<string | null>(initialRunId || null);

  const setRun = useCallback((next: VatBatchRun | null) => {
    setRunState(next);
    if (next?.id) {
      rememberedId.current = next.id;
      setPendingDocType(null);
    }
  }, []);

  const refresh = useCallback(async () => {
    const id = rememberedId.current;
    let found: VatBatchRun | null = null;
    if (id) found = (await bridgeApi.vatBatch.listRuns()).find((r) => r.id === id) ?? null;
    found ??= await bridgeApi.vatBatch.latest();
    if (!found) return;
    setRun(found);
    await bridgeApi.vatBatch.processStatus({ id: found.id });
  }, [setRun]);

  const startNewTask = useCallback(
    (docType: VatDocType) => {
      setPendingDocType(docType);
      void bridgeApi.vatBatch
        .createDraft({ docType })
        .catch(() => null)
        .then((draft) => {
          if (draft?.id) setRun(draft);
          else setRunState(null);
          void navigate(`/vat/import?doc=${docType}`);
        });
    },
    [navigate, setRun],
  );

  const value = useMemo(() => ({ run, setRun, refresh, startNewTask, pendingDocType }), [run, setRun, refresh, startNewTask, pendingDocType]);
  return <VatBatchRunContext.Provider value={value}>{children}</VatBatchRunContext.Provider>;
}
