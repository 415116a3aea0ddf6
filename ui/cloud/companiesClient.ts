// The accountant's companies in the cloud, and the companies a member account may see.
import type { ClientInput, JudgeCondition } from "../../common/records/clients";
import { isRecord } from "../../common/values";
import { request } from "./request";

/** One company a member account may see, as the cloud lists it. */
export interface AvailableCompany {
  /** the cloud company id, also the id of its local client record */
  userId: string;
  taxId?: string;
  nickname: string;
}

/** A company as the cloud answers it. */
export interface CloudCompany {
  id: string;
  name: string;
  taxId?: string;
  customerCode: string;
  serviceDescription: string;
  customAccountingCategories: string[];
  vatJudgmentConditions: JudgeCondition[];
  active: boolean;
}

/** One page of companies: the cloud's page object, its list decoded. */
export interface CompanyPage {
  data: CloudCompany[];
  [member: string]: unknown;
}

export interface CompanyQuery {
  keyword?: string;
  page?: number;
  take?: number;
}

export interface NewCompany {
  name: string;
  email: string;
  password: string;
  taxId?: string;
  customerCode?: string;
  serviceDescription?: string;
}

export type CompanyPatch = Partial<Omit<CloudCompany, "id" | "active">> & { email?: string; password?: string };

/** An answer without the list or the company it must carry; the caller shows its own failure text. */
export class MalformedAnswerError extends Error {
  override readonly name = "MalformedAnswerError";
  constructor() {
    super("");
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const segment = (id: string) => encodeURIComponent(id);
const companiesPath = (accountantId: string) => `/accountants/${segment(accountantId)}/companies`;

// the local record keeps conditions in the shape the main process accepts; limits are the field rules' work
function conditionOf(value: unknown): JudgeCondition | null {
  if (!isRecord(value) || typeof value.category !== "string" || typeof value.condition !== "string") return null;
  const condition: JudgeCondition = { category: value.category, condition: value.condition, reason: text(value.reason) };
  if (value.deductible === 0 || value.deductible === 1) condition.deductible = value.deductible;
  return condition;
}

/** A company of a cloud answer, or null for an entry without id. */
export function cloudCompanyOf(value: unknown): CloudCompany | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const company: CloudCompany = {
    id: value.id,
    name: text(value.name),
    customerCode: text(value.customerCode),
    serviceDescription: text(value.serviceDescription),
    customAccountingCategories: Array.isArray(value.customAccountingCategories)
      ? value.customAccountingCategories.filter((c): c is string => typeof c === "string")
      : [],
    vatJudgmentConditions: Array.isArray(value.vatJudgmentConditions)
      ? value.vatJudgmentConditions.map(conditionOf).filter((c): c is JudgeCondition => c !== null)
      : [],
    active: value.active === true,
  };
  if (typeof value.taxId === "string") company.taxId = value.taxId;
  return company;
}

export function companyToClientRow(company: CloudCompany): ClientInput {
  return {
    id: company.id,
    companyName: company.name,
    taxId: company.taxId ?? "",
    shortName: company.customerCode || company.name,
    serviceDescription: company.serviceDescription ?? "",
    customAccountingCategories: company.customAccountingCategories ?? [],
    vatJudgmentConditions: company.vatJudgmentConditions ?? [],
    syncStatus: company.active ? "synced" : "pending",
  };
}

function companyOrFail(answer: unknown): CloudCompany {
  const company = cloudCompanyOf(answer);
  if (!company) throw new MalformedAnswerError();
  return company;
}

/** One page of the accountant's companies; an answer without a list of companies, or with an entry without id, fails. */
export async function fetchCompanies(accountantId: string, token: string, options: CompanyQuery = {}): Promise<CompanyPage> {
  const query = new URLSearchParams();
  if (options.keyword) query.set("keyword", options.keyword);
  query.set("page", String(options.page ?? 1));
  query.set("take", String(options.take ?? 200));
  const answer = await request(`${companiesPath(accountantId)}?${query}`, { token, silent: true });
  if (!isRecord(answer) || !Array.isArray(answer.data)) throw new MalformedAnswerError();
  const companies = answer.data.map(cloudCompanyOf);
  // a company the desktop cannot name would shorten the page and end the reading too early
  if (companies.some((c) => c === null)) throw new MalformedAnswerError();
  return { ...answer, data: companies as CloudCompany[] };
}

export async function createCompany(accountantId: string, token: string, body: NewCompany): Promise<CloudCompany> {
  const { name, email, password, taxId, customerCode, serviceDescription } = body;
  const sent = {
    name,
    email,
    password,
    ...(taxId ? { taxId } : {}),
    ...(customerCode ? { customerCode } : {}),
    ...(serviceDescription ? { serviceDescription } : {}),
  };
  return companyOrFail(await request(companiesPath(accountantId), { method: "POST", token, body: sent }));
}

/** Sends a patch and answers the cloud's answer as it came: uploads read only the fields they sent. */
/** A company's changes; only the company answered back counts as stored. */
export async function updateCompany(accountantId: string, companyId: string, token: string, patch: CompanyPatch): Promise<CloudCompany> {
  return companyOrFail(await request(`${companiesPath(accountantId)}/${segment(companyId)}`, { method: "PATCH", token, body: patch }));
}

export async function deleteCompany(accountantId: string, companyId: string, token: string): Promise<void> {
  await request(`${companiesPath(accountantId)}/${segment(companyId)}`, { method: "DELETE", token });
}

function availableOf(value: unknown): AvailableCompany | null {
  if (!isRecord(value) || typeof value.userId !== "string") return null;
  const company: AvailableCompany = { userId: value.userId, nickname: text(value.nickname) };
  if (typeof value.taxId === "string" && value.taxId) company.taxId = value.taxId;
  return company;
}

/** The companies the signed-in account may see; silent, and an answer without a list fails. */
export async function fetchAvailableCompanies(token: string): Promise<AvailableCompany[]> {
  const answer = await request("/company-groups/available-companies", { token, silent: true });
  if (!Array.isArray(answer)) throw new MalformedAnswerError();
  return answer.map(availableOf).filter((c): c is AvailableCompany => c !== null);
}
