// Who works in a page window: the records of the session store.
import type { PermissionMap } from "../../common/permissions";

export interface SessionUser {
  /** the account id of the local database */
  id: string;
  email: string;
  nickname: string;
  onboarded: boolean;
  emailVerified: boolean;
  isMorvale: boolean;
  privileges: string[];
}

export type AccountType = "ROOT" | "SUB";

export interface AccountProfile {
  accountType: AccountType | null;
  roleName: string | null;
  permissions: PermissionMap | null;
  /** the main account's nickname, or a member account's firm name */
  firmLabel: string | null;
}

export const EMPTY_ACCOUNT_PROFILE: Readonly<AccountProfile> = { accountType: null, roleName: null, permissions: null, firmLabel: null };

/** What a sign-in hands to the session store. */
export interface SessionRecord {
  user: SessionUser;
  accessToken: string;
  refreshToken: string;
}

export const GUEST_NAME = "訪客體驗";
export const SIGNED_OUT_FIRM_NAME = "Morvale 事務所";

export const guestUser: Readonly<SessionUser> = {
  id: "guest",
  email: "guest@local.morvale",
  nickname: GUEST_NAME,
  onboarded: true,
  emailVerified: false,
  isMorvale: false,
  privileges: [],
};
