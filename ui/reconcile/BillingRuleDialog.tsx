// The form of one billing rule.
import { DatePicker, Form, Input, InputNumber, Modal, Select } from "antd";
import { DIALOG_BODY, useDialogSave } from "../widgets/FormDialog";
import dayjs, { type Dayjs } from "dayjs";
import type { BillingRule, BillingRuleInput } from "../../common/records/reconcile";
import { bridgeApi } from "../bridge";
import { BILLING_PERIODS } from "../vocab/reconcile";
import { RULE_KIND_OPTIONS, ruleToSave } from "./billingRuleView";

/**
 * An edited billing rule passes through two shapes here. The stored rule keeps its days as text,
 * while the date pickers work on Dayjs values, so `initialValues` parses the text on the way in
 * and the save callback formats it back on the way out. `ruleToSave` then joins the form's values
 * with the rule the dialog was given, and the bridge stores the result. The caller owns the open
 * state through `rule`; after a save it is told through `onSaved`.
 */
interface FormValues {
  name: string;
  kind: string;
  amount: number;
  period: BillingRule["period"];
  dueDay?: number | null;
  startDate: Dayjs;
  endDate?: Dayjs | null;
}

const DAY = "YYYY-MM-DD";
/**
 * Null, empty and unparsable text all come out as null, which lets the caller pick its own
 * fallback: today for the start day, a blank picker for the end day.
 */
const asDay = (text: string | null | undefined) => (text && dayjs(text).isValid() ? dayjs(text) : null);

/**
 * The `??` defaults replace only null and undefined, so a `dueDay` of 12 stays 12 while a missing
 * one shows as 5.
 */
function initialValues(rule: BillingRuleInput): Partial<FormValues> {
  return {
    name: rule.name ?? "",
    kind: rule.kind ?? "bookkeeping_fee",
    amount: rule.amount,
    period: rule.period ?? "monthly",
    dueDay: rule.dueDay ?? 5,
    startDate: asDay(rule.startDate) ?? dayjs(),
    endDate: asDay(rule.endDate),
  };
}

export function BillingRuleDialog({ rule, onClose, onSaved }: { rule: BillingRuleInput | null; onClose(): void; onSaved(): void }) {
  const [form] = Form.useForm<FormValues>();
  // With no rule there is no save callback either. A blank end date leaves here as an empty
  // string, and `ruleToSave` turns it into the null that is sent.
  const { saving, save } = useDialogSave(
    form,
    rule &&
      ((values) =>
        bridgeApi.reconcile.upsertRule(
          ruleToSave(rule, {
            ...values,
            startDate: values.startDate.format(DAY),
            endDate: values.endDate ? values.endDate.format(DAY) : "",
          }),
        )),
    "已儲存規則",
    onSaved,
  );

  // A rule without an id is a new one, which decides the title; null closes the dialog.
  return (
    <Modal
      open={rule !== null}
      title={rule?.id ? "編輯收款規則" : "新增收款規則"}
      okText="儲存"
      cancelText="取消"
      onOk={() => void save()}
      onCancel={onClose}
      confirmLoading={saving}
      destroyOnHidden
      styles={{ body: DIALOG_BODY }}
    >
      {rule && (
        <Form<FormValues> form={form} layout="vertical" initialValues={initialValues(rule)}>
          <Form.Item name="name" label="規則名稱" rules={[{ required: true, message: "請輸入規則名稱" }]}>
            <Input placeholder="例：月費、年度結算費" />
          </Form.Item>
          <div className="mv-form-grid">
            <Form.Item name="kind" label="類型">
              <Select options={[...RULE_KIND_OPTIONS]} />
            </Form.Item>
            <Form.Item name="amount" label="金額（元）" rules={[{ required: true, message: "請輸入金額" }]}>
              <InputNumber min={1} step={100} precision={0} style={{ width: "100%" }} />
            </Form.Item>
            <Form.Item name="period" label="週期">
              <Select options={BILLING_PERIODS.map((p) => ({ value: p.value, label: p.label }))} />
            </Form.Item>
            <Form.Item name="dueDay" label="每期應收日（1-28）">
              <InputNumber min={1} max={28} precision={0} style={{ width: "100%" }} />
            </Form.Item>
            <Form.Item name="startDate" label="起算日" rules={[{ required: true, message: "請選擇起算日" }]}>
              <DatePicker style={{ width: "100%" }} />
            </Form.Item>
            <Form.Item name="endDate" label="結束日（可空）">
              <DatePicker style={{ width: "100%" }} allowClear />
            </Form.Item>
          </div>
        </Form>
      )}
    </Modal>
  );
}
