// The client sync: the signed-in accountant's companies are read from the cloud, page after page,
// their AI fields merged both ways, and the local client records replaced with the result.
// One sync at a time; it never throws.
import type { Client } from "../../common/records/clients";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { ApiError } from "../cloud/request";
import { applyScopeAfterSync } from "../session/subAccountScope";
import { renewAccessToken, useAuthStore } from "../session/authStore";
import { accountStillOpen, type Renewal } from "../session/sessionLink";
import { fetchCompanies, type CloudCompany } from "../cloud/companiesClient";
import { pullCompanyAiFields, type CompanyAiSyncSummary } from "./companyAiSync";
import { writeSyncStamp } from "./syncStamp";

export const COMPANY_PAGE_SIZE = 200;
/** 100 000 companies: a bound against a cloud that never ends its list */
export const MAX_COMPANY_PAGES = 500;

export const SYNC_GUEST = "訪客模式無法同步後端";
export const SYNC_SIGNED_OUT = "尚未登入";
export const SYNC_EXPIRED = "登入已過期，請重新登入";
export const SYNC_ACCOUNT_SWITCHED = "帳號已切換";
export const SYNC_FAILED = "同步失敗";

export interface ClientSyncResult {
  ok: boolean;
  /** the number of cloud companies written as client records */
  count: number;
  companyAi?: CompanyAiSyncSummary;
  error?: string;
}

/** The members of the clients store that a sync writes. */
export interface ClientSyncState {
  clients: Client[];
  syncing: boolean;
  lastSyncedAt: string | null;
  error: string | null;
}

export type ClientSyncWrite = (patch: Partial<ClientSyncState>) => void;

const failed = (error: string): ClientSyncResult => ({ ok: false, count: 0, error });

/** Ends a sync with its own answer; a switched account leaves the store's error empty. */
class SyncStop extends Error {
  constructor(
    message: string,
    readonly quiet = false,
  ) {
    super(message);
  }
}

const signedInAs = (userId: string) => useAuthStore.getState().user?.id === userId;

function assertSameUser(userId: string): void {
  if (!signedInAs(userId)) throw new SyncStop(SYNC_ACCOUNT_SWITCHED, true);
}

// a sign-out switches the main process before the page's store forgets the user
async function assertAccountOpen(userId: string): Promise<void> {
  if (!(await accountStillOpen(userId))) throw new SyncStop(SYNC_ACCOUNT_SWITCHED, true);
}

const isRefused = (error: unknown) => error instanceof ApiError && error.status === 401;

/** Every page of the accountant's companies; replaced only once all have been read. */
async function readAllCompanies(accountantId: string, firstToken: string): Promise<{ companies: CloudCompany[]; token: string }> {
  let token = firstToken;
  let renewed = false;
  const companies = new Map<string, CloudCompany>();
  for (let page = 1; page <= MAX_COMPANY_PAGES; page++) {
    let list: CloudCompany[];
    try {
      list = (await fetchCompanies(accountantId, token, { page, take: COMPANY_PAGE_SIZE })).data;
    } catch (error) {
      if (!isRefused(error) || renewed) throw error;
      renewed = true;
      // a renewal now would bring the token of whoever signed in meanwhile
      assertSameUser(accountantId);
      const renewal = await renewAccessToken().catch((): Renewal => ({ kind: "refused" })); // a renewal that throws is taken as refused: the sync stops and asks for a sign-in
      assertSameUser(accountantId);
      // a renewal that did not reach the cloud has refused nothing: the connection failed
      if (renewal.kind === "unreachable") throw renewal.error;
      if (renewal.kind === "refused") throw new SyncStop(SYNC_EXPIRED);
      token = renewal.token;
      list = (await fetchCompanies(accountantId, token, { page, take: COMPANY_PAGE_SIZE })).data;
    }
    let added = 0;
    for (const company of list) {
      if (companies.has(company.id)) continue;
      companies.set(company.id, company);
      added += 1;
    }
    // a short page ends the list; a page of known ids is a cloud that ignores the page number
    if (list.length < COMPANY_PAGE_SIZE || added === 0) break;
  }
  return { companies: [...companies.values()], token };
}

async function runSync(write: ClientSyncWrite): Promise<ClientSyncResult> {
  const session = useAuthStore.getState();
  if (session.isGuest) return failed(SYNC_GUEST);
  if (!session.user || !session.accessToken) return failed(SYNC_SIGNED_OUT);
  const userId = session.user.id;
  write({ syncing: true, error: null });
  try {
    const { companies, token } = await readAllCompanies(userId, session.accessToken);
    await assertAccountOpen(userId);
    const pulled = await pullCompanyAiFields(companies, userId, token);
    if (!pulled) throw new SyncStop(SYNC_ACCOUNT_SWITCHED, true);
    const { rows, summary } = pulled;
    await assertAccountOpen(userId);
    const written = await bridgeApi.clients.replaceAll(rows);
    await applyScopeAfterSync(token, rows, userId);
    const at = new Date().toISOString();
    writeSyncStamp(userId, at);
    const clients = await bridgeApi.clients.list().catch(() => written);
    write(signedInAs(userId) ? { clients, lastSyncedAt: at } : { clients });
    return { ok: true, count: rows.length, companyAi: summary };
  } catch (error) {
    const message = bridgeFailureText(error, SYNC_FAILED);
    if (!(error instanceof SyncStop && error.quiet)) write({ error: message });
    return failed(message);
  } finally {
    write({ syncing: false });
  }
}

let running: Promise<ClientSyncResult> | null = null;

/** The client sync; a call while one runs gets the running sync's result. */
export function syncClients(write: ClientSyncWrite): Promise<ClientSyncResult> {
  running ??= runSync(write).finally(() => {
    running = null;
  });
  return running;
}
