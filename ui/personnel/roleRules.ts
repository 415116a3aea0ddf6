// Roles: who may change them, the VAT desktop actions the catalogue offers, the level a role
// holds on the VAT desktop feature, and the level and action choice that the editor sends.
import { isRecord } from "../../common/values";
import type { Role } from "../cloud/personnel";
import type { VatPermissionChoice } from "../cloud/personnelSave";
import { DESKTOP_VAT, VAT_ACTION_LABELS, type PermissionLevel, type PermissionMap } from "../../common/permissions";

export type RoleShape = Pick<Role, "id" | "name" | "rolePermissions"> & Partial<Pick<Role, "displayName" | "description" | "isSystemRole">>;

export interface ActionDef {
  key: string;
  label: string;
}

export const ROLE_MANAGEMENT = "ROLE_MANAGEMENT";

/** The main account, or a member whose role management level is ALL; the cloud still decides. */
export function roleEditGate(session: { accountType: "ROOT" | "SUB" | null; permissions: PermissionMap | null }): boolean {
  return session.accountType === "ROOT" || session.permissions?.[ROLE_MANAGEMENT]?.level === "ALL";
}

function actionDef(action: unknown): ActionDef | null {
  const key =
    typeof action === "string"
      ? action
      : isRecord(action)
        ? typeof action.key === "string"
          ? action.key
          : typeof action.action === "string"
            ? action.action
            : null
        : null;
  if (!key) return null;
  const own = isRecord(action)
    ? typeof action.label === "string" && action.label
      ? action.label
      : typeof action.displayName === "string" && action.displayName
        ? action.displayName
        : null
    : null;
  return { key, label: own ?? VAT_ACTION_LABELS[key as keyof typeof VAT_ACTION_LABELS] ?? key };
}

/** The actions of the catalogue's VAT desktop entry, in catalogue order. */
export function parseActionDefs(catalog: readonly unknown[]): ActionDef[] {
  const entry = catalog.find((e) => isRecord(e) && e.feature === DESKTOP_VAT);
  if (!isRecord(entry) || !Array.isArray(entry.actions)) return [];
  return entry.actions.map(actionDef).filter((d): d is ActionDef => d !== null);
}

const vatEntryOf = (role: RoleShape) => role.rolePermissions?.find((p) => p.feature === DESKTOP_VAT);

export interface RoleVatLevel {
  level: PermissionLevel;
  /** labels of the defined actions the role's list lacks */
  missing: string[];
}

export function roleDesktopVatLevel(role: RoleShape, defs: readonly ActionDef[]): RoleVatLevel {
  if (role.isSystemRole && role.name === "ROOT") return { level: "ALL", missing: [] };
  const entry = vatEntryOf(role);
  if (!entry) return { level: "NONE", missing: [] };
  if (entry.permissionLevel !== "ALL" || !Array.isArray(entry.actions)) return { level: entry.permissionLevel, missing: [] };
  const listed = new Set(entry.actions);
  return { level: "ALL", missing: defs.filter((d) => !listed.has(d.key)).map((d) => d.label) };
}

export type ActionChoice = "ALL" | "NONE";

export interface RoleEditorChoice {
  level: PermissionLevel;
  /** per action definition key */
  actions: Record<string, ActionChoice>;
}

/** Where the editor starts: the role's VAT level ("ALL" for a new role), each action on unless its list leaves it out. */
export function roleEditorStart(role: RoleShape | null, defs: readonly ActionDef[]): RoleEditorChoice {
  const entry = role ? vatEntryOf(role) : undefined;
  const level: PermissionLevel = role ? (entry?.permissionLevel ?? "NONE") : "ALL";
  const listed = entry && Array.isArray(entry.actions) ? new Set(entry.actions) : null;
  const actions: Record<string, ActionChoice> = {};
  for (const d of defs) actions[d.key] = !listed || listed.has(d.key) ? "ALL" : "NONE";
  return { level, actions };
}

/** Every action on sends no list (full access, also to actions added later); every action off an empty one. */
export function chosenVatPermission(choice: RoleEditorChoice, defs: readonly ActionDef[]): VatPermissionChoice {
  if (choice.level !== "ALL" || defs.length === 0) return { level: choice.level };
  const on = defs.filter((d) => choice.actions[d.key] !== "NONE").map((d) => d.key);
  return on.length === defs.length ? { level: "ALL" } : { level: "ALL", actions: on };
}

export function filterRoles<R extends Pick<Role, "name"> & Partial<Pick<Role, "displayName" | "description">>>(roles: readonly R[], search: string): R[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...roles];
  return roles.filter((r) => (r.displayName || r.name || "").toLowerCase().includes(needle) || (r.description ?? "").toLowerCase().includes(needle));
}

export const roleLabel = (role: Pick<Role, "name"> & Partial<Pick<Role, "displayName">>): string => role.displayName || role.name;
