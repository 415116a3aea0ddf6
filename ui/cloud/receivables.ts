// The cloud endpoints of the receivables and reconciliation screens, and the matcher interface of
// the reconciliation screen. Every call is silent: a failure never reports the page offline.
import { pathSegment } from "./pathSegment";
import { request } from "./request";

/** The query of the receivable calls; its keys in the order they are sent. */
export interface ReceivableFilter {
  status?: "unpaid" | "paid";
  /** absent for all companies */
  companyGroupId?: number | string;
  /** dates as YYYY-MM-DD */
  issuedFrom?: string;
  issuedTo?: string;
  dueFrom?: string;
  dueTo?: string;
}

const FILTER_KEYS = ["status", "companyGroupId", "issuedFrom", "issuedTo", "dueFrom", "dueTo"] as const satisfies readonly (keyof ReceivableFilter)[];

/** Amounts as numbers or numeric texts. */
export type Amount = number | string;

export interface ReceivableTask {
  taskId: string;
  taskName: string;
  companyCount: number;
  itemCount: number;
  totalAmount: Amount;
  paidAmount: Amount;
  unpaidAmount: Amount;
  /** ISO time */
  issuedAt: string;
  dueDate: string;
}

export interface ReceivableItem {
  id: string;
  companyName: string;
  itemName: string;
  amount: Amount;
  issuedAt: string;
  dueDate: string;
  /** "paid", any other value is unpaid */
  status: string;
  /** a heading line, no receivable of its own */
  isCategory: boolean;
}

export interface ReceivableReply {
  id?: string;
  companyName: string;
  selectedOptionLabel: string;
  repliedAt: string;
  fieldValues: { id?: string; label: string; value: string }[];
}

export interface ReceivableTaskDetail {
  task: { id: string; name: string; issuedAt?: string; dueDate?: string };
  items: ReceivableItem[];
  replies: ReceivableReply[];
}

/** What the reconciliation screen matches: an unpaid receivable item that is no heading. */
export interface ReceivableRow {
  id: string;
  caseDate: string;
  client: string;
  service: string;
  amount: number;
  invoiceDate: string;
  payDate: string;
  remark: string;
}

/** A bank deposit the receivables are matched against. */
export interface BankDepositRow {
  id: string;
  date: string;
  deposit: number;
  note: string;
  hint: string;
  account: string;
}

export interface ReconcileMatchGroup {
  id: string;
  arIds: string[];
  bankIds: string[];
  /** 0 to 1 */
  confidence: number;
  /** matched deposits over matched receivables */
  amountRatio: number;
  reason: string;
}

/** "?" and the filter's set entries form-encoded in filter order; the empty text when none is set. */
export function receivableQuery(filter: ReceivableFilter): string {
  const query = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const value = filter[key];
    if (value !== undefined && value !== null && value !== "") query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `?${text}` : "";
}

export function fetchReceivables(token: string, filter: ReceivableFilter): Promise<ReceivableItem[]> {
  return request(`/accounts-receivable${receivableQuery(filter)}`, { token, silent: true });
}

/** True once the cloud has taken it, so that an answer without a body is no failure. */
export async function setReceivablePaid(token: string, id: string, paid: boolean): Promise<true> {
  await request(`/accounts-receivable/${pathSegment(id)}/paid`, { method: "PATCH", token, body: { paid }, silent: true });
  return true;
}

export function fetchReceivableTasks(token: string, filter: ReceivableFilter): Promise<ReceivableTask[]> {
  return request(`/accounts-receivable/tasks${receivableQuery(filter)}`, { token, silent: true });
}

export function fetchReceivableTask(token: string, taskId: string): Promise<ReceivableTaskDetail> {
  return request(`/accounts-receivable/tasks/${pathSegment(taskId)}`, { token, silent: true });
}

/** Why matching fails while the page has no matcher. */
export const MATCHER_KEY_MISSING = "尚未設定頁面的 AI 金鑰，無法進行 AI 對帳";

/** The matcher of the reconciliation screen; none is configured, so it always fails with the reason. */
export function aiMatchReceivables(_receivables: readonly ReceivableRow[], _deposits: readonly BankDepositRow[]): Promise<ReconcileMatchGroup[]> {
  return Promise.reject(new Error(MATCHER_KEY_MISSING));
}
