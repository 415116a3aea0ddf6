// The roles tab: every role with its VAT desktop level, and the editor of the roles this system
// may change.
import { App, Button, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useMemo, useState } from "react";
import { withAuth } from "../session/auth";
import { deleteRole, type Role } from "../cloud/personnel";
import { PermissionGate } from "../permissionGates";
import { useAuthStore } from "../session/authStore";
import type { PersonnelTabProps } from "./personnelTabProps";
import { PersonnelToolbar, useAppliedSearch } from "./PersonnelToolbar";
import { RoleEditorModal, type RoleEditorTarget } from "./RoleEditorModal";
import { membersOfRole } from "./memberRules";
import { filterRoles, parseActionDefs, roleDesktopVatLevel, roleEditGate, roleLabel, type ActionDef } from "./roleRules";

/**
 * The level decides the tag, and extra tags appear only at ALL, where roleDesktopVatLevel names
 * the defined actions that the role's list leaves out. With IMPORT, PROCESS and EXPORT defined and
 * a list of IMPORT and EXPORT, the cell shows 完整 and one orange tag for PROCESS.
 */
export function renderRoleVatLevelCell(role: Role, defs: readonly ActionDef[]) {
  const { level, missing } = roleDesktopVatLevel(role, defs);
  if (level === "READ") return <Tag color="blue">檢視</Tag>;
  if (level === "NONE") return <Tag>無</Tag>;
  return (
    <span>
      <Tag color="green">完整</Tag>
      {missing.map((label) => (
        <Tag key={label} color="orange">{`${label} 無`}</Tag>
      ))}
    </span>
  );
}

/**
 * The tip is filled only when the gate is shut. One gate serves the add button and the buttons of
 * every row, so they open and close together.
 */
function useRoleGate() {
  const accountType = useAuthStore((s) => s.accountType);
  const permissions = useAuthStore((s) => s.permissions);
  return roleEditGate({ accountType, permissions }) ? { ok: true, tip: "" } : { ok: false, tip: "需要角色管理權限" };
}

export function RolesTab({ data, loading, reload, failRole, confirm }: PersonnelTabProps) {
  const { message } = App.useApp();
  const gate = useRoleGate();
  const search = useAppliedSearch("搜尋角色");
  // null means no editor is open, { role: null } starts a new role, and { role } edits that one.
  const [editing, setEditing] = useState<RoleEditorTarget | null>(null);
  // Without a readable catalogue this is an empty list: the table then shows no missing actions,
  // and the editor has no single actions to offer.
  const defs = useMemo(() => parseActionDefs(data.catalog), [data.catalog]);
  const shown = useMemo(() => filterRoles(data.roles, search.applied), [data.roles, search.applied]);

  const askDelete = (role: Role) =>
    confirm({
      title: "刪除角色？",
      okText: "刪除",
      danger: true,
      // A failed delete ends in failRole and is not thrown on, so the handler answers true after
      // success and failure alike.
      onOk: async () => {
        try {
          await withAuth((token) => deleteRole(token, role.id));
          message.success("已刪除");
          // Not awaited, so the answer to the dialog does not wait for the whole page's data to be
          // read again.
          void reload();
        } catch (error) {
          failRole(error, "刪除失敗");
        }
        return true;
      },
    });

  const columns: ColumnsType<Role> = [
    { title: "角色", key: "role", render: (_, r) => roleLabel(r) },
    { title: "說明", key: "description", ellipsis: true, render: (_, r) => (r.isSystemRole ? "系統" : r.description || "—") },
    {
      title: "子帳號",
      key: "users",
      align: "right",
      width: 90,
      // The type check keeps a count of 0 from the cloud; only a role without a number is counted
      // from the loaded members.
      render: (_, r) => (typeof r.userCount === "number" ? r.userCount : membersOfRole(data.members, r.id)),
    },
    { title: "營業稅 Desktop", key: "vat", render: (_, r) => renderRoleVatLevelCell(r, defs) },
    {
      key: "actions",
      width: 130,
      // System roles get no buttons at all, whatever the gate says; other roles keep theirs behind
      // the gate.
      render: (_, r) =>
        r.isSystemRole ? null : (
          <span>
            <PermissionGate gate={gate}>
              <Button type="link" size="small" onClick={() => setEditing({ role: r })}>
                編輯
              </Button>
            </PermissionGate>
            <PermissionGate gate={gate}>
              <Button type="link" size="small" danger onClick={() => askDelete(r)}>
                刪除
              </Button>
            </PermissionGate>
          </span>
        ),
    },
  ];

  return (
    <div>
      <PersonnelToolbar loading={loading} reload={reload} addLabel="新增角色" onAdd={() => setEditing({ role: null })} gate={gate}>
        {search.box}
      </PersonnelToolbar>
      <Table<Role> rowKey="id" size="middle" columns={columns} dataSource={shown} pagination={false} loading={loading} />
      <RoleEditorModal target={editing} defs={defs} onClose={() => setEditing(null)} onSaved={reload} failRole={failRole} />
    </div>
  );
}
