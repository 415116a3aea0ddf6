// The company groups tab: which client companies the members of each group may see; groups made
// here are whitelists, the cloud's system groups are shown read-only.
import { App, Button, Form, Input, Select, Table, Tag, Tooltip } from "antd";
import { FormDialog } from "../widgets/FormDialog";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import { withAuth } from "../session/auth";
import { createCompanyGroup, deleteCompanyGroup, updateCompanyGroup, type AvailableCompany, type CompanyGroup } from "../cloud/personnel";
import { removalRequest } from "./ConfirmDialog";
import type { PersonnelTabProps } from "./personnelTabProps";
import { PersonnelToolbar } from "./PersonnelToolbar";
import { usePersonnelSubmit } from "./personnelSubmit";
import { companyGroupBody, deleteGroupQuestion, groupCompanyCount, type GroupFormValues } from "./groupRules";
import { membersOfGroup } from "./memberRules";

/**
 * Wraps the group so that the dialog's target has three states: null is closed, `{ group: null }`
 * adds a group, and `{ group }` edits that one.
 */
interface GroupFormTarget {
  /** none while adding */
  group: CompanyGroup | null;
}

/**
 * One dialog serves adding and editing. It stays mounted while closed, and whether `target` holds
 * a group decides the title, the button text, the request sent and the failure text.
 */
function GroupFormDialog({
  target,
  companies,
  onClose,
  onSaved,
  fail,
}: {
  target: GroupFormTarget | null;
  companies: readonly AvailableCompany[];
  onClose: () => void;
  onSaved: () => Promise<void>;
  fail: PersonnelTabProps["fail"];
}) {
  const { form, saving, submit } = usePersonnelSubmit<GroupFormValues>({ onClose, onSaved });
  const group = target?.group ?? null;

  // Runs whenever `target` changes. Each opening passes a new object, so reopening the same group
  // fills the form again from its current data and drops abandoned edits. The reset comes first,
  // because an added group would otherwise start with the values of the one edited before.
  useEffect(() => {
    if (!target) return;
    form.resetFields();
    // A missing description or company list becomes an empty value. The ids are copied into a new
    // array, so the form does not share the one belonging to the loaded group.
    if (target.group)
      form.setFieldsValue({ name: target.group.name, description: target.group.description ?? "", companyIds: [...(target.group.companyIds ?? [])] });
  }, [target, form]);

  // The first function sends the request and returns the success text; the second receives the
  // error and passes it to `fail` with a text that fits the operation.
  const save = () =>
    submit(
      async (values) => {
        // Creating and updating send the same body; only an update also names the group's id.
        const body = companyGroupBody(values);
        if (group) {
          await withAuth((token) => updateCompanyGroup(token, group.id, body));
          return "公司群組已更新";
        }
        await withAuth((token) => createCompanyGroup(token, body));
        return "公司群組已建立";
      },
      (error) => fail(error, group ? "更新失敗" : "建立失敗"),
    );

  return (
    <FormDialog
      title={group ? `編輯公司群組 — ${group.name}` : "新增公司群組"}
      open={target !== null}
      width={520}
      okText={group ? "儲存變更" : "建立"}
      saving={saving}
      onOk={() => void save()}
      onCancel={onClose}
      form={form}
    >
      <Form.Item label="群組名稱" name="name" rules={[{ required: true, message: "請輸入群組名稱" }, { max: 100 }]}>
        <Input placeholder="例如：台北記帳組" />
      </Form.Item>
      <Form.Item label="描述" name="description">
        <Input.TextArea rows={2} placeholder="（選填）例如：負責台北地區客戶" />
      </Form.Item>
      <Form.Item
        label="群組內的公司"
        name="companyIds"
        rules={[{ required: true, type: "array", min: 1, message: "請至少選擇一家公司" }]}
        extra="白名單模式：指派此群組的成員只能看到勾選的公司"
      >
        <Select
          mode="multiple"
          allowClear
          placeholder="選擇公司（可多選）"
          showSearch={{ optionFilterProp: "label" }}
          maxTagCount={6}
          options={companies.map((c) => ({ value: c.userId, label: c.nickname }))}
        />
      </Form.Item>
    </FormDialog>
  );
}

/**
 * The toolbar and the row buttons open the same dialog by setting `formTarget`. The table shows
 * `data` from the parent and keeps no copy, so a save or a deletion becomes visible through
 * `reload`.
 */
export function GroupsTab({ data, loading, reload, fail, confirm }: PersonnelTabProps) {
  const { message } = App.useApp();
  const [formTarget, setFormTarget] = useState<GroupFormTarget | null>(null);

  // The question is built from the group and the loaded members, then handed to the parent's
  // `confirm`. If the deletion fails, `fail` reports it and the request's `onOk` returns false,
  // which keeps the question open for another try.
  const confirmDeleteCompanyGroup = (group: CompanyGroup) => {
    const { title, text } = deleteGroupQuestion(group, data.members);
    confirm(
      removalRequest(
        { title, content: text },
        () => withAuth((token) => deleteCompanyGroup(token, group.id)),
        (error) => fail(error, "刪除失敗"),
        () => {
          message.success("已刪除");
          // The reload is not awaited, so the confirmation can close while the list is still
          // loading.
          void reload();
        },
      ),
    );
  };

  const columns: ColumnsType<CompanyGroup> = [
    {
      title: "群組名稱",
      key: "name",
      render: (_, g) => (
        <span>
          {g.name} {g.isSystemGroup && <Tag>系統預設</Tag>}
        </span>
      ),
    },
    {
      title: "模式",
      key: "mode",
      // Any mode other than WHITELIST is shown as a blacklist, including a value this code does
      // not know.
      render: (_, g) =>
        g.mode === "WHITELIST" ? (
          <Tag color="green">白名單</Tag>
        ) : (
          <Tooltip title="可見除列表外的所有公司（系統群組）">
            <Tag color="purple">黑名單</Tag>
          </Tooltip>
        ),
    },
    { title: "公司數", key: "companies", render: (_, g) => groupCompanyCount(g) },
    { title: "描述", key: "description", ellipsis: true, render: (_, g) => g.description || "—" },
    { title: "使用成員", key: "members", render: (_, g) => membersOfGroup(data.members, g.id) },
    {
      title: "操作",
      key: "actions",
      // System groups get a dash in place of the buttons, so neither the edit dialog nor the
      // deletion question can be opened for them from this table.
      render: (_, g) =>
        g.isSystemGroup ? (
          <Tooltip title="系統預設群組不可編輯或刪除">
            <span>—</span>
          </Tooltip>
        ) : (
          <span>
            <Button type="link" size="small" onClick={() => setFormTarget({ group: g })}>
              編輯
            </Button>
            <Button type="link" size="small" danger onClick={() => confirmDeleteCompanyGroup(g)}>
              刪除
            </Button>
          </span>
        ),
    },
  ];

  return (
    <div>
      <PersonnelToolbar loading={loading} reload={reload} addLabel="新增公司群組" onAdd={() => setFormTarget({ group: null })}>
        <span className="mv-muted">公司群組限制成員帳號可見的客戶範圍；未指派群組的成員看不到任何公司。</span>
      </PersonnelToolbar>
      <Table<CompanyGroup> rowKey="id" size="middle" columns={columns} dataSource={data.groups} pagination={false} loading={loading} />
      <GroupFormDialog target={formTarget} companies={data.groupCompanies} onClose={() => setFormTarget(null)} onSaved={reload} fail={fail} />
    </div>
  );
}
