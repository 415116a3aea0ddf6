// TEMP-DEPS: the run context of the page frame being built on another branch; removed at the merge.
import { createContext, useContext } from "react";
import type { VatBatchRun, VatDocType } from "../../../common/records/vatBatch";

export interface VatBatchRunContextValue {
  run: VatBatchRun | null;
  setRun(run: VatBatchRun | null): void;
  refresh(): Promise<void>;
  startNewTask(docType: VatDocType): void;
  pendingDocType: VatDocType | null;
}
export const VatBatchRunContext = createContext<VatBatchRunContextValue>({
  run: null,
  setRun: () => undefined,
  refresh: async () => undefined,
  startNewTask: () => undefined,
  pendingDocType: null,
});
export const useVatBatchRun = () => useContext(VatBatchRunContext);
