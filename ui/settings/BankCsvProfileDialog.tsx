// The form of one bank statement format: name, bank code, date format, encoding, sign rule, rows
// to skip and the column of each role (choices of the last preview's titles when there is one).
import { Form, Input, InputNumber, Modal, Select } from "antd";
import { DIALOG_BODY, useDialogSave } from "../widgets/FormDialog";
import type { BankCsvProfileInput, CsvPreview } from "../../common/records/reconcile";
import { bridgeApi } from "../bridge";
import { BANK_CSV_MAPPING_FIELDS } from "../vocab/reconcile";
import { ENCODING_OPTIONS, SEPARATE_DEBIT_CREDIT, SIGN_RULE_OPTIONS, profileFormValues, profileToSave, type ProfileForm } from "./bankProfileView";

/**
 * Edits one statement format in a modal and saves it through the bridge. The caller owns the open
 * state: editing opens the dialog and fills the form, and onClose and onSaved tell the caller when
 * to change it. A preview turns the column fields from free text into choices of its titles and
 * also feeds the starting values. On save the form's values are merged with the edited record by
 * profileToSave and sent with upsertProfile.
 */
export interface BankCsvProfileDialogProps {
  /** the format being edited; none keeps the dialog closed */
  editing: BankCsvProfileInput | null;
  /** the last preview of this visit */
  preview: Pick<CsvPreview, "header" | "guess" | "encoding"> | null;
  onClose(): void;
  onSaved(): void;
}

/**
 * Works as a direct child of Form.Item, which passes value and onChange in through rest. Both
 * branches place their own onChange after the spread, so it wins and hands the form a plain
 * string.
 */
function ColumnField({ titles, ...rest }: { titles: readonly string[] | null; "aria-label": string; value?: string; onChange?(value: string): void }) {
  if (titles) {
    // Repeated titles are merged, since option values must be unique: 日期, 金額, 金額 gives two
    // choices. Clearing the Select reports undefined, which is stored as an empty string, the same
    // as an emptied text field.
    return <Select allowClear options={[...new Set(titles)].map((t) => ({ value: t, label: t }))} {...rest} onChange={(v) => rest.onChange?.(v ?? "")} />;
  }
  return <Input placeholder="輸入 CSV 欄位名" {...rest} onChange={(e) => rest.onChange?.(e.target.value)} />;
}

export function BankCsvProfileDialog({ editing, preview, onClose, onSaved }: BankCsvProfileDialogProps) {
  const [form] = Form.useForm<ProfileForm>();
  // Watching the field redraws the dialog when the sign rule changes, which mounts or removes the
  // debit and credit fields below.
  const signRule = Form.useWatch("amountSignRule", form);
  // A preview with no titles still gives an empty array, which counts as present, so the fields
  // are then Selects without choices; null alone means free text.
  const titles = preview ? preview.header : null;
  // With nothing being edited there is no save function. getFieldsValue(true) also returns values
  // whose fields are not mounted, such as a debit column hidden after the sign rule changed, and
  // the submitted values are laid over them.
  const { saving, save } = useDialogSave(
    form,
    editing && ((values) => bridgeApi.reconcile.upsertProfile(profileToSave(editing, { ...form.getFieldsValue(true), ...values }))),
    "已儲存",
    onSaved,
  );

  // A null editing closes the modal and also leaves out the form, so profileFormValues never sees
  // null.
  return (
    <Modal
      open={editing !== null}
      title="銀行 CSV 格式"
      okText="儲存"
      cancelText="取消"
      onOk={() => void save()}
      onCancel={onClose}
      confirmLoading={saving}
      destroyOnHidden
      width={620}
      styles={{ body: DIALOG_BODY }}
    >
      {editing && (
        <Form<ProfileForm> form={form} layout="vertical" initialValues={profileFormValues(editing, preview)} preserve>
          <Form.Item name="name" label="名稱（例：玉山銀行 活存 1234）" rules={[{ required: true, message: "請輸入名稱" }]}>
            <Input />
          </Form.Item>
          <div className="mv-form-grid">
            <Form.Item name="bankCode" label="銀行代碼">
              <Input placeholder="808" />
            </Form.Item>
            <Form.Item name="dateFormat" label="日期格式" rules={[{ required: true, message: "請輸入日期格式" }]}>
              <Input placeholder="YYYY-MM-DD" />
            </Form.Item>
            <Form.Item name="encoding" label="編碼">
              <Select options={[...ENCODING_OPTIONS]} />
            </Form.Item>
            <Form.Item name="amountSignRule" label="金額正負號規則">
              <Select options={[...SIGN_RULE_OPTIONS]} />
            </Form.Item>
            <Form.Item name="skipRows" label="跳過前 N 行">
              <InputNumber min={0} max={20} precision={0} style={{ width: "100%" }} />
            </Form.Item>
          </div>
          <h4 className="mv-section-title">欄位對應</h4>
          <div className="mv-form-grid">
            {BANK_CSV_MAPPING_FIELDS.map((field) => (
              <Form.Item key={field.value} name={["columnMap", field.value]} label={field.label}>
                <ColumnField titles={titles} aria-label={field.label} />
              </Form.Item>
            ))}
            {signRule === SEPARATE_DEBIT_CREDIT && (
              <>
                <Form.Item name="debitColumn" label="借方欄位（扣款）">
                  <ColumnField titles={titles} aria-label="借方欄位（扣款）" />
                </Form.Item>
                <Form.Item name="creditColumn" label="貸方欄位（入帳）">
                  <ColumnField titles={titles} aria-label="貸方欄位（入帳）" />
                </Form.Item>
              </>
            )}
          </div>
        </Form>
      )}
    </Modal>
  );
}
