// The cloud endpoints of the receivables and reconciliation screens. Every call is silent: a
// failure never reports the page offline.
import { z } from "zod";
import { pathSegment } from "./pathSegment";
import { request, requestAs } from "./request";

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
  /** a value as the reply holds it: a text, a yes or no, or none */
  fieldValues: { id?: string; label: string; value: unknown }[];
}

const amount = z.union([z.number(), z.string()]);
const receivableItemSchema: z.ZodType<ReceivableItem> = z.looseObject({
  id: z.string(),
  companyName: z.string(),
  itemName: z.string(),
  amount,
  issuedAt: z.string(),
  dueDate: z.string(),
  status: z.string(),
  isCategory: z.boolean(),
});
const receivableTaskSchema: z.ZodType<ReceivableTask> = z.looseObject({
  taskId: z.string(),
  taskName: z.string(),
  companyCount: z.number(),
  itemCount: z.number(),
  totalAmount: amount,
  paidAmount: amount,
  unpaidAmount: amount,
  issuedAt: z.string(),
  dueDate: z.string(),
});

export interface ReceivableTaskDetail {
  task: { id: string; name: string; issuedAt?: string; dueDate?: string };
  items: ReceivableItem[];
  replies: ReceivableReply[];
}

const receivableDetailSchema: z.ZodType<ReceivableTaskDetail> = z.looseObject({
  task: z.looseObject({ id: z.string(), name: z.string(), issuedAt: z.string().optional(), dueDate: z.string().optional() }),
  items: z.array(receivableItemSchema),
  replies: z.array(
    z.looseObject({
      id: z.string().optional(),
      companyName: z.string(),
      selectedOptionLabel: z.string(),
      repliedAt: z.string(),
      fieldValues: z.array(z.looseObject({ id: z.string().optional(), label: z.string(), value: z.unknown() })),
    }),
  ),
});

// the reconciliation screen's lines, as the main process's reader and matcher answer them
export type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../common/records/reconcile";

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
  return requestAs(z.array(receivableItemSchema), `/accounts-receivable${receivableQuery(filter)}`, { token, silent: true });
}

/** True once the cloud has taken it, so that an answer without a body is no failure. */
export async function setReceivablePaid(token: string, id: string, paid: boolean): Promise<true> {
  await request(`/accounts-receivable/${pathSegment(id)}/paid`, { method: "PATCH", token, body: { paid }, silent: true });
  return true;
}

export function fetchReceivableTasks(token: string, filter: ReceivableFilter): Promise<ReceivableTask[]> {
  return requestAs(z.array(receivableTaskSchema), `/accounts-receivable/tasks${receivableQuery(filter)}`, { token, silent: true });
}

export function fetchReceivableTask(token: string, taskId: string): Promise<ReceivableTaskDetail> {
  return requestAs(receivableDetailSchema, `/accounts-receivable/tasks/${pathSegment(taskId)}`, { token, silent: true });
}
