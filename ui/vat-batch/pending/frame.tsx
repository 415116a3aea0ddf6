// TEMP-DEPS: stand-ins for the page frame being built on another branch; removed at the merge.
import { createContext, useContext, type ReactNode } from "react";
import { create } from "zustand";
import type { VatBatchRun, VatDocType } from "../../../common/records/vatBatch";

export interface VatBatchRunContextValue {
  run: VatBatchRun | undefined;
  setRun(run: VatBatchRun | null | undefined): void;
  refresh(): Promise<void>;
  startNewTask(docType: VatDocType): Promise<void>;
  pendingDocType: VatDocType | undefined;
}
export const VatBatchRunContext = createContext<VatBatchRunContextValue>({
  run: undefined,
  setRun: () => undefined,
  refresh: async () => undefined,
  startNewTask: async () => undefined,
  pendingDocType: undefined,
});
export const useVatBatchRun = () => useContext(VatBatchRunContext);
export function PageHeader({ title, badge, actions }: { title: ReactNode; badge?: ReactNode; actions?: ReactNode }) {
  return (
    <header className="mv-page-header">
      <h1 className="mv-page-title">{title}</h1>
      {badge}
      {actions}
    </header>
  );
}
export function StatusPill({ tone = "neutral", dot, children }: { tone?: string; dot?: boolean; children?: ReactNode }) {
  return (
    <span className="mv-pill" data-tone={tone}>
      {dot && <span className="mv-pill-dot" />}
      {children}
    </span>
  );
}
export const useFocusMode = create<{ focus: boolean; setFocus(f: boolean): void; toggle(): void }>()((set) => ({
  focus: false,
  setFocus: (focus) => set({ focus }),
  toggle: () => set((s) => ({ focus: !s.focus })),
}));
