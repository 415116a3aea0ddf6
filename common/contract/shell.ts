// The shell families: accounts and their databases, windows, settings, credentials, the page's
// key-value entries, the company scope, the cloud sign-in for AI, and the task queue.
import type { PermissionMap } from "../permissions";
import type { ScopeReply } from "../records/clients";
import type { AccountDbInfo, AiAuthContext, AppSettingsPatch, BusyStatus, KnownAccount, PageSettings } from "../records/settings";
import type { TaskRecord, TaskSnapshot } from "../records/tasks";
import { ev, rec, req } from "./define";

/** The label fields the page sends are kept as sent; these two are shown. */
export interface AccountLabel {
  email?: string;
  nickname?: string;
  [field: string]: unknown;
}

export interface RouteWindowRequest {
  hash: string;
  width?: number;
  height?: number;
}

export interface SecretWrite {
  account: string;
  value: string;
}

export interface ScopeApply {
  accountType: string | null;
  taxIds: string[] | null;
  /** the member's permissions as the page's gates read them; null or absent keeps the stored ones */
  permissions?: PermissionMap | null;
}

export const SHELL_FAMILIES = {
  account: {
    setActive: rec("accountId", "label").as<[accountId?: string | null, label?: AccountLabel | null], boolean>(),
    list: req<[], KnownAccount[]>(),
    /** the account whose database is open: a user id, "guest", or null for the no-account file */
    active: req<[], string | null>(),
  },
  app: { busy: req<[], BusyStatus>() },
  win: { openRoute: req<[request: RouteWindowRequest], boolean>() },
  workbench: { open: req<[clientId: string], boolean>() },
  db: {
    listAccounts: req<[], AccountDbInfo[]>(),
    clearAccount: req<[accountId: string], { ok: boolean }>(),
  },
  settings: {
    get: req<[], PageSettings>(),
    set: req<[patch: AppSettingsPatch], PageSettings>(),
  },
  secrets: {
    set: req<[write: SecretWrite], void>(),
    get: req<[entry: string], string | null>(),
    delete: req<[entry: string], boolean>(),
  },
  vatKv: {
    get: req<[key: string], string | null>(),
    set: rec("key", "value").as<[key: string, value: string], boolean>(),
  },
  vatScope: {
    apply: req<[update: ScopeApply], ScopeReply>(),
    get: req<[], ScopeReply>(),
  },
  ai: { setAuthContext: req<[context?: AiAuthContext | null], boolean>() },
  tasks: {
    list: req<[], TaskRecord[]>(),
    cancel: req<[taskId: string], boolean>(),
    snapshot: req<[], TaskSnapshot>(),
  },
} as const;

export const SHELL_EVENTS = {
  tasks: {
    onUpdate: ev("task:update", "main").as<TaskRecord>(),
    onSnapshot: ev("task:snapshot", "main").as<TaskSnapshot>(),
  },
} as const;
