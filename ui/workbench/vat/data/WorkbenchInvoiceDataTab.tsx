// The "總表" tab: the client's ledger of the period (or of every period) as a purchases and a
// sales table, with the editor, deletes, the deductible flag, keyword rules, AI judging and the
// archive copies of the source documents.
import { Tabs } from "antd";
import type { VatInvoice } from "../../../../common/records/ledger";
import { AiChoiceDialog, AiProgressDialog } from "./AiJudgeDialogs";
import { InvoiceDataHeader } from "./InvoiceDataHeader";
import { InvoiceEditor } from "./InvoiceEditor";
import { InvoiceTable } from "./InvoiceTable";
import { useInvoiceDataTab } from "./useInvoiceDataTab";
import "../ledger/ledger.css";

/**
 * Hands the state and actions of useInvoiceDataTab to the header, both tables, the editor and the
 * AI dialogs, and keeps no state of its own. Closing the editor only clears its open flag:
 * editor.row and editor.initial stay until the next openEditor, so "editing" does not flip while
 * the editor closes.
 */
export function WorkbenchInvoiceDataTab() {
  const tab = useInvoiceDataTab();
  const { editor, judging, purchases, sales } = tab;

  const tableProps = {
    showPeriod: tab.allPeriods,
    // The side comes from the row and stays in the editor state until the save, where rowRecord
    // keeps the form's deductible for a purchase but stores 1 for a sale.
    onEdit: (row: VatInvoice) => tab.openEditor(row.side, row),
    onDelete: tab.deleteOne,
    onDeleteMany: tab.deleteMany,
    // void drops the promise; this action and the three below catch a failed bridge call
    // themselves and show it as a message, so nothing here waits for them.
    onToggleDeductible: (row: VatInvoice) => void tab.toggleDeductible(row),
    onCategory: (row: VatInvoice, value: string) => void tab.setCategory(row, value),
    onAttach: (row: VatInvoice) => void tab.attach(row),
    onOpen: (row: VatInvoice) => void tab.openDocument(row),
  };

  return (
    <div className="wb-tab-content">
      <InvoiceDataHeader tab={tab} />
      <section className="wb-card">
        <Tabs
          items={[
            { key: "purchase", label: `進項資料（${purchases.length}）`, children: <InvoiceTable side="purchase" rows={purchases} {...tableProps} /> },
            { key: "sales", label: `銷項資料（${sales.length}）`, children: <InvoiceTable side="sales" rows={sales} {...tableProps} /> },
          ]}
        />
      </section>
      <InvoiceEditor
        open={editor.open}
        editing={editor.row !== null}
        side={editor.side}
        initial={editor.initial}
        saving={tab.saving}
        onSave={(f) => void tab.save(f)}
        onClose={tab.closeEditor}
      />
      <AiChoiceDialog open={judging.choosing} onClose={judging.closeChoice} onChoose={judging.choose} />
      <AiProgressDialog open={judging.progressOpen} progress={judging.progress} onClose={judging.closeProgress} />
    </div>
  );
}
