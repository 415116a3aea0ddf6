// The client list's deciding rules: search, counters, the client form's field rules and the
// company bodies sent to the cloud, and what the edit and delete query parameters ask for.
import { provisionalSuccessors, sharedTaxIds, taxIdHolder, taxIdTakenMessage } from "../../common/clientTaxIds";
import type { Client, ClientLocalRows } from "../../common/records/clients";
import { codePointLength } from "../../common/textLength";
import type { NewCompany } from "../cloud/companiesClient";

export function filterClients<C extends Pick<Client, "id" | "companyName" | "taxId" | "shortName">>(clients: readonly C[], search: string): C[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...clients];
  return clients.filter(
    (c) =>
      c.companyName.toLowerCase().includes(needle) ||
      c.taxId.includes(needle) ||
      c.id.toLowerCase().includes(needle) ||
      c.shortName.toLowerCase().includes(needle),
  );
}

/**
 * Provisional clients still beside the known client of their tax ID, each with that client: a
 * period where both hold VAT data stayed with the provisional one.
 */
export function unmergedClients(clients: readonly Client[]): Map<string, Client> {
  const byId = new Map(clients.map((c) => [c.id, c]));
  return new Map(provisionalSuccessors(clients).flatMap(({ from, to }) => (byId.has(to) ? [[from, byId.get(to) as Client]] : [])));
}

export const unmergedText = (known: Pick<Client, "id" | "companyName">): string =>
  `與 ${known.companyName}（${known.id}）統編相同；同一期別兩邊都有營業稅資料，該期別留在此客戶，未合併`;

/**
 * The form's refusal of a tax ID another client of the local list holds, by the rule the main
 * process keeps, naming the holder; null when the tax ID is free (or empty, which changes nothing).
 */
export function takenTaxIdText(clients: readonly Pick<Client, "id" | "companyName" | "taxId">[], id: string | null, taxId: string): string | null {
  const wanted = taxId.trim();
  const heldBy = wanted ? taxIdHolder(clients, id ?? "", wanted) : undefined;
  if (heldBy === undefined) return null;
  return taxIdTakenMessage(wanted, clients.find((c) => c.id === heldBy)?.companyName ?? heldBy);
}

/** Known clients whose tax ID another known client also has, each with the first other one. */
export function clientsSharingTaxId(clients: readonly Client[]): Map<string, Client> {
  const byId = new Map(clients.map((c) => [c.id, c]));
  return new Map([...sharedTaxIds(clients)].map(([id, other]) => [id, byId.get(other) as Client]));
}

export const sharedTaxIdText = (other: Pick<Client, "id" | "companyName">): string => `與 ${other.companyName}（${other.id}）統編相同，請修正其中一位的統編`;

/** The warning after a sync for the clients that share a tax ID with an earlier one. */
export function sharedTaxIdsWarning(clients: readonly Client[]): string | null {
  const shared = clientsSharingTaxId(clients);
  const later = clients.filter((c) => shared.has(c.id) && (shared.get(c.id) as Client).id < c.id);
  return later.length === 0 ? null : `統編與其他客戶重複，請修正其中一位：${later.map((c) => `${c.companyName}（${c.taxId}）`).join("、")}`;
}

/** The warning for records the client list did not take. */
export const notStoredText = (records: readonly Pick<Client, "companyName" | "taxId">[]): string =>
  `統編與其他客戶重複，未存入本機：${records.map((r) => `${r.companyName}（${r.taxId}）`).join("、")}`;

export interface ClientCounts {
  total: number;
  active: number;
  /** disabled or not yet confirmed */
  other: number;
}

/** Always over the whole list, never the filtered one. */
export function clientCounts(clients: readonly Pick<Client, "syncStatus">[]): ClientCounts {
  const active = clients.filter((c) => c.syncStatus === "synced").length;
  return { total: clients.length, active, other: clients.length - active };
}

export interface ClientFormValues {
  name: string;
  email: string;
  password: string;
  taxId: string;
  customerCode: string;
  serviceDescription: string;
}

export type ClientFormField = keyof ClientFormValues;

export const CUSTOMER_CODE_MAX = 50;
export const SERVICE_DESCRIPTION_MAX = 500;
const PASSWORD_MIN = 8;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TAX_ID_FORM = /^\d{8}$/;

export const EMPTY_CLIENT_FORM: Readonly<ClientFormValues> = { name: "", email: "", password: "", taxId: "", customerCode: "", serviceDescription: "" };

/** The message of the first rule a field breaks, or null; `editing` relaxes e-mail and password. */
export function clientFieldError(field: ClientFormField, value: string, editing: boolean): string | null {
  switch (field) {
    case "name":
      return value.trim() ? null : "請輸入公司名稱";
    case "email":
      if (!value.trim()) return editing ? null : "請輸入登入信箱";
      return EMAIL_FORM.test(value.trim()) ? null : "請輸入正確的 email 格式";
    case "password":
      if (!value) return editing ? null : "請輸入密碼";
      return codePointLength(value) >= PASSWORD_MIN ? null : "密碼長度不能低於 8 位數";
    case "taxId":
      return !value.trim() || TAX_ID_FORM.test(value.trim()) ? null : "統編必須為 8 碼數字（可留空）";
    case "customerCode":
      return codePointLength(value) <= CUSTOMER_CODE_MAX ? null : "不得超過 50 字元";
    case "serviceDescription":
      return codePointLength(value) <= SERVICE_DESCRIPTION_MAX ? null : "不得超過 500 字元";
  }
}

export interface CompanyUpdateBody {
  name: string;
  customerCode?: string;
  taxId?: string;
  serviceDescription: string;
  email?: string;
  password?: string;
}

const filled = (text: string | undefined): string | undefined => (text && text.trim() ? text.trim() : undefined);

function withFilled<T extends object>(body: T, fields: Record<string, string | undefined>): T {
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) Object.assign(body, { [key]: value });
  return body;
}

export function companyCreateBody(values: ClientFormValues): NewCompany {
  return withFilled<NewCompany>(
    { name: values.name.trim(), email: values.email.trim(), password: values.password },
    { taxId: filled(values.taxId), customerCode: filled(values.customerCode), serviceDescription: values.serviceDescription || undefined },
  );
}

/** A cleared tax ID or customer code is left out, so no change of it is asked for. */
export function companyUpdateBody(values: ClientFormValues): CompanyUpdateBody {
  return withFilled<CompanyUpdateBody>(
    { name: values.name.trim(), serviceDescription: values.serviceDescription ?? "" },
    { customerCode: filled(values.customerCode), taxId: filled(values.taxId), email: filled(values.email), password: values.password || undefined },
  );
}

export function clientFormValues(client: Pick<Client, "companyName" | "taxId" | "shortName" | "serviceDescription">): ClientFormValues {
  return {
    name: client.companyName,
    email: "",
    password: "",
    taxId: client.taxId,
    customerCode: client.shortName,
    serviceDescription: client.serviceDescription ?? "",
  };
}

export type ClientQueryAction<C> = { kind: "wait" } | { kind: "clear" } | { kind: "edit" | "delete"; client: C } | { kind: "none" };

/**
 * What the `edit` and `delete` parameters ask for: nothing while the list is empty (they wait),
 * else the named client's form or confirmation, and in both cases the parameters are removed.
 */
export function clientQueryAction<C extends Pick<Client, "id">>(params: URLSearchParams, clients: readonly C[]): ClientQueryAction<C> {
  const edit = params.get("edit");
  const remove = params.get("delete");
  if (edit === null && remove === null) return { kind: "none" };
  if (clients.length === 0) return { kind: "wait" };
  const id = edit ?? remove;
  const client = clients.find((c) => c.id === id);
  if (!client) return { kind: "clear" };
  return { kind: edit !== null ? "edit" : "delete", client };
}

/** The clients a description batch writes: all, or those without any description (spaces count as one). */
export function batchClients<C extends Pick<Client, "serviceDescription">>(clients: readonly C[], all: boolean): C[] {
  return all ? [...clients] : clients.filter((c) => !c.serviceDescription);
}

/** A description worth showing: blank text shows as none. */
export function shownDescription(description: string | null | undefined): string | null {
  return description && description.trim() ? description : null;
}

/** The delete question: where the client goes from, and what local rows go with it. */
export function deleteQuestion(client: Pick<Client, "companyName" | "syncStatus">, rows: ClientLocalRows): string {
  const where = client.syncStatus === "cloudGone" ? `客戶 ${client.companyName} 已從雲端刪除，將從本機刪除。` : `將從後端刪除客戶 ${client.companyName}。`;
  const held = [rows.invoices > 0 ? `${rows.invoices} 筆發票` : "", rows.versions > 0 ? `${rows.versions} 個批次版本` : ""].filter(Boolean).join("與 ");
  return `${where}${held ? `本機的 ${held}將一併刪除。` : ""}此動作無法復原。`;
}
