// Client records and the company scope of the signed-in account.
import type { Optional } from "../values";
import type { PermissionMap } from "../permissions";

/** An accountant's judgement condition; `deductible` absent means no statement (applied as deductible). */
export interface JudgeCondition {
  category: string;
  condition: string;
  reason: string;
  deductible?: 0 | 1;
}

/** "cloudGone": deleted in the cloud, kept here for the ledger rows or batch versions it holds. */
export type SyncStatus = "synced" | "pending" | "cloudGone";

export const CLOUD_GONE = "cloudGone" satisfies SyncStatus;

/** What a client's deletion takes with it. */
export interface ClientLocalRows {
  invoices: number;
  versions: number;
}

/** Clients made from a VAT batch run for a company missing from the client list. */
export const PROVISIONAL_CLIENT_PREFIX = "vatbatch-";

export function isProvisionalClientId(id: string): boolean {
  return id.startsWith(PROVISIONAL_CLIENT_PREFIX);
}

export interface Client {
  /** the cloud company id, or "vatbatch-" + tax ID for a provisional client */
  id: string;
  companyName: string;
  taxId: string;
  /** shown as the customer code */
  shortName: string;
  industry?: string | null;
  serviceDescription?: string | null;
  syncStatus: SyncStatus;
  lastSynced?: string | null;
  customAccountingCategories: string[];
  vatJudgmentConditions: JudgeCondition[];
  /** 1 when within the signed-in member account's company scope, else 0; set only by the main process */
  inScope: number;
}

/** A client as written: the lists may be left out, and the scope flag is never written from here. */
export type ClientInput = Optional<Client, "customAccountingCategories" | "vatJudgmentConditions" | "inScope">;

/** The company scope of the signed-in account. */
export interface ScopeState {
  restricted: boolean;
  taxIds: ReadonlySet<string>;
  /** true only in the fail-closed state: a member account that never received its list */
  unknown?: boolean;
}

export type AccountType = "ROOT" | "SUB";

export interface ScopeUpdate {
  /** anything other than "ROOT" or "SUB" keeps the stored type */
  accountType: unknown;
  /** anything other than a list keeps the stored list */
  taxIds: unknown;
  /** absent or null keeps the stored permissions */
  permissions?: PermissionMap | null;
}

/** The scope as the `vatScope` requests answer it. */
export interface ScopeReply {
  restricted: boolean;
  taxIds: string[];
  accountType: AccountType | null;
  /** a member account whose list never arrived: it sees no company until it does */
  unavailable: boolean;
}
