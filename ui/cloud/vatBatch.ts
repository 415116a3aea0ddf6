// The cloud endpoints of the VAT batch screens: cloud copies of runs, usage events, the firm-wide
// judgement conditions and category list, and the company groups read without the offline overlay.
import type { GlobalCategory } from "../../common/judgement";
import type { JudgeCondition } from "../../common/records/clients";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { z } from "zod";
import { isRecord } from "../../common/values";
import { pathSegment } from "./pathSegment";
import { RUN_COPY_TIMEOUT_MS, request, requestAs } from "./request";

export interface CloudRunSummary {
  runId: string;
  period: string;
  companyCount: number;
  /** ISO time */
  updatedAt: string;
}

/** What an upload sends. */
export interface CloudRunUpload {
  period: string;
  companyCount: number;
  payload: RunPayload;
}

/** What a download answers; a count that is absent or not positive means none. */
export interface CloudRunDownload {
  payload: unknown;
  outOfScopeCount?: number;
}

/** "partial": only the caller's own companies left the copy; anything else: the copy is gone. */
export interface CloudRunDeleteAnswer {
  removed?: string;
}

export interface DesktopUsageEvent {
  runId: string;
  eventType: "vat-import" | "vat-export";
  period: string;
  companyCount: number;
  purchaseCount: number;
  salesCount: number;
  allowanceCount: number;
  companyTaxIds: string[];
}

export interface GlobalJudgeCondition extends Omit<JudgeCondition, "deductible"> {
  id: string;
  deductible?: 0 | 1 | null;
}

export type NewGlobalJudgeCondition = Omit<GlobalJudgeCondition, "id">;

/** Longest texts of a firm-wide condition, in characters. */
export const GLOBAL_CONDITION_LIMITS = { category: 128, condition: 500, reason: 500 } as const;

export interface CloudCategoryDocument {
  items: GlobalCategory[];
  /** the firm has never stored a list: these are the service's defaults */
  isDefault: boolean;
}

const runSummarySchema: z.ZodType<CloudRunSummary> = z.looseObject({ runId: z.string(), period: z.string(), companyCount: z.number(), updatedAt: z.string() });
const runDownloadSchema: z.ZodType<CloudRunDownload> = z.looseObject({
  payload: z.unknown(),
  outOfScopeCount: z
    .number()
    .nullish()
    .transform((count) => count ?? undefined),
});
const globalConditionSchema: z.ZodType<GlobalJudgeCondition> = z.looseObject({
  id: z.string(),
  category: z.string(),
  condition: z.string(),
  reason: z.string(),
  deductible: z.union([z.literal(0), z.literal(1)]).nullish(),
});

const RUN_COPIES = "/vat-sync";
const runCopy = (runId: string) => `${RUN_COPIES}/${pathSegment(runId)}`;

export function listCloudRuns(token: string): Promise<CloudRunSummary[]> {
  return requestAs(z.array(runSummarySchema), RUN_COPIES, { token, silent: true });
}

export function fetchCloudRun(token: string, runId: string): Promise<CloudRunDownload> {
  return requestAs(runDownloadSchema, runCopy(runId), { token, silent: true, timeoutMs: RUN_COPY_TIMEOUT_MS });
}

/** The stored copy; null when the cloud answered nothing, which callers count as a failed upload. */
export async function putCloudRun(token: string, runId: string, document: CloudRunUpload): Promise<CloudRunSummary | null> {
  const stored = await requestAs(runSummarySchema.nullish(), runCopy(runId), {
    method: "PUT",
    token,
    body: document,
    silent: true,
    timeoutMs: RUN_COPY_TIMEOUT_MS,
  });
  return stored ?? null;
}

/** Always a record on success, so that a delete answered without a body is not taken for a failure. */
export async function deleteCloudRun(token: string, runId: string): Promise<CloudRunDeleteAnswer> {
  const answer = await request(runCopy(runId), { method: "DELETE", token, silent: true });
  return isRecord(answer) && typeof answer.removed === "string" ? { removed: answer.removed } : {};
}

export function removedWholeCopy(answer: CloudRunDeleteAnswer): boolean {
  return answer.removed !== "partial";
}

export async function postDesktopUsage(token: string, event: DesktopUsageEvent): Promise<void> {
  await request("/desktop-usage", { method: "POST", token, body: event, silent: true });
}

export function fetchVatConditions(token: string): Promise<GlobalJudgeCondition[] | null | undefined> {
  return requestAs(z.array(globalConditionSchema).nullish(), "/vat-conditions", { token });
}

export function createVatCondition(token: string, condition: NewGlobalJudgeCondition): Promise<GlobalJudgeCondition> {
  const { category, reason, deductible } = condition;
  const body = { category, condition: condition.condition, reason, deductible: deductible ?? null };
  return requestAs(globalConditionSchema, "/vat-conditions", { method: "POST", token, body });
}

export async function deleteVatCondition(token: string, id: string): Promise<void> {
  await request(`/vat-conditions/${pathSegment(id)}`, { method: "DELETE", token });
}

/** The answer as sent: the category sync reads it as a document or not at all. */
export function fetchCloudCategories(token: string): Promise<unknown> {
  return request("/vat-accounting-categories", { token, silent: true });
}

/** Answers whatever the cloud sent back: only an answer carrying the stored list counts as stored. */
export function putCloudCategories(token: string, items: GlobalCategory[]): Promise<unknown> {
  return request("/vat-accounting-categories", { method: "PUT", token, body: { items, fullList: true }, silent: true });
}

/** The answer as sent: the company groups read it as their list or not at all. */
export function fetchCompanyGroupsSilent(token: string): Promise<unknown> {
  return request("/company-groups", { token, silent: true });
}
