// The fields of one invoice row as both row forms hold them: the process tab's added row and the
// workbench editor.

export interface InvoiceRowFields {
  invoiceNo: string;
  date: string;
  counterTaxId?: string;
  counterName?: string;
  amount?: number | null;
  tax?: number | null;
}
