// The dialog that adds or edits one ledger row.
import { Col, Form, Input, InputNumber, Modal, Row, Select } from "antd";
import { useEffect } from "react";
import type { VatSide } from "../../../../common/records/ledger";
import { calendarDateRule } from "../../../widgets/formRules";
import { DIALOG_BODY } from "../../../widgets/FormDialog";
import { CATEGORY_OPTIONS, amountOfInput, type InvoiceForm } from "./invoiceRows";

/**
 * The values are the numbers 1 and 0 because Select matches an option by strict equality: a row's
 * deductible of 1 finds its label, while true would not.
 */
const DEDUCTIBLE_OPTIONS = [
  { value: 1, label: "可扣抵" },
  { value: 0, label: "不可扣抵" },
];

/**
 * Keyed by VatSide, so a further side does not compile until it has a word here.
 */
const SIDE_WORD: Readonly<Record<VatSide, string>> = { sales: "銷項", purchase: "進項" };

/**
 * Puts a comma before each group of three digits counted from the right: 1234567 becomes
 * 1,234,567. The \B keeps 123456 from starting with a comma, and an empty field stays empty.
 */
const grouped = (value: number | string | undefined) => `${value ?? ""}`.replace(/\B(?=(\d{3})+(?!\d))/g, ",");

export interface InvoiceEditorProps {
  open: boolean;
  /**
   * Changes the title only; the fields and the save path are the same for a new row and an
   * existing one.
   */
  editing: boolean;
  side: VatSide;
  /**
   * Must keep its identity while the dialog is open, because a new object refills the form and
   * replaces what was typed.
   */
  initial: InvoiceForm;
  saving: boolean;
  /**
   * Runs only with values that passed the rules. The dialog does not close itself afterwards: the
   * caller lowers open, so after a failed save it can leave the typed values in place.
   */
  onSave(form: InvoiceForm): void;
  onClose(): void;
}

export function InvoiceEditor({ open, editing, side, initial, saving, onSave, onClose }: InvoiceEditorProps) {
  const [form] = Form.useForm<InvoiceForm>();
  // The other party of the invoice: the buyer on a sale, the seller on a purchase.
  const counter = side === "sales" ? "買方" : "賣方";

  // The reset comes first because setFieldsValue only merges the keys it is given; without it,
  // values and rule messages from the row edited before could remain.
  useEffect(() => {
    if (open) {
      form.resetFields();
      form.setFieldsValue(initial);
    }
  }, [open, initial, form]);

  // validateFields rejects when a rule fails, so onSave is skipped and the dialog stays open. It
  // returns mounted fields only, so a sales form hands over no deductible value.
  const submit = async () => {
    try {
      onSave(await form.validateFields());
    } catch {
      // the form shows the failed rules
    }
  };

  return (
    <Modal
      open={open}
      width={560}
      title={`${editing ? "編輯" : "新增"} ${SIDE_WORD[side]} 發票`}
      okText="儲存"
      confirmLoading={saving}
      onOk={() => void submit()}
      onCancel={onClose}
      destroyOnHidden
      styles={{ body: DIALOG_BODY }}
    >
      <Form form={form} layout="vertical" preserve={false}>
        {/* fields in pairs, so the dialog fits a small window with its buttons in sight */}
        <Row gutter={16}>
          <Col span={12}>
            <Form.Item name="invoiceNo" label="發票號碼" rules={[{ required: true, message: "必填" }]}>
              <Input placeholder="AB-12345678" />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="date" label="日期" rules={[{ required: true }, calendarDateRule]}>
              <Input placeholder="YYYY-MM-DD" />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="counterTaxId" label={`${counter}統編`}>
              <Input maxLength={8} />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="counterName" label={`${counter}名稱`}>
              <Input />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="amount" label="未稅金額" rules={[{ required: true }]}>
              <InputNumber style={{ width: "100%" }} formatter={grouped} parser={amountOfInput} />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="tax" label="稅額" rules={[{ required: true }]}>
              <InputNumber style={{ width: "100%" }} formatter={grouped} parser={amountOfInput} />
            </Form.Item>
          </Col>
          <Col span={12}>
            <Form.Item name="category" label="類型">
              <Select options={[...CATEGORY_OPTIONS]} />
            </Form.Item>
          </Col>
          {side === "purchase" && (
            <Col span={12}>
              <Form.Item name="deductible" label="扣抵狀態">
                <Select options={DEDUCTIBLE_OPTIONS} />
              </Form.Item>
            </Col>
          )}
        </Row>
        <Form.Item name="notes" label="備註">
          <Input.TextArea rows={2} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
