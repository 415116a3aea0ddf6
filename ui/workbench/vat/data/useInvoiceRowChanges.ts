// The "總表" tab's changes of rows in place: deletes, the deductible flag, the category (with the
// AI's suggestion for a row awaiting the client) and the keyword rules. The rows are loaded again
// after each.
import { App } from "antd";
import type { VatInvoice } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { AWAIT_CLIENT_CATEGORY } from "../../../vocab/vatBatch";
import { UPDATE_FAILED } from "./invoiceRows";

interface RowChangesHost {
  clientId: string | undefined;
  period: string;
  allPeriods: boolean;
  /**
   * load reads this tab's own rows; reload below is the workbench's signal, which also makes the
   * tab load again through its reloadKey.
   */
  load(): Promise<void>;
  reload(): void;
  refused(): boolean;
}

export function useInvoiceRowChanges({ clientId, period, allPeriods, load, reload, refused }: RowChangesHost) {
  const { message, modal } = App.useApp();

  /** Runs a change; a failure shows its message and answers false. The rows are loaded again either way. */
  const change = async (work: () => Promise<unknown>): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return false;
    } finally {
      // Runs before the caller gets the answer, so reload() and the success message follow once
      // this load has finished. True means only that work did not throw, not that a row was
      // written.
      await load();
    }
  };

  const deleteOne = (row: VatInvoice) => {
    if (refused()) return;
    modal.confirm({
      title: `刪除發票 ${row.invoiceNo}？`,
      okText: "刪除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // antd keeps the dialog open until this promise settles. change turns a failed delete into
      // false, so the dialog closes then too, with only the error message shown.
      onOk: async () => {
        if (await change(() => bridgeApi.vat.deleteInvoices([row.id]))) {
          reload();
          void message.success("已刪除");
        }
      },
    });
  };

  // Answers whether the rows were deleted. Each way out has to call done, or a caller awaiting the
  // answer would wait forever: nothing selected or refused, cancelled, and confirmed.
  const deleteMany = (ids: string[]) =>
    new Promise<boolean>((done) => {
      if (ids.length === 0 || refused()) return done(false);
      modal.confirm({
        title: `批次刪除 ${ids.length} 筆發票？`,
        content: "此動作無法復原。",
        okText: "刪除",
        okButtonProps: { danger: true },
        cancelText: "取消",
        onCancel: () => done(false),
        onOk: async () => {
          const ok = await change(() => bridgeApi.vat.deleteInvoices(ids));
          if (ok) {
            reload();
            void message.success(`已刪除 ${ids.length} 筆`);
          }
          done(ok);
        },
      });
    });

  const toggleDeductible = async (row: VatInvoice) => {
    if (refused()) return;
    // Starts as true so that a call that throws, already reported by change, does not show
    // UPDATE_FAILED as well; only an answer of false does.
    let written = true;
    await change(async () => {
      // A flag of 1 is sent as 0; 0 or an absent flag is sent as 1.
      written = await bridgeApi.vat.setDeductible(row.id, row.deductible ? 0 : 1);
    });
    if (!written) void message.error(UPDATE_FAILED);
    reload();
  };

  const setCategory = async (row: VatInvoice, category: string) => {
    if (refused()) return;
    let written = false;
    try {
      written = await bridgeApi.vat.updateInvoice(row.id, { accountingCategory: category });
    } catch (error) {
      void message.error(bridgeFailureText(error));
      await load();
      return;
    }
    if (!written) {
      void message.error(UPDATE_FAILED);
      await load();
      return;
    }
    // Any other category is finished once written; only a row marked as awaiting the client goes
    // on to ask for a suggestion.
    if (category !== AWAIT_CLIENT_CATEGORY) {
      await load();
      return;
    }
    // The category is already written here, so a failed suggestion is only a warning and the mark
    // stays. The rows are loaded after the suggestion settles, whichever way it ends.
    try {
      const suggestion = await bridgeApi.vat.suggestPurchase(row.id);
      await load();
      if (suggestion) void message.info(`已標記「等客戶回覆」。AI 建議：${suggestion.accountingCategory}・${suggestion.deductible ? "可扣抵" : "不可扣抵"}`);
    } catch (error) {
      await load();
      void message.warning(bridgeFailureText(error, "AI 建議失敗（仍已標記等客戶回覆）"));
    }
  };

  const applyRules = async () => {
    // The rules are applied to one client and one period, so nothing runs while all periods are
    // shown.
    if (!clientId || allPeriods || refused()) return;
    if (await change(() => bridgeApi.vat.applyRules(clientId, period))) {
      reload();
      void message.success("已重新套用扣抵規則");
    }
  };

  return { deleteOne, deleteMany, toggleDeductible, setCategory, applyRules };
}
