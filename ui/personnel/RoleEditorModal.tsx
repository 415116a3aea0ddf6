// Creating a role, or editing one's name, description and its VAT desktop permission; the role's
// permissions on other features are kept as the cloud holds them.
import { Divider, Form, Input, Radio, Table, Tag } from "antd";
import { FormDialog } from "../widgets/FormDialog";
import { useEffect, useState } from "react";
import { withAuth } from "../session/auth";
import type { Role } from "../cloud/personnel";
import { saveRole } from "../cloud/personnelSave";
import type { PermissionLevel } from "../../common/permissions";
import { usePersonnelSubmit } from "./personnelSubmit";
import { chosenVatPermission, roleEditorStart, type ActionChoice, type ActionDef, type RoleEditorChoice } from "./roleRules";

/**
 * Keeps the two halves of a role apart while it is edited: the texts live in the form, the VAT
 * permission in React state, because the matrix is not a form field. A new target fills both
 * through the effect. PermissionMatrix holds no state of its own and hands each click back as a
 * whole new choice. Saving joins the halves and passes them to saveRole with the role's id, or
 * null to create one.
 */
export interface RoleEditorTarget {
  /** none for a new role */
  role: Role | null;
}

interface RoleFormValues {
  displayName: string;
  description?: string;
}

const LEVEL_COLUMNS: readonly { level: PermissionLevel; title: string }[] = [
  { level: "ALL", title: "完整" },
  { level: "READ", title: "檢視" },
  { level: "NONE", title: "無" },
];

/**
 * A row without an action is the one for the overall level.
 */
type MatrixRow = { key: string; label: string; action?: ActionDef };

function PermissionMatrix({ choice, defs, onChange }: { choice: RoleEditorChoice; defs: readonly ActionDef[]; onChange: (choice: RoleEditorChoice) => void }) {
  // Action rows exist only at level ALL. With two defs that makes three rows; READ and NONE leave
  // just the first.
  const rows: MatrixRow[] = [
    { key: "__level", label: "營業稅 Desktop" },
    ...(choice.level === "ALL" ? defs.map((d) => ({ key: d.key, label: d.label, action: d })) : []),
  ];
  // Copies both layers, so the level and the other actions survive and React sees a new object.
  const setAction = (key: string, value: ActionChoice) => onChange({ ...choice, actions: { ...choice.actions, [key]: value } });

  const cell = (row: MatrixRow, level: PermissionLevel) => {
    if (!row.action) {
      // Changes the level alone. The picks under actions stay in the choice, so going from ALL to
      // READ and back shows them again.
      return <Radio aria-label={`營業稅 Desktop ${level}`} checked={choice.level === level} onChange={() => onChange({ ...choice, level })} />;
    }
    const key = row.action.key;
    // An action is either granted or not, so it has no radio in the 檢視 column.
    if (level === "READ") return "—";
    const value: ActionChoice = level === "ALL" ? "ALL" : "NONE";
    // An action without an entry counts as granted. With empty actions the ALL radio is checked;
    // with the entry at NONE, only the NONE radio is.
    const chosen = (choice.actions[key] ?? "ALL") === value;
    return <Radio aria-label={`${row.label} ${level}`} checked={chosen} onChange={() => setAction(key, value)} />;
  };

  return (
    <Table<MatrixRow>
      size="small"
      pagination={false}
      rowKey="key"
      dataSource={rows}
      rowClassName={(row) => (row.action ? "mv-matrix-sub" : "")}
      columns={[
        { title: "功能", key: "feature", dataIndex: "label" },
        ...LEVEL_COLUMNS.map(({ level, title }) => ({ title, key: level, align: "center" as const, render: (_: unknown, row: MatrixRow) => cell(row, level) })),
      ]}
    />
  );
}

export function RoleEditorModal({
  target,
  defs,
  onClose,
  onSaved,
  failRole,
}: {
  target: RoleEditorTarget | null;
  defs: readonly ActionDef[];
  onClose: () => void;
  onSaved: () => Promise<void>;
  failRole: (error: unknown, fallback: string) => void;
}) {
  const { form, saving, submit } = usePersonnelSubmit<RoleFormValues>({ onClose, onSaved });
  // A starting value for the time before the first target; the effect replaces it on opening.
  const [choice, setChoice] = useState<RoleEditorChoice>(() => roleEditorStart(null, defs));
  const role = target?.role ?? null;

  // Depends on defs as well, so the caller should pass the same array between renders: a new one
  // while the dialog is open would restart the form and drop what was typed.
  useEffect(() => {
    if (!target) return;
    form.resetFields();
    // Uses || rather than ??, so an empty display name also falls back to the role's name.
    form.setFieldsValue({ displayName: target.role ? target.role.displayName || target.role.name || "" : "", description: target.role?.description ?? "" });
    // resetFields does not reach this state, so without this line the previous role's permissions
    // would be shown and saved.
    setChoice(roleEditorStart(target.role, defs));
  }, [target, defs, form]);

  const save = () =>
    submit(
      async (values) => {
        // The whitespace rule on the name refuses blanks, so the trimmed name is not empty; the
        // description may be.
        const roleForm = { displayName: values.displayName.trim(), description: (values.description ?? "").trim(), choice: chosenVatPermission(choice, defs) };
        await withAuth((token) => saveRole(token, role?.id ?? null, roleForm));
        return "已儲存";
      },
      (error) => failRole(error, "儲存失敗"),
    );

  return (
    <FormDialog
      title={role ? "編輯角色" : "新增角色"}
      open={target !== null}
      width={520}
      okText="儲存"
      saving={saving}
      onOk={() => void save()}
      onCancel={onClose}
      form={form}
      after={
        <>
          <Divider />
          <div className="mv-heading-row">
            <span>營業稅 Desktop</span>
            <Tag>其他功能：網頁版設定</Tag>
          </div>
          <PermissionMatrix choice={choice} defs={defs} onChange={setChoice} />
        </>
      }
    >
      <Form.Item label="名稱" name="displayName" rules={[{ required: true, whitespace: true, message: "請輸入名稱" }, { max: 100 }]}>
        <Input />
      </Form.Item>
      <Form.Item label="說明" name="description">
        <Input />
      </Form.Item>
    </FormDialog>
  );
}
