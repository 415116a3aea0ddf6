// Member accounts: the password rule, the search, the bodies of the member form and whether the
// company group needs a request of its own; and reading every page of the member list.

type GroupId = string | number;

export interface MemberShape {
  userId: string;
  email: string;
  nickname: string;
  role?: { id: string } | null;
  companyGroup?: { id: GroupId } | null;
}

const PASSWORD_MIN = 8;

/** At least 8 characters with an ASCII letter and a digit among them. */
export function memberPasswordOk(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN && /[A-Za-z]/.test(password) && /\d/.test(password);
}

export function filterMembers<M extends Pick<MemberShape, "email" | "nickname">>(members: readonly M[], search: string): M[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...members];
  return members.filter((m) => (m.nickname ?? "").toLowerCase().includes(needle) || (m.email ?? "").toLowerCase().includes(needle));
}

export interface MemberFormValues {
  email: string;
  nickname: string;
  password?: string;
  roleId: string;
  companyGroupId?: GroupId | null;
  status?: string;
}

export function memberCreateBody(values: MemberFormValues) {
  const groupId = values.companyGroupId ?? null;
  return {
    email: values.email.trim(),
    nickname: values.nickname,
    password: values.password ?? "",
    roleId: values.roleId,
    ...(groupId !== null ? { companyGroupId: groupId } : {}),
  };
}

export function memberUpdateBody(values: MemberFormValues) {
  return { nickname: values.nickname, roleId: values.roleId, status: values.status ?? "ACTIVE" };
}

/** The group request an edit needs: none when the group is unchanged, else the new id or null (cleared). */
export function groupRequest(member: Pick<MemberShape, "companyGroup">, chosen: GroupId | null | undefined): { groupId: GroupId | null } | null {
  const current = member.companyGroup?.id ?? null;
  const next = chosen ?? null;
  return current === next ? null : { groupId: next };
}

export const membersOfGroup = (members: readonly MemberShape[], groupId: GroupId): number => members.filter((m) => m.companyGroup?.id === groupId).length;

export const membersOfRole = (members: readonly MemberShape[], roleId: string): number => members.filter((m) => m.role?.id === roleId).length;

export const MEMBER_PAGE_LIMIT = 100;

/**
 * Every member, page after page: a page shorter than the limit, or one that brings no member not
 * seen before, ends the reading (a service that ignores the page would otherwise never end).
 */
export async function readAllMembers<M extends Pick<MemberShape, "userId">>(readPage: (page: number, limit: number) => Promise<readonly M[]>): Promise<M[]> {
  const members: M[] = [];
  const seen = new Set<string>();
  for (let page = 1; ; page += 1) {
    const items = await readPage(page, MEMBER_PAGE_LIMIT);
    const fresh = items.filter((m) => !seen.has(m.userId));
    for (const m of fresh) {
      seen.add(m.userId);
      members.push(m);
    }
    if (items.length < MEMBER_PAGE_LIMIT || fresh.length === 0) return members;
  }
}
