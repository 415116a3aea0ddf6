// The dialog that keeps a judged row as a condition of its company, and optionally of the firm.
import { Checkbox, Form, Input, Modal, Select } from "antd";
import { useEffect, useState } from "react";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatInvoice } from "../../../common/records/ledger";
import { GLOBAL_CONDITION_LIMITS } from "../../cloud/vatBatch";
import { rememberProposal, type RememberForm } from "./processModel";

/**
 * The "none" choice gives the Select a value to show when a condition leaves deductibility open.
 * It exists only inside the form: submit turns it back into an absent `deductible`.
 */
const DEDUCTIBLE_CHOICES = [
  { label: "可扣抵", value: 1 },
  { label: "不可扣抵", value: 0 },
  { label: "不指定", value: "none" },
];

type FormValues = Omit<RememberForm, "deductible"> & { deductible: 0 | 1 | "none" };

export interface RememberDialogProps {
  row: VatInvoice | null;
  onSubmit(condition: JudgeCondition, alsoGlobal: boolean): void;
  onCancel(): void;
}

/**
 * `row` alone decides whether the dialog is open. Submitting or cancelling only clears the form
 * and calls back, so the owner has to set `row` to null to close it.
 */
export function RememberDialog({ row, onSubmit, onCancel }: RememberDialogProps) {
  const [form] = Form.useForm<FormValues>();
  const [alsoGlobal, setAlsoGlobal] = useState(false);

  // A new row refills the form from its proposal and clears the global tick, so a choice made for
  // one row doesn't carry over to the next. The modal's `forceRender` keeps the form mounted while
  // closed, so the fields exist when this runs.
  useEffect(() => {
    if (!row) return;
    const proposal = rememberProposal(row);
    // `??` replaces only a missing value: a proposed 0 stays 0 and shows as 不可扣抵, while undefined
    // becomes "none".
    form.setFieldsValue({ ...proposal, deductible: proposal.deductible ?? "none" });
    setAlsoGlobal(false);
  }, [row, form]);

  const cancel = () => {
    form.resetFields();
    onCancel();
  };

  const submit = async () => {
    const values = await form.validateFields().catch(() => null); // the form shows what is missing beside each field
    if (!values) return;
    const condition: JudgeCondition = { category: values.category, condition: values.condition, reason: values.reason };
    // The comparison is with "none" and not a truth test, because 0 is a real answer that must
    // reach the condition.
    if (values.deductible !== "none") condition.deductible = values.deductible;
    form.resetFields();
    onSubmit(condition, alsoGlobal);
  };

  return (
    <Modal open={row !== null} title="新增此公司的判斷條件" okText="新增條件" onOk={() => void submit()} onCancel={cancel} forceRender>
      <p>將此判斷記為這家公司的條件，下次 AI 判斷會優先套用。</p>
      <Form form={form} layout="vertical" preserve>
        <Form.Item name="category" label="會計科目">
          <Input readOnly />
        </Form.Item>
        <Form.Item name="condition" label="觸發條件" rules={[{ required: true, message: "請描述條件" }]}>
          <Input maxLength={GLOBAL_CONDITION_LIMITS.condition} placeholder="如：賣方含『五金』且金額 < 3000" />
        </Form.Item>
        <Form.Item name="deductible" label="可扣抵">
          <Select options={DEDUCTIBLE_CHOICES} />
        </Form.Item>
        <Form.Item name="reason" label="為何這樣判斷（必填）" rules={[{ required: true, message: "請說明判斷理由" }]}>
          <Input.TextArea rows={3} maxLength={GLOBAL_CONDITION_LIMITS.reason} placeholder="說明為何此情況應歸此科目，供 AI 與同事參考" />
        </Form.Item>
      </Form>
      <Checkbox checked={alsoGlobal} onChange={(e) => setAlsoGlobal(e.target.checked)}>
        同時存到<b>全域判斷資料</b>
        <span className="vb-muted">（套用到所有公司，可在「會計科目 ▸ 判斷資料」管理）</span>
      </Checkbox>
    </Modal>
  );
}
