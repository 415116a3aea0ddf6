// Tasks whose page was reloaded: taken from the main process, and asked again while one runs.
import { useEffect } from "react";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { bridgeApi } from "../../../bridge";
import { useClientsStore } from "../../../stores/clientsStore";
import { applyAiJobRecords, RESTORE_POLL_MS, restoredTaskRunning } from "./restoreAiTasks";

/** `runNow` answers the run shown at the time of asking; `refreshAfterStep` stays one function. */
export function useRestoredAiTasks(runNow: () => VatBatchRun | null, refreshAfterStep: () => void) {
  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const companyName = ({ runId, taxId }: { runId: string; taxId: string }) => {
      const run = runNow();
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
  }, [runNow, refreshAfterStep]);
}
