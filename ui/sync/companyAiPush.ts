// The upload of one company's AI fields right after a screen stored them locally. What cannot
// reach the cloud now waits in the queue for the next client sync.
import { saveErrorText, withAuthStatus } from "../session/auth";
import { useAuthStore } from "../session/authStore";
import { updateCompany } from "../cloud/companiesClient";
import { COMPANY_AI_FIELDS, isRetryLaterStatus, sanitizeCompanyAiFields, type CompanyAiField, type CompanyAiFields } from "../../common/companyAiFields";
import { markCompanyAiPending, unmarkCompanyAiPending } from "./pendingCompanyAi";

export type CompanyAiPushResult = { kind: "offline" | "ok" | "queued" } | { kind: "rejected"; message: string };

/** What a screen shows on "queued". */
export const PUSH_QUEUED_WARNING = "已存本機，後端同步失敗（稍後自動重試）";

const LIGHT_PREFIX = "vatbatch-";

export async function pushCompanyAiFields(companyId: string, fields: Partial<Record<CompanyAiField, unknown>>): Promise<CompanyAiPushResult> {
  const { user, isGuest, accessToken } = useAuthStore.getState();
  // a light record exists only on the desktop and is never uploaded under its own id
  if (companyId.startsWith(LIGHT_PREFIX) || !user || isGuest || !accessToken) return { kind: "offline" };
  const cleaned = sanitizeCompanyAiFields(fields);
  const names = COMPANY_AI_FIELDS.filter((f) => cleaned[f] !== undefined);
  if (names.length === 0) return { kind: "ok" };

  await markCompanyAiPending(companyId, names).catch(() => undefined); // the pending mark is a retry aid; the push below reports its own outcome
  // only the company the cloud answers back counts as stored: anything else in its place delivered nothing
  const result = await withAuthStatus((token) => updateCompany(user.id, companyId, token, cleaned as Partial<CompanyAiFields>));
  if (result.ok) {
    await unmarkCompanyAiPending(companyId, names).catch(() => undefined); // the pending mark is a retry aid; a stale one only retries a push
    return { kind: "ok" };
  }
  // no answer, or a refusal the cloud may lift by itself: the fields stay for the next sync
  if (result.status !== 403 && isRetryLaterStatus(result.status)) return { kind: "queued" };
  if (result.status !== 403) await unmarkCompanyAiPending(companyId, names).catch(() => undefined); // the pending mark is a retry aid; a stale one only retries a push
  return { kind: "rejected", message: saveErrorText(result, "同步失敗") };
}
