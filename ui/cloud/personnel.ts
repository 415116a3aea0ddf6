// The cloud endpoints of the personnel screens: member accounts, roles, the permission catalogue and
// company groups. Each takes the access token first and hands back its answer or `ApiError` unchanged.
import { z } from "zod";
import { PERMISSION_LEVELS, type PermissionLevel } from "../../common/permissions";
import { pathSegment } from "./pathSegment";
import { request, requestAs } from "./request";

export type AccountStatus = "ACTIVE" | "INACTIVE" | "SUSPENDED";

export interface SubAccount {
  /** the path id of every call on the member */
  userId: string;
  email: string;
  nickname: string;
  /**
   * May be null but not absent: the schema rejects a member whose `role` key is missing. The same
   * holds for `companyGroup` and `lastLoginTime`.
   */
  role: { id: string; name: string; displayName: string } | null;
  companyGroup: { id: number; name: string } | null;
  /**
   * Any text passes the schema, so a status new to this page does not fail the list; code reading
   * it must cope with values outside `AccountStatus`.
   */
  status: AccountStatus | string;
  lastLoginTime: string | null;
}

export interface RolePermission {
  feature: string;
  permissionLevel: PermissionLevel;
  actions?: string[];
}

export interface Role {
  id: string;
  /** the role's code */
  name: string;
  displayName: string;
  description: string;
  isSystemRole: boolean;
  isActive: boolean;
  userCount?: number;
  /**
   * Absent means the cloud did not answer them, which is not the same as an empty list. `saveRole`
   * refuses to save in that case, so do not default it to [].
   */
  rolePermissions?: RolePermission[];
}

export interface CompanyGroup {
  id: number;
  name: string;
  description: string;
  /** WHITELIST: members see the listed companies; BLACKLIST: all but the listed ones */
  mode: "WHITELIST" | "BLACKLIST";
  isSystemGroup: boolean;
  companyCount: number;
  /** the `userId` of each `AvailableCompany` of the group */
  companyIds: string[];
}

export interface AvailableCompany {
  userId: string;
  /** the company's name */
  nickname: string;
  taxId?: string;
}

/**
 * Comes either as plain text or as an object whose fields are all optional, so a reader must be
 * ready for an object with none of them.
 */
export type PermissionCatalogAction = string | { key?: string; action?: string; label?: string; displayName?: string };

export interface PermissionCatalogEntry {
  feature: string;
  actions: PermissionCatalogAction[];
}

export interface ItemsAnswer<T> {
  items: T[];
}

/**
 * Loose objects keep members the schema does not name, so further fields beside `items` survive
 * parsing. One item that does not fit fails the whole answer.
 */
const itemsOf = <T>(item: z.ZodType<T>): z.ZodType<ItemsAnswer<T>> => z.looseObject({ items: z.array(item) });

const subAccountSchema: z.ZodType<SubAccount> = z.looseObject({
  userId: z.string(),
  email: z.string(),
  nickname: z.string(),
  role: z.looseObject({ id: z.string(), name: z.string(), displayName: z.string() }).nullable(),
  companyGroup: z.looseObject({ id: z.number(), name: z.string() }).nullable(),
  status: z.string(),
  lastLoginTime: z.string().nullable(),
});

/**
 * `permissionLevel` must be one of `PERMISSION_LEVELS`; an unknown level in one role fails the
 * whole role list, while an unknown `feature` passes as text.
 */
const roleSchema: z.ZodType<Role> = z.looseObject({
  id: z.string(),
  name: z.string(),
  displayName: z.string(),
  description: z.string(),
  isSystemRole: z.boolean(),
  isActive: z.boolean(),
  userCount: z.number().optional(),
  rolePermissions: z
    .array(z.looseObject({ feature: z.string(), permissionLevel: z.enum(PERMISSION_LEVELS), actions: z.array(z.string()).optional() }))
    .optional(),
});

const catalogEntrySchema: z.ZodType<PermissionCatalogEntry> = z.looseObject({
  feature: z.string(),
  actions: z.array(
    z.union([
      z.string(),
      z.looseObject({ key: z.string().optional(), action: z.string().optional(), label: z.string().optional(), displayName: z.string().optional() }),
    ]),
  ),
});

const companyGroupSchema: z.ZodType<CompanyGroup> = z.looseObject({
  id: z.number(),
  name: z.string(),
  description: z.string(),
  mode: z.enum(["WHITELIST", "BLACKLIST"]),
  isSystemGroup: z.boolean(),
  companyCount: z.number(),
  companyIds: z.array(z.string()),
});

const availableCompanySchema: z.ZodType<AvailableCompany> = z.looseObject({ userId: z.string(), nickname: z.string(), taxId: z.string().optional() });

export interface SubAccountCreate {
  email: string;
  nickname: string;
  password: string;
  roleId: string;
  /** none when no group is chosen */
  companyGroupId?: number | null;
}

/**
 * Holds neither email nor group: the group goes through `setSubAccountCompanyGroup`, so saving a
 * member can take two calls.
 */
export interface SubAccountUpdate {
  nickname: string;
  roleId: string;
  status: AccountStatus | string;
}

export interface RoleCreate {
  name: string;
  displayName: string;
  description?: string;
  permissions: RolePermission[];
}

/**
 * Has no `name`, so the code given at creation is not changed by an update.
 */
export interface RoleUpdate {
  displayName: string;
  /** the empty text clears it */
  description: string;
  /**
   * Sent exactly as given. A caller must include the entries of other features it wants to keep,
   * which is why `saveRole` reads the role again first.
   */
  permissions: RolePermission[];
}

export interface CompanyGroupBody {
  name: string;
  description?: string;
  companyIds: string[];
}

/**
 * Spread into a body, this adds the key only for a non-empty text. `updateRole` goes without it,
 * because there the empty text has a meaning.
 */
const withDescription = (description: string | undefined) => (description ? { description } : {});

export function fetchSubAccounts(token: string, page = 1, limit = 50, status?: string, search?: string): Promise<ItemsAnswer<SubAccount>> {
  // `URLSearchParams` does the encoding, so a search text containing & or a space stays one value.
  // An empty status or search is left out, not sent as an empty filter.
  const query = new URLSearchParams({ page: String(page), limit: String(limit) });
  if (status) query.set("status", status);
  if (search) query.set("search", search);
  return requestAs(itemsOf(subAccountSchema), `/accounts/sub-accounts?${query.toString()}`, { token });
}

export async function createSubAccount(token: string, body: SubAccountCreate): Promise<void> {
  const { companyGroupId, ...rest } = body;
  // `== null` covers both a missing group and null, and the key is then dropped from the body. A
  // group id of 0 would still be sent.
  await request("/accounts/sub-accounts", { method: "POST", token, body: companyGroupId == null ? rest : { ...rest, companyGroupId } });
}

export async function updateSubAccount(token: string, userId: string, body: SubAccountUpdate): Promise<void> {
  // The fields are picked one by one, so an object that carries more, such as the chosen group of
  // an edit form, does not leak into this call.
  await request(`/accounts/sub-accounts/${pathSegment(userId)}`, {
    method: "PATCH",
    token,
    body: { nickname: body.nickname, roleId: body.roleId, status: body.status },
  });
}

/** A group id, or null to take the member out of every group. */
export async function setSubAccountCompanyGroup(token: string, userId: string, groupId: number | null): Promise<void> {
  // Here null has to be sent, since it is what removes the member from the group;
  // `createSubAccount` leaves the key out instead.
  await request(`/accounts/sub-accounts/${pathSegment(userId)}/company-group`, { method: "PATCH", token, body: { companyGroupId: groupId } });
}

export async function deleteSubAccount(token: string, userId: string): Promise<void> {
  await request(`/accounts/sub-accounts/${pathSegment(userId)}`, { method: "DELETE", token });
}

export async function resetSubAccountPassword(token: string, userId: string, newPassword: string): Promise<void> {
  await request(`/accounts/sub-accounts/${pathSegment(userId)}/reset-password`, { method: "POST", token, body: { newPassword } });
}

export function fetchRoles(token: string): Promise<ItemsAnswer<Role>> {
  // Asks for one fixed page of up to 100 roles and reads no further page.
  return requestAs(itemsOf(roleSchema), "/roles?page=1&limit=100", { token });
}

export function fetchRole(token: string, id: string): Promise<Role> {
  // A fresh read of one role; saving an existing role starts from this answer rather than from the
  // list, which may be older.
  return requestAs(roleSchema, `/roles/${pathSegment(id)}`, { token });
}

/**
 * Answers nothing, so a caller that needs the new role's id has to read the roles again. An empty
 * description is not sent.
 */
export async function createRole(token: string, body: RoleCreate): Promise<void> {
  await request("/roles", {
    method: "POST",
    token,
    body: { name: body.name, displayName: body.displayName, ...withDescription(body.description), permissions: body.permissions },
  });
}

export async function updateRole(token: string, id: string, body: RoleUpdate): Promise<void> {
  // The description goes out even when empty, unlike in `createRole`; leaving it out would not
  // tell the cloud to clear it.
  await request(`/roles/${pathSegment(id)}`, {
    method: "PATCH",
    token,
    body: { displayName: body.displayName, description: body.description, permissions: body.permissions },
  });
}

export async function deleteRole(token: string, id: string): Promise<void> {
  await request(`/roles/${pathSegment(id)}`, { method: "DELETE", token });
}

export function fetchPermissionCatalog(token: string): Promise<ItemsAnswer<PermissionCatalogEntry>> {
  return requestAs(itemsOf(catalogEntrySchema), "/permissions", { token });
}

export function fetchCompanyGroups(token: string): Promise<CompanyGroup[]> {
  // The cloud answers groups as a bare array, not wrapped in `items` as members, roles and the
  // permission catalogue are.
  return requestAs(z.array(companyGroupSchema), "/company-groups", { token });
}

/**
 * The `userId` values read here are the ones a group's `companyIds` refer to, both in answers and
 * in the bodies sent.
 */
export function fetchGroupCompanies(token: string): Promise<AvailableCompany[]> {
  return requestAs(z.array(availableCompanySchema), "/company-groups/available-companies", { token });
}

/**
 * Shared by create and update, so an empty description is left out of both. `companyIds` is the
 * full list: adding one company means sending the others too.
 */
const groupBody = (body: CompanyGroupBody) => ({ name: body.name, ...withDescription(body.description), companyIds: body.companyIds });

export async function createCompanyGroup(token: string, body: CompanyGroupBody): Promise<void> {
  await request("/company-groups", { method: "POST", token, body: groupBody(body) });
}

export async function updateCompanyGroup(token: string, id: number, body: CompanyGroupBody): Promise<void> {
  // The id is a number here; `pathSegment` turns it into text before encoding it.
  await request(`/company-groups/${pathSegment(id)}`, { method: "PATCH", token, body: groupBody(body) });
}

export async function deleteCompanyGroup(token: string, id: number): Promise<void> {
  await request(`/company-groups/${pathSegment(id)}`, { method: "DELETE", token });
}
