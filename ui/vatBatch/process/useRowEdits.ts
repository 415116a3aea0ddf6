// The row edits of the process tab: cells, additions, deletions, bulk edits and review
// confirmations, each followed by a reload of the rows.
import { App } from "antd";
import type { BatchRowPatch, VatInvoicePatch } from "../../../common/contract/vatBatch";
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { batchErrorText } from "../../vocab/vatBatch";
import type { InvoiceRowFields } from "./invoiceRowFields";
import { newManualRow, type AddRowSide } from "./AddRowDialog";
import { reviewConfirmIds } from "./processModel";
import type { CompanyRowsState } from "./useCompanyRows";

export interface RowEdits {
  setCategory(row: VatInvoice, category: string): void;
  toggleDeductible(row: VatInvoice): void;
  toggleSummaryFiling(row: VatInvoice): void;
  addRow(side: AddRowSide, fields: InvoiceRowFields): Promise<boolean>;
  deleteSelected(): void;
  /** resolves true when the rows were updated */
  bulkEdit(patch: BatchRowPatch): Promise<boolean>;
  confirmReview(row: VatInvoice, sideRows: readonly VatInvoice[]): Promise<void>;
}

// a false answer wrote nothing: the row is gone or its client is outside the scope
const NOTHING_WRITTEN = "資料列已不存在或不在公司範圍內";

/** Why an edit did not happen (the handler's words, or what a false answer means); null when it did. */
async function editFailure(edit: () => Promise<unknown>): Promise<string | null> {
  try {
    return (await edit()) ? null : NOTHING_WRITTEN;
  } catch (error) {
    return bridgeFailureText(error, "未知的錯誤");
  }
}

/** `refreshRun` reloads the run, whose entry counts follow rows added or deleted. */
export function useRowEdits(run: VatBatchRun | null, company: VatBatchCompany | null, work: CompanyRowsState, refreshRun: () => Promise<void>): RowEdits {
  const { message, modal } = App.useApp();
  const { reload, selectedIds, setSelectedIds } = work;

  const updateRow = async (row: VatInvoice, patch: VatInvoicePatch) => {
    // a refusal is reported: the cell would otherwise seem to have taken the change
    const failure = await editFailure(() => bridgeApi.vatBatch.updateRow(row.id, patch));
    if (failure) void message.error(`更新失敗：${failure}`);
    reload();
  };

  const deleteNow = async (ids: string[]) => {
    const failure = await editFailure(() => bridgeApi.vatBatch.deleteRows(ids));
    if (failure) {
      void message.error(`刪除失敗：${failure}`);
      return;
    }
    void message.success("已刪除");
    setSelectedIds([]);
    reload();
    void refreshRun();
  };

  return {
    setCategory: (row, category) => void updateRow(row, { accountingCategory: category }),
    toggleDeductible: (row) => void updateRow(row, { deductible: row.deductible ? 0 : 1 }),
    toggleSummaryFiling: (row) => void updateRow(row, { summaryFiling: row.summaryFiling === 1 ? 0 : 1 }),

    async addRow(side, fields) {
      if (!run || !company) return false;
      const failure = await editFailure(() => bridgeApi.vatBatch.addRow(newManualRow(fields, { clientId: company.clientId, period: run.period, side })));
      if (failure) {
        void message.error(`新增失敗：${failure}`);
        return false;
      }
      reload();
      void refreshRun();
      return true;
    },

    deleteSelected() {
      const ids = [...selectedIds];
      if (ids.length === 0) return;
      modal.confirm({
        title: `刪除 ${ids.length} 筆進項？`,
        okText: "刪除",
        okButtonProps: { danger: true },
        cancelText: "取消",
        onOk: () => deleteNow(ids),
      });
    },

    async bulkEdit(patch) {
      try {
        const { updated } = await bridgeApi.vatBatch.updateRows({ ids: [...selectedIds], patch });
        void message.success(`已更新 ${updated} 筆`);
        setSelectedIds([]);
        reload();
        return true;
      } catch (error) {
        void message.error(bridgeFailureText(error, "更新失敗"));
        return false;
      }
    },

    async confirmReview(row, sideRows) {
      const ids = reviewConfirmIds(row, sideRows);
      try {
        await bridgeApi.vatBatch.confirmReview({ ids });
        void message.success(ids.length > 1 ? `已確認（${ids.length} 列）` : "已確認");
        reload();
      } catch (error) {
        void message.error(batchErrorText(bridgeFailureText(error), "確認失敗"));
      }
    },
  };
}
