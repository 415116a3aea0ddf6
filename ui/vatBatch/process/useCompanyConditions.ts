// The saves of the selected company's judgement conditions: the edits of the judgement data
// dialog and a row remembered as a new condition.
import { App } from "antd";
import { useRef } from "react";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { useVatConditionsStore } from "../../sync/vatConditionsStore";
import { saveCompanyConditions } from "../../conditions/saveCompanyConditions";
import type { CompanyRowsState } from "./useCompanyRows";

export interface CompanyConditionSaves {
  saveEdited(list: JudgeCondition[]): void;
  addCompanyCondition(condition: JudgeCondition, alsoGlobal: boolean): Promise<void>;
}

const sameList = (a: readonly JudgeCondition[], b: readonly JudgeCondition[]) => JSON.stringify(a) === JSON.stringify(b);

export function useCompanyConditions(
  company: VatBatchCompany | null,
  work: Pick<CompanyRowsState, "conditions" | "conditionsError" | "setConditions">,
): CompanyConditionSaves {
  const { message } = App.useApp();
  const shown = useRef(company);
  shown.current = company;
  const lastSave = useRef(0);

  /** Shows the list at once; resolves true when the local store took it and the cloud did not refuse it. */
  const save = async (list: JudgeCondition[]): Promise<boolean> => {
    if (!company) return false;
    // the list shown is not the stored one: saving it would throw the stored conditions away
    if (work.conditionsError) {
      void message.error(`${work.conditionsError}，未儲存，以免蓋掉已存的條件`);
      return false;
    }
    const clientId = company.clientId;
    const ticket = ++lastSave.current;
    work.setConditions(list);
    const { conditions, outcome } = await saveCompanyConditions(clientId, list, message);
    // a later save, or another company, has the last word
    if (!sameList(conditions, list) && ticket === lastSave.current && shown.current?.clientId === clientId) work.setConditions(conditions);
    return outcome === "stored";
  };

  return {
    saveEdited: (list) => void save(list),

    async addCompanyCondition(condition, alsoGlobal) {
      if (!(await save([...work.conditions, condition]))) return;
      if (!alsoGlobal) {
        void message.success("已新增此公司的判斷條件，下次 AI 判斷會套用");
        return;
      }
      const result = await useVatConditionsStore.getState().add({ ...condition, deductible: condition.deductible ?? null });
      if (result.ok) void message.success("已新增判斷條件（同時存到全域），下次 AI 判斷會套用");
      else if (result.network) void message.warning("公司條件已存；全域儲存失敗（請確認網路與登入狀態）");
      else void message.error(result.error);
    },
  };
}
