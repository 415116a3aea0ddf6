// The manual addition of one purchase or sale of the run's period.
import { Form, Input, InputNumber, Modal } from "antd";
import { useEffect, useState } from "react";
import type { NewVatRow } from "../../../common/contract/vatBatch";
import { calendarDateRule } from "../../widgets/formRules";
import type { InvoiceRowFields } from "./invoiceRowFields";

export type AddRowSide = "purchase" | "sales";

/** The row sent for the form's fields. */
export function newManualRow(fields: InvoiceRowFields, where: { clientId: string; period: string; side: AddRowSide }): NewVatRow {
  // An empty amount or tax counts as 0, so the total is always a number: 1000 with tax 50 gives
  // 1050, and 1000 with no tax gives 1000.
  const amount = fields.amount ?? 0;
  const tax = fields.tax ?? 0;
  // A counterparty field of blanks only is sent as "", while other text goes as typed, outer
  // spaces included. Purchases and sales both start as taxable and deductible.
  return {
    clientId: where.clientId,
    period: where.period,
    side: where.side,
    invoiceNo: fields.invoiceNo,
    date: fields.date,
    counterTaxId: fields.counterTaxId?.trim() ? fields.counterTaxId : "",
    counterName: fields.counterName?.trim() ? fields.counterName : "",
    amount,
    tax,
    total: amount + tax,
    category: "taxable",
    deductible: 1,
    source: "manual",
    status: "開立已確認",
  };
}

export interface AddRowDialogProps {
  /**
   * Null keeps the dialog closed; a side opens it and picks its title.
   */
  side: AddRowSide | null;
  /** resolves true when the row was added; the dialog then closes and clears */
  onSubmit(fields: InvoiceRowFields): Promise<boolean>;
  onCancel(): void;
}

export function AddRowDialog({ side, onSubmit, onCancel }: AddRowDialogProps) {
  // The modal is rendered even while closed, so this instance already has its form when the first
  // opening resets it.
  const [form] = Form.useForm<InvoiceRowFields>();
  const [saving, setSaving] = useState(false);
  const open = side !== null;

  // Clears on opening, as a cancel leaves the typed values in the form and they would otherwise
  // show up for the next row.
  useEffect(() => {
    if (open) form.resetFields();
  }, [open, form]);

  const submit = async () => {
    // A failed validation becomes null and ends the submit before the host is called or the button
    // turns busy.
    const fields = await form.validateFields().catch(() => null); // the form shows what is missing beside each field
    if (!fields) return;
    setSaving(true);
    try {
      // On false the fields stay, so the user can correct them and send again.
      if (await onSubmit(fields)) form.resetFields();
    } finally {
      // In a finally, so the button is also released when the host rejects.
      setSaving(false);
    }
  };

  return (
    <Modal
      open={open}
      title={side === "sales" ? "新增銷項" : "新增進項"}
      okText="新增"
      confirmLoading={saving}
      onOk={() => void submit()}
      onCancel={onCancel}
      forceRender
    >
      <Form form={form} layout="vertical" preserve>
        <Form.Item name="invoiceNo" label="發票號碼" rules={[{ required: true, message: "請輸入發票號碼" }]}>
          <Input />
        </Form.Item>
        <Form.Item
          name="date"
          label="日期 (YYYY-MM-DD)"
          rules={[
            { required: true, message: "請輸入日期" },
            // a date the export cannot place in a month is refused here
            calendarDateRule,
          ]}
        >
          <Input placeholder="2026-03-15" />
        </Form.Item>
        <Form.Item name="counterTaxId" label="對方統編">
          <Input maxLength={8} />
        </Form.Item>
        <Form.Item name="counterName" label="對方名稱">
          <Input />
        </Form.Item>
        <Form.Item name="amount" label="未稅金額">
          <InputNumber style={{ width: "100%" }} />
        </Form.Item>
        <Form.Item name="tax" label="稅額">
          <InputNumber style={{ width: "100%" }} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
