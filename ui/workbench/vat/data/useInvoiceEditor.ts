// The "總表" tab's row editor: a new row of a side or an existing row, saved over the bridge; a
// refused save keeps what was typed.
import { App } from "antd";
import { useState } from "react";
import type { VatInvoice, VatSide } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { UPDATE_FAILED, formOfRow, newRowForm, rowRecord, type InvoiceForm } from "./invoiceRows";

interface EditorState {
  open: boolean;
  row: VatInvoice | null;
  side: VatSide;
  initial: InvoiceForm;
}

interface EditorHost {
  clientId: string | undefined;
  period: string;
  load(): Promise<void>;
  reload(): void;
  refused(): boolean;
}

export function useInvoiceEditor({ clientId, period, load, reload, refused }: EditorHost) {
  const { message } = App.useApp();
  const [editor, setEditor] = useState<EditorState>({ open: false, row: null, side: "sales", initial: newRowForm("sales", new Date()) });
  const [saving, setSaving] = useState(false);

  const openEditor = (side: VatSide, row: VatInvoice | null) => {
    if (!refused()) setEditor({ open: true, row, side, initial: row ? formOfRow(row) : newRowForm(side, new Date()) });
  };
  const closeEditor = () => setEditor((previous) => ({ ...previous, open: false }));

  const save = async (form: InvoiceForm) => {
    if (!clientId) return;
    const row = editor.row;
    const record = rowRecord(form, { clientId, side: editor.side, period: row ? row.period : period });
    setSaving(true);
    try {
      if (row) {
        if (!(await bridgeApi.vat.updateInvoice(row.id, record))) {
          // an unknown row or one outside the scope: nothing was written
          closeEditor();
          void message.error(UPDATE_FAILED);
          await load();
          return;
        }
        void message.success("已更新");
      } else {
        await bridgeApi.vat.addInvoice(record);
        void message.success("已新增");
      }
    } catch (error) {
      // the editor stays open with what was typed
      void message.error(bridgeFailureText(error));
      return;
    } finally {
      setSaving(false);
    }
    closeEditor();
    await load();
    reload();
  };

  return { editor, saving, openEditor, closeEditor, save };
}
