// Member accounts: the password rule, the search, the member counts of a role or group, and
// reading every page of the member list.
import { codePointLength } from "../../common/textLength";
import type { SubAccount } from "../cloud/personnel";

const PASSWORD_MIN = 8;

/** At least 8 characters with an ASCII letter and a digit among them. */
export function memberPasswordOk(password: string): boolean {
  return codePointLength(password) >= PASSWORD_MIN && /[A-Za-z]/.test(password) && /\d/.test(password);
}

export function filterMembers<M extends Pick<SubAccount, "email" | "nickname">>(members: readonly M[], search: string): M[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...members];
  return members.filter((m) => (m.nickname ?? "").toLowerCase().includes(needle) || (m.email ?? "").toLowerCase().includes(needle));
}

type Assigned = Pick<SubAccount, "role" | "companyGroup">;

export const membersOfGroup = (members: readonly Assigned[], groupId: number): number => members.filter((m) => m.companyGroup?.id === groupId).length;

export const membersOfRole = (members: readonly Assigned[], roleId: string): number => members.filter((m) => m.role?.id === roleId).length;

export const MEMBER_PAGE_LIMIT = 100;

/**
 * Every member, page after page: a page shorter than the limit, or one that brings no member not
 * seen before, ends the reading (a service that ignores the page would otherwise never end).
 */
export async function readAllMembers<M extends Pick<SubAccount, "userId">>(readPage: (page: number, limit: number) => Promise<readonly M[]>): Promise<M[]> {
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
