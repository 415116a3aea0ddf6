// What a member account may do in the VAT desktop feature, from the permissions the cloud answers.
import { isRecord } from "./values";

export const PERMISSION_LEVELS = ["ALL", "READ", "NONE"] as const;
export type PermissionLevel = (typeof PERMISSION_LEVELS)[number];

export interface FeaturePermission {
  level: PermissionLevel;
  /** absent: the level alone decides; an empty list allows nothing */
  actions?: string[];
}

/** Feature code to its permission; a feature without an entry has no access. */
export type PermissionMap = Record<string, FeaturePermission>;

export const DESKTOP_VAT = "DESKTOP_VAT";

export type VatAction = "IMPORT" | "PROCESS" | "EXPORT" | "JUDGMENT_DATA";

export const VAT_ACTION_LABELS: Readonly<Record<VatAction, string>> = {
  IMPORT: "匯入",
  PROCESS: "處理",
  EXPORT: "輸出",
  JUDGMENT_DATA: "判斷資料",
};

/** A gate on these opens when any one of them is allowed. */
export const VAT_WORKFLOW_ACTIONS: readonly VatAction[] = ["IMPORT", "PROCESS", "EXPORT"];

export interface ResolvedPermission {
  level: PermissionLevel;
  actions: string[] | null;
}

export interface PermissionGateResult {
  ok: boolean;
  /** empty when ok */
  tip: string;
}

/** The session fields a permission is resolved from. */
export interface PermissionSession {
  isGuest: boolean;
  accountType: "ROOT" | "SUB" | null;
  permissions: PermissionMap | null;
}

const isLevel = (value: unknown): value is PermissionLevel => typeof value === "string" && (PERMISSION_LEVELS as readonly string[]).includes(value);
const textsOf = (list: unknown[]): string[] => list.filter((a): a is string => typeof a === "string");

/** The cloud's permission entries as a map; malformed entries are skipped, a later entry replaces an earlier one. */
export function parsePermissions(list: unknown): PermissionMap {
  const map: PermissionMap = {};
  if (!Array.isArray(list)) return map;
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.feature !== "string" || !isLevel(entry.permissionLevel)) continue;
    map[entry.feature] = Array.isArray(entry.actions) ? { level: entry.permissionLevel, actions: textsOf(entry.actions) } : { level: entry.permissionLevel };
  }
  return map;
}

/** A map read back from page storage, in the form this module writes it; null for anything else. */
export function readPermissionMap(value: unknown): PermissionMap | null {
  if (!isRecord(value)) return null;
  const map: PermissionMap = {};
  for (const [feature, entry] of Object.entries(value)) {
    if (!isRecord(entry) || !isLevel(entry.level)) continue;
    map[feature] = Array.isArray(entry.actions) ? { level: entry.level, actions: textsOf(entry.actions) } : { level: entry.level };
  }
  return map;
}

export function resolvePermission(session: PermissionSession, feature: string = DESKTOP_VAT): ResolvedPermission {
  if (session.isGuest || session.accountType === "ROOT") return { level: "ALL", actions: null };
  if (session.accountType !== "SUB" || !session.permissions) return { level: "READ", actions: null };
  const entry = session.permissions[feature];
  if (!entry) return { level: "NONE", actions: null };
  return { level: entry.level, actions: entry.actions ? [...entry.actions] : null };
}

export function permissionAllows(permission: ResolvedPermission, action: string): boolean {
  return permission.actions ? permission.actions.includes(action) : permission.level === "ALL";
}

export const NO_ACCESS_TIP = "需要營業稅 Desktop 權限";

export function gateFor(permission: ResolvedPermission, required?: VatAction | readonly VatAction[]): PermissionGateResult {
  const actions: readonly VatAction[] = required === undefined ? [] : typeof required === "string" ? [required] : required;
  if (actions.length === 0) return permission.level === "ALL" ? { ok: true, tip: "" } : { ok: false, tip: NO_ACCESS_TIP };
  if (actions.some((a) => permissionAllows(permission, a))) return { ok: true, tip: "" };
  if (!permission.actions) return { ok: false, tip: NO_ACCESS_TIP };
  return { ok: false, tip: `需要營業稅 Desktop「${VAT_ACTION_LABELS[actions[0]]}」權限` };
}

/** Open for every level but NONE: reading the VAT screens needs no action. */
export function featureGate(permission: ResolvedPermission): PermissionGateResult {
  return permission.level === "NONE" ? { ok: false, tip: NO_ACCESS_TIP } : { ok: true, tip: "" };
}
