// What the workbench VAT page hands to each of its tabs.
import { createContext, useContext } from "react";
import type { Client } from "../../../common/records/clients";

export interface WorkbenchTabContextValue {
  /** the window's client; none while loading or when no local client has the id */
  client: Client | null;
  /** the selected period, empty until the first load has finished */
  period: string;
  /** tells the tabs that show ledger rows to load them again */
  reload: () => void;
  reloadKey: number;
}

export const WorkbenchTabContext = createContext<WorkbenchTabContextValue | null>(null);

export function useWorkbenchTab(): WorkbenchTabContextValue {
  const context = useContext(WorkbenchTabContext);
  if (!context) throw new Error("a workbench tab outside the workbench VAT page");
  return context;
}
