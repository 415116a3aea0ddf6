// The selected company's rows of the run's period, its category choices and judgement conditions,
// and the ticked purchase rows. Answers for a run or company no longer shown are dropped.
import { useEffect, useMemo, useState } from "react";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { inListOrder, readAllPages } from "../../widgets/rowPages";
import { useLoader } from "../../widgets/useLoader";
import { categoryOptionsOf, NO_ROWS, type CompanyRows } from "./processModel";

export interface CompanyRowsState {
  rows: CompanyRows;
  loading: boolean;
  /** why the rows could not be read; the rows of another company are never shown in their place */
  error: string | null;
  reload(): void;
  selectedIds: string[];
  setSelectedIds(ids: string[]): void;
  categoryOptions: string[];
  /** why the company's own categories could not be read; the common ones are offered meanwhile */
  categoriesError: string | null;
  reloadCategories(): void;
  conditions: JudgeCondition[];
  /** why the company's conditions could not be read; a save then would replace the stored list */
  conditionsError: string | null;
  setConditions(list: JudgeCondition[]): void;
}

const NO_COMPANY_OPTIONS = categoryOptionsOf(null);

export function useCompanyRows(run: VatBatchRun | null, company: VatBatchCompany | null): CompanyRowsState {
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [conditions, setConditions] = useState<JudgeCondition[]>([]);
  const [conditionsError, setConditionsError] = useState<string | null>(null);

  const clientId = company?.clientId ?? null;
  const categories = useLoader(clientId, () => bridgeApi.accounting.forClient(clientId ?? ""), "無法讀取此公司的會計科目");
  const categoryOptions = useMemo(() => (categories.data ? categoryOptionsOf(categories.data) : NO_COMPANY_OPTIONS), [categories.data]);
  const key = run && company ? JSON.stringify([run.id, run.period, company.taxId, company.clientId]) : null;
  // page by page, so that no one request holds the main process for a large company
  const list = async (tab: string) =>
    inListOrder(
      await readAllPages((after, limit) => bridgeApi.vatBatch.listRows({ clientId: company?.clientId ?? "", period: run?.period ?? "", tab, after, limit })),
    );
  // the run record is replaced by every refresh of the run context, and then the rows are read again
  const loaded = useLoader(
    key,
    async (): Promise<CompanyRows> => {
      const [purchase, sales, allowance] = await Promise.all([list("purchase"), list("sales"), list("allowance")]);
      return { purchase, sales, allowance };
    },
    "無法讀取此公司的資料列",
    run,
  );
  const rows = loaded.data ?? NO_ROWS;

  // ticks belong to the rows they were made on
  useEffect(() => setSelectedIds([]), [loaded.data]);

  useEffect(() => {
    if (!clientId) {
      setConditions([]);
      setConditionsError(null);
      return;
    }
    let live = true;
    bridgeApi.clients.get(clientId).then(
      (client) => {
        if (!live) return;
        setConditions(client?.vatJudgmentConditions ?? []);
        setConditionsError(null);
      },
      (error: unknown) => {
        if (!live) return;
        setConditions([]);
        setConditionsError(`無法讀取此公司的判斷條件：${bridgeFailureText(error, "未知的錯誤")}`);
      },
    );
    return () => {
      live = false;
    };
  }, [clientId]);

  return {
    rows,
    loading: loaded.loading,
    error: loaded.error,
    reload: loaded.reload,
    selectedIds,
    setSelectedIds,
    categoryOptions,
    categoriesError: categories.error,
    reloadCategories: categories.reload,
    conditions,
    conditionsError,
    setConditions,
  };
}
