// The personnel page's data, read together from the cloud, and how the page meets a failure: a
// refusal (403) turns the page into its refusal panel, anything else is a toast.
import { withAuth } from "../session/auth";
import {
  fetchCompanyGroups,
  fetchGroupCompanies,
  fetchPermissionCatalog,
  fetchRoles,
  fetchSubAccounts,
  type AvailableCompany,
  type CompanyGroup,
  type PermissionCatalogEntry,
  type Role,
  type SubAccount,
} from "../cloud/personnel";
import { ApiError } from "../cloud/request";
import { readAllMembers } from "./memberRules";

export interface PersonnelData {
  members: SubAccount[];
  /** offered in the member form */
  activeRoles: Role[];
  roles: Role[];
  catalog: PermissionCatalogEntry[];
  groups: CompanyGroup[];
  groupCompanies: AvailableCompany[];
}

export const EMPTY_PERSONNEL_DATA: Readonly<PersonnelData> = { members: [], activeRoles: [], roles: [], catalog: [], groups: [], groupCompanies: [] };

const listOf = <T>(value: readonly T[] | null | undefined): T[] => (Array.isArray(value) ? [...value] : []);

/** All five loads at once, applied together; a failing catalogue alone counts as none. */
export async function loadPersonnelData(): Promise<PersonnelData> {
  const [members, roles, groups, groupCompanies, catalog] = await Promise.all([
    withAuth((token) => readAllMembers(async (page, limit) => listOf((await fetchSubAccounts(token, page, limit))?.items))),
    withAuth(fetchRoles).then((answer) => listOf(answer?.items)),
    withAuth(fetchCompanyGroups).then(listOf),
    withAuth(fetchGroupCompanies).then(listOf),
    withAuth(fetchPermissionCatalog).then(
      (answer) => listOf(answer?.items),
      () => [], // a member may lack the right to read the catalogue
    ),
  ]);
  return { members, activeRoles: roles.filter((r) => r.isActive), roles, catalog, groups, groupCompanies };
}

export interface PersonnelErrorSink {
  refuse(): void;
  toast(text: string): void;
}

export function handlePersonnelError(error: unknown, fallback: string, sink: PersonnelErrorSink): void {
  if (error instanceof ApiError && error.status === 403) {
    sink.refuse();
    return;
  }
  sink.toast(error instanceof Error && error.message ? error.message : fallback);
}

/** 409 is a name the cloud has already; 400 its own message; the rest as any personnel failure. */
export function handleRoleError(error: unknown, fallback: string, sink: PersonnelErrorSink): void {
  if (error instanceof ApiError && error.status === 409) sink.toast("名稱已存在");
  else if (error instanceof ApiError && error.status === 400) sink.toast(error.message || fallback);
  else handlePersonnelError(error, fallback, sink);
}
