// The selected company's rows of the run's period, its category choices and judgement conditions,
// and the ticked purchase rows. Answers for a run or company no longer shown are dropped.
import { useCallback, useEffect, useRef, useState } from "react";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";
import { readAllPages } from "../../widgets/rowPages";
import { categoryOptionsOf, NO_ROWS, type CompanyRows } from "./processModel";

export interface CompanyRowsState {
  rows: CompanyRows;
  loading: boolean;
  reload(): void;
  selectedIds: string[];
  setSelectedIds(ids: string[]): void;
  categoryOptions: string[];
  conditions: JudgeCondition[];
  setConditions(list: JudgeCondition[]): void;
}

const NO_COMPANY_OPTIONS = categoryOptionsOf(null);

export function useCompanyRows(run: VatBatchRun | null, company: VatBatchCompany | null): CompanyRowsState {
  const [rows, setRows] = useState<CompanyRows>(NO_ROWS);
  const [loading, setLoading] = useState(false);
  const [selectedIds, setSelectedIds] = useState<string[]>([]);
  const [categoryOptions, setCategoryOptions] = useState<string[]>(NO_COMPANY_OPTIONS);
  const [conditions, setConditions] = useState<JudgeCondition[]>([]);
  const shown = useRef({ run, company });
  shown.current = { run, company };

  const clientId = company?.clientId ?? null;

  const reload = useCallback(() => {
    const { run: asked, company: of } = shown.current;
    if (!asked || !of) {
      setRows(NO_ROWS);
      return;
    }
    setLoading(true);
    const still = () => shown.current.run?.id === asked.id && shown.current.company?.taxId === of.taxId;
    const list = (tab: string) =>
      readAllPages((offset, limit) => bridgeApi.vatBatch.listRows({ clientId: of.clientId, period: asked.period, tab, offset, limit }), still);
    Promise.all([list("purchase"), list("sales"), list("allowance")]).then(
      ([purchase, sales, allowance]) => {
        setLoading(false);
        if (!still()) return;
        setRows({ purchase, sales, allowance });
        setSelectedIds([]);
      },
      () => setLoading(false),
    );
  }, []);

  // the run record is replaced by every refresh of the run context, and then loads again
  useEffect(() => {
    reload();
  }, [run, company?.taxId, reload]);

  useEffect(() => {
    if (!clientId) {
      setCategoryOptions(NO_COMPANY_OPTIONS);
      setConditions([]);
      return;
    }
    let live = true;
    bridgeApi.accounting.forClient(clientId).then(
      (answer) => live && setCategoryOptions(categoryOptionsOf(answer)),
      () => live && setCategoryOptions(NO_COMPANY_OPTIONS),
    );
    bridgeApi.clients.get(clientId).then(
      (client) => live && setConditions(client?.vatJudgmentConditions ?? []),
      () => live && setConditions([]),
    );
    return () => {
      live = false;
    };
  }, [clientId]);

  return { rows, loading, reload, selectedIds, setSelectedIds, categoryOptions, conditions, setConditions };
}
