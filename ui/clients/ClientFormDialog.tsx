// The client form: creates a company in the cloud, or changes its profile, and stores the
// company's answer as the local client record. A tax ID another local client holds is refused
// here, before the cloud is written.
import { App, Form, Input } from "antd";
import { FormDialog, saveValidated } from "../widgets/FormDialog";
import type { Rule } from "antd/es/form";
import { useState } from "react";
import { recordsNotStored } from "../../common/clientTaxIds";
import type { Client } from "../../common/records/clients";
import { codePointLength } from "../../common/textLength";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { withAuth } from "../session/auth";
import { useAuthStore } from "../session/authStore";
import { useClientsStore } from "../stores/clientsStore";
import { companyToClientRow, createCompany, updateCompany, type CloudCompany } from "../cloud/companiesClient";
import {
  EMPTY_CLIENT_FORM,
  SERVICE_DESCRIPTION_MAX,
  clientFieldError,
  clientFormValues,
  companyCreateBody,
  companyUpdateBody,
  notStoredText,
  takenTaxIdText,
  type ClientFormField,
  type ClientFormValues,
} from "./clientRules";

/**
 * Together with null this gives the dialog three states: no target keeps it closed, a target
 * without a client adds one, and a target with a client edits it.
 */
export interface ClientFormTarget {
  /** none while adding */
  client: Client | null;
}

// the rules give their own texts, so none is a kit "required" rule; the mark is the item's
const requiredMark = (field: ClientFormField, editing: boolean): boolean => field === "name" || (!editing && (field === "email" || field === "password"));

/**
 * Wraps the shared field check as a form rule: a thrown error becomes the text under the field. A
 * value that is not a string, such as the undefined of an untouched field, is checked as empty
 * text.
 */
const ruleOf = (field: ClientFormField, editing: boolean): Rule => ({
  validator: async (_rule, value: unknown) => {
    const error = clientFieldError(field, typeof value === "string" ? value : "", editing);
    if (error) throw new Error(error);
  },
});

/**
 * Length is counted in code points, so an emoji made of two UTF-16 units counts as one character.
 */
const descriptionCount = {
  show: true,
  max: SERVICE_DESCRIPTION_MAX,
  strategy: codePointLength,
  // Cuts by code points, in step with the count. With a max of 3, "ab😀c" becomes "ab😀", whereas
  // slicing the string itself would keep only half of the emoji.
  exceedFormatter: (text: string, { max }: { max: number }) => Array.from(text).slice(0, max).join(""),
};

/**
 * Submitting goes through the session check, the form's validation, the tax ID check, the cloud
 * write and then the local store, in that order. The cloud comes before the local record because
 * that record is built from the cloud's answer.
 */
export function ClientFormDialog({ target, onClose }: { target: ClientFormTarget | null; onClose: () => void }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<ClientFormValues>();
  const [saving, setSaving] = useState(false);
  const editing = target?.client ?? null;
  const isEdit = editing !== null;

  const submit = async () => {
    // Reads the session at the moment of the click, so a login or logout while the dialog is open
    // counts.
    const { user, accessToken } = useAuthStore.getState();
    if (!user || !accessToken) {
      message.error("需登入後端");
      return;
    }
    await saveValidated(
      form,
      setSaving,
      async (filled) => {
        // Fields missing from the form's values take their empty defaults, so the checks and
        // request bodies below find each one.
        const values = { ...EMPTY_CLIENT_FORM, ...filled };
        // The list is read afresh through the bridge, not from the store, which may lag behind the
        // local records. The edited client's id goes along so that its own tax ID does not count
        // as taken.
        const taken = takenTaxIdText(await bridgeApi.clients.list(), editing?.id ?? null, values.taxId);
        if (taken) {
          form.setFields([{ name: "taxId", errors: [taken] }]);
          // Leaves before any cloud call and before onClose, so the dialog stays open with the
          // error at the tax ID field.
          return;
        }
        // the cloud took the company; should another client have taken the tax ID meanwhile, the local list refuses it
        const store = async (company: CloudCompany) => {
          const row = companyToClientRow(company);
          const refused = recordsNotStored([row], await bridgeApi.clients.upsert([row]));
          // A refusal only warns. The cloud write is already done by now, so the refresh, the
          // success message and the closing still follow.
          if (refused.length > 0) message.warning(notStoredText(refused));
          await useClientsStore.getState().refresh();
        };
        if (editing) {
          const company = await withAuth((token) => updateCompany(user.id, editing.id, token, companyUpdateBody(values)));
          await store(company);
          message.success("已更新客戶");
        } else {
          // An email of spaces alone counts as missing, while the password is not trimmed, as
          // spaces may belong to it.
          if (!values.email.trim() || !values.password) {
            message.error("新增客戶需提供 email 與密碼");
            return;
          }
          const company = await withAuth((token) => createCompany(user.id, token, companyCreateBody(values)));
          await store(company);
          message.success("已新增客戶");
        }
        // Reached only after a finished update or creation; the early returns and thrown errors
        // skip it, which keeps the typed values on screen.
        onClose();
      },
      (error) => message.error(bridgeFailureText(error, "儲存失敗")),
    );
  };

  return (
    <FormDialog
      title={editing ? `編輯客戶 — ${editing.companyName}` : "新增客戶"}
      open={target !== null}
      width={520}
      okText={isEdit ? "儲存變更" : "新增"}
      saving={saving}
      onOk={() => void submit()}
      onCancel={onClose}
      form={form}
      // set on the form itself: the form is not there yet when an effect of the opening runs
      initialValues={editing ? clientFormValues(editing) : EMPTY_CLIENT_FORM}
    >
      <Form.Item label="公司名稱" name="name" required={requiredMark("name", isEdit)} rules={[ruleOf("name", isEdit)]}>
        <Input placeholder="例：青田設計工作室有限公司" />
      </Form.Item>
      <Form.Item
        label="登入信箱"
        name="email"
        required={requiredMark("email", isEdit)}
        rules={[ruleOf("email", isEdit)]}
        extra={isEdit ? "留空表示不變更" : undefined}
      >
        <Input placeholder="例：client@example.com" autoComplete="off" />
      </Form.Item>
      <Form.Item
        label={isEdit ? "密碼（留空不變更）" : "密碼"}
        name="password"
        required={requiredMark("password", isEdit)}
        rules={[ruleOf("password", isEdit)]}
      >
        <Input.Password placeholder="•••••••• (≥ 8 碼)" autoComplete="new-password" />
      </Form.Item>
      <Form.Item label="統一編號" name="taxId" required={requiredMark("taxId", isEdit)} rules={[ruleOf("taxId", isEdit)]}>
        <Input placeholder="例：24536817" />
      </Form.Item>
      <Form.Item label="客戶代號 / 簡稱" name="customerCode" required={requiredMark("customerCode", isEdit)} rules={[ruleOf("customerCode", isEdit)]}>
        <Input placeholder="例：C-001 或 青田設計" />
      </Form.Item>
      <Form.Item
        label="服務內容描述"
        name="serviceDescription"
        required={requiredMark("serviceDescription", isEdit)}
        rules={[ruleOf("serviceDescription", isEdit)]}
      >
        <Input.TextArea rows={3} count={descriptionCount} placeholder="例：每月記帳、營業稅申報、年度結算與所得稅申報" />
      </Form.Item>
    </FormDialog>
  );
}
