// How the personnel screens save: a role's permission list for the VAT desktop feature, built over
// what the cloud holds so that the other features' permissions stay as they are; and a member's edit.
import { DESKTOP_VAT, type PermissionLevel } from "../../common/permissions";
import {
  createRole,
  fetchRole,
  setSubAccountCompanyGroup,
  updateRole,
  updateSubAccount,
  type RolePermission,
  type SubAccount,
  type SubAccountUpdate,
} from "./personnel";

/** The VAT desktop feature's level for a role, and its actions; no list means every action. */
export interface VatPermissionChoice {
  level: PermissionLevel;
  actions?: string[] | null;
}

export function permissionEntryOf(entry: RolePermission): RolePermission {
  const copy: RolePermission = { feature: entry.feature, permissionLevel: entry.permissionLevel };
  if (Array.isArray(entry.actions)) copy.actions = [...entry.actions];
  return copy;
}

export function desktopVatEntry(choice: VatPermissionChoice): RolePermission {
  const entry: RolePermission = { feature: DESKTOP_VAT, permissionLevel: choice.level };
  if (choice.level === "ALL" && Array.isArray(choice.actions)) entry.actions = [...choice.actions];
  return entry;
}

export function withDesktopVatEntry(permissions: readonly RolePermission[], choice: VatPermissionChoice): RolePermission[] {
  const entries = permissions.map((p) => (p.feature === DESKTOP_VAT ? desktopVatEntry(choice) : permissionEntryOf(p)));
  if (!permissions.some((p) => p.feature === DESKTOP_VAT)) entries.push(desktopVatEntry(choice));
  return entries;
}

export function newRolePermissions(choice: VatPermissionChoice): RolePermission[] {
  return [desktopVatEntry(choice), { feature: "COMPANY_MANAGEMENT", permissionLevel: "READ" }];
}

const ROLE_CODE_DROPPED = /[^\u4E00-\u9FA5A-Z0-9_]/g;

/** A role's code from its display name; a name that leaves too little gets a code from the clock. */
export function roleCodeFromName(name: string): string {
  const code = name.trim().toUpperCase().replace(/\s+/g, "_").replace(ROLE_CODE_DROPPED, "").slice(0, 50);
  return code.length >= 2 ? code : `ROLE_${Date.now()}`;
}

export interface RoleForm {
  displayName: string;
  description: string;
  choice: VatPermissionChoice;
}

// without the list an update would send the VAT entry alone and wipe every other feature's permission
export const ROLE_PERMISSIONS_UNREAD = "無法讀取此角色目前的權限，未儲存以免清除其他功能的權限，請稍後再試";

/** Creates the role, or updates the existing one over its permissions as read just now. */
export async function saveRole(token: string, roleId: string | null, form: RoleForm): Promise<void> {
  if (roleId === null) {
    await createRole(token, {
      name: roleCodeFromName(form.displayName),
      displayName: form.displayName,
      description: form.description || undefined,
      permissions: newRolePermissions(form.choice),
    });
    return;
  }
  const current = await fetchRole(token, roleId);
  if (!Array.isArray(current?.rolePermissions)) throw new Error(ROLE_PERMISSIONS_UNREAD);
  await updateRole(token, roleId, {
    displayName: form.displayName,
    description: form.description,
    permissions: withDesktopVatEntry(current.rolePermissions, form.choice),
  });
}

export interface MemberEdit extends SubAccountUpdate {
  /** the chosen group, or null for none */
  companyGroupId: number | null;
}

/** The member's fields, then the group only when it differs from the member's current one. */
export async function saveMemberEdit(token: string, member: SubAccount, edit: MemberEdit): Promise<void> {
  await updateSubAccount(token, member.userId, edit);
  if ((member.companyGroup?.id ?? null) !== edit.companyGroupId) await setSubAccountCompanyGroup(token, member.userId, edit.companyGroupId);
}
