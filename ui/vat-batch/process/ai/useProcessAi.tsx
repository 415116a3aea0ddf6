// What the process tab hands to its background AI work, and what it gets back to place.
import type { ReactNode } from "react";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchRun } from "../../../../common/records/vatBatch";

export interface CompanyAiTime {
  ms: number;
  count: number;
}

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

export function useProcessAi(_host: ProcessAiHost): ProcessAi {
  return {
    openForCompany: () => undefined,
    openForCompanies: () => undefined,
    rejudgeRow: () => undefined,
    rejudgingRowId: null,
    dialogs: null,
    taskList: null,
  };
}
