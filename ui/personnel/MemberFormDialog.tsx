// Adding a member account, or editing one's nickname, role, status and company group.
import { Button, Form, Input, Select, Space } from "antd";
import { FormDialog } from "../widgets/FormDialog";
import { useEffect } from "react";
import { withAuth } from "../session/auth";
import { createSubAccount, type CompanyGroup, type Role, type SubAccount } from "../cloud/personnel";
import { saveMemberEdit } from "../cloud/personnelSave";
import { memberPasswordOk } from "./memberRules";
import { usePersonnelSubmit } from "./personnelSubmit";
import { roleLabel } from "./roleRules";

/**
 * Runs one form in two modes chosen by the target: a null target keeps the dialog shut, a target
 * with a null member opens it for adding, and one with a member opens it for editing. Each new
 * target refills the form in the effect. A save goes through usePersonnelSubmit, whose first
 * callback makes one cloud call under withAuth and returns the success text, while the second
 * words the failure for the current mode.
 */
interface MemberFormValues {
  email: string;
  nickname: string;
  /**
   * Optional because its field is rendered only while adding.
   */
  password?: string;
  roleId: string;
  companyGroupId?: number | null;
  /**
   * Optional because its field is rendered only while editing.
   */
  status?: string;
}

export interface MemberFormTarget {
  /** none while adding */
  member: SubAccount | null;
}

const STATUS_OPTIONS = [
  { value: "ACTIVE", label: "啟用" },
  { value: "INACTIVE", label: "停用" },
  { value: "SUSPENDED", label: "凍結" },
];

/**
 * A system group named "全部公司" reads "全部公司（系統）"; other groups show their bare name.
 */
export const groupOptionLabel = (g: Pick<CompanyGroup, "name" | "isSystemGroup">): string => (g.isSystemGroup ? `${g.name}（系統）` : g.name);

export function MemberFormDialog({
  target,
  activeRoles,
  groups,
  onClose,
  onSaved,
  onManageRoles,
  fail,
}: {
  target: MemberFormTarget | null;
  activeRoles: readonly Role[];
  groups: readonly CompanyGroup[];
  onClose: () => void;
  onSaved: () => Promise<void>;
  onManageRoles: () => void;
  fail: (error: unknown, fallback: string) => void;
}) {
  const { form, saving, submit } = usePersonnelSubmit<MemberFormValues>({ onClose, onSaved });
  const member = target?.member ?? null;

  useEffect(() => {
    // Closing sets the target to null; the fields are then left alone until the next target
    // arrives.
    if (!target) return;
    // Reset before filling: setFieldsValue touches only the fields it is given, and adding gives
    // it none, so values typed for an earlier target could otherwise remain.
    form.resetFields();
    if (target.member) {
      const m = target.member;
      // A member without a role or group gets undefined here, which leaves that select on its
      // placeholder.
      form.setFieldsValue({ email: m.email, nickname: m.nickname, roleId: m.role?.id, companyGroupId: m.companyGroup?.id ?? undefined, status: m.status });
    }
  }, [target, form]);

  const save = () =>
    submit(
      async (values) => {
        if (member) {
          // The email is left out, as its field is disabled in this mode. Clearing the group
          // select yields undefined, which becomes an explicit null for "no group". The member as
          // it was opened goes along with the edit.
          const edit = {
            nickname: values.nickname,
            roleId: values.roleId,
            status: values.status ?? member.status,
            companyGroupId: values.companyGroupId ?? null,
          };
          await withAuth((token) => saveMemberEdit(token, member, edit));
          return "成員帳號已更新";
        }
        const body = {
          email: values.email.trim(),
          nickname: values.nickname,
          password: values.password ?? "",
          roleId: values.roleId,
          companyGroupId: values.companyGroupId ?? null,
        };
        await withAuth((token) => createSubAccount(token, body));
        return "成員帳號已建立";
      },
      (error) => fail(error, member ? "更新失敗" : "建立失敗"),
    );

  return (
    <FormDialog
      title={member ? `編輯成員 — ${member.nickname}` : "新增成員帳號"}
      open={target !== null}
      width={480}
      okText={member ? "儲存變更" : "建立"}
      saving={saving}
      onOk={() => void save()}
      onCancel={onClose}
      form={form}
    >
      <Form.Item label="Email" name="email" rules={[{ required: true, type: "email", message: "請輸入正確的 email" }]}>
        <Input disabled={member !== null} placeholder="例：member@firm.tw" autoComplete="off" />
      </Form.Item>
      <Form.Item label="暱稱" name="nickname" rules={[{ required: true, message: "請輸入暱稱" }]}>
        <Input placeholder="例：王小明" />
      </Form.Item>
      {!member && (
        <Form.Item
          label="密碼"
          name="password"
          required
          rules={[
            {
              // The required prop on the item only draws the mark, so this validator has to deal
              // with an empty field too. An untouched field gives undefined, which is checked as
              // "". Throwing rejects the validation and puts the text under the field.
              validator: async (_rule, value: unknown) => {
                if (!memberPasswordOk(typeof value === "string" ? value : "")) throw new Error("至少 8 位，需包含字母與數字");
              },
            },
          ]}
        >
          <Input.Password placeholder="至少 8 位，含字母與數字" autoComplete="new-password" />
        </Form.Item>
      )}
      <Form.Item label="角色" required>
        <Space.Compact className="mv-full-width">
          <Form.Item name="roleId" noStyle rules={[{ required: true, message: "請選擇角色" }]}>
            <Select placeholder="選擇角色" options={activeRoles.map((r) => ({ value: r.id, label: roleLabel(r) }))} style={{ width: "100%" }} />
          </Form.Item>
          <Button
            type="link"
            onClick={() => {
              // Without the close, the dialog would stay open over the roles tab. Whatever was
              // typed is dropped, since the next opening resets the form.
              onClose();
              onManageRoles();
            }}
          >
            管理角色
          </Button>
        </Space.Compact>
      </Form.Item>
      <Form.Item label="公司群組" name="companyGroupId" extra="限制此成員可見的客戶公司；不指派則看不到任何公司">
        <Select allowClear placeholder="未指派（看不到任何公司）" options={groups.map((g) => ({ value: g.id, label: groupOptionLabel(g) }))} />
      </Form.Item>
      {member && (
        <Form.Item label="狀態" name="status" rules={[{ required: true }]}>
          <Select options={STATUS_OPTIONS} />
        </Form.Item>
      )}
    </FormDialog>
  );
}
