// Keeping the firm-wide category list of the main process in step with the cloud: the pending upload
// and the sync stamp in the account database, applying a list, the push after a local edit, and the
// slot that keeps category syncs single within a window.
import { z } from "zod";
import type { GlobalCategory } from "../../common/judgement";
import { isRecord } from "../../common/values";
import { bridgeApi } from "../bridge";
import { gateFor, resolvePermission } from "../../common/permissions";
import { useAuthStore } from "../session/authStore";
import { accountStillOpen } from "../session/sessionLink";
import { syncErrorText, withAuthRetry, withAuthStatus } from "../session/auth";
import { answerWithin } from "../cloud/answerWithin";
import { normalizeCategories } from "../cloud/categoryList";
import { isRetryLaterStatus } from "../../common/companyAiFields";
import { fetchCloudCategories, putCloudCategories, type CloudCategoryDocument } from "../cloud/vatBatch";

// a list of categories as the cloud and the pending upload hold it; one that does not read is no list
const categoryListSchema: z.ZodType<GlobalCategory[]> = z.array(
  z.looseObject({
    name: z.string(),
    rule: z
      .string()
      .nullish()
      .transform((rule) => rule ?? undefined),
    isCommon: z
      .boolean()
      .nullish()
      .transform((common) => common ?? undefined),
  }),
);

/** "rejected": the cloud refused and its list replaced the local one; "kept": refused, and the local list waits for the next sync. */
export type CategoryPushResult = { kind: "offline" | "ok" | "queued" } | { kind: "rejected" | "kept"; message: string };

/** The notice when an upload met a busy server, a time-out or no connection: the list waits here. */
export const CATEGORY_CLOUD_BUSY = "雲端忙碌中，會計科目留在本機，稍後再同步";

const PENDING_KEY = "vat:pendingSync";
const STAMP_KEY = "vat:accountingSyncedAt";

/** Signed in with a token, not as a guest. */
export function canSyncCloud(): boolean {
  const s = useAuthStore.getState();
  return s.authed && !s.isGuest && Boolean(s.accessToken);
}

/** A member account whose loaded permissions do not open the judgement data. */
export function lacksJudgmentDataRight(): boolean {
  const s = useAuthStore.getState();
  return s.accountType === "SUB" && s.permissions !== null && !gateFor(resolvePermission(s), "JUDGMENT_DATA").ok;
}

export async function readPendingCategories(): Promise<GlobalCategory[] | null> {
  try {
    const text = await bridgeApi.vatKv.get(PENDING_KEY);
    if (!text) return null;
    const stored: unknown = JSON.parse(text);
    return (isRecord(stored) && categoryListSchema.safeParse(stored.accountingCategories).data) || null;
  } catch {
    return null; // a damaged copy reads as none
  }
}

export async function writePendingCategories(list: readonly GlobalCategory[] | null): Promise<void> {
  try {
    await bridgeApi.vatKv.set(PENDING_KEY, list ? JSON.stringify({ accountingCategories: list }) : "");
  } catch {
    // the next sync decides again without it
  }
}

export async function stampCategorySync(): Promise<void> {
  try {
    await bridgeApi.vatKv.set(STAMP_KEY, new Date().toISOString());
  } catch {
    // without the stamp the next sync counts as a first one
  }
}

/** Hands a list to the main process; a list without flags keeps the flags the main process has (it fills them itself). */
export async function applyLocalCategories(list: readonly GlobalCategory[]): Promise<GlobalCategory[]> {
  return bridgeApi.accounting.setGlobal(
    list.map((c) => ({ name: c.name, ...(c.rule ? { rule: c.rule } : {}), ...(typeof c.isCommon === "boolean" ? { isCommon: c.isCommon } : {}) })),
  );
}

export function applyCloudCategories(document: CloudCategoryDocument): Promise<GlobalCategory[]> {
  return document.isDefault ? bridgeApi.accounting.resetGlobal() : applyLocalCategories(document.items);
}

// a document that holds no list is no answer: applying it would empty the local list
export function readableDocument(answer: unknown): CloudCategoryDocument | null {
  if (!isRecord(answer)) return null;
  if (answer.isDefault === true) return { items: Array.isArray(answer.items) ? answer.items : [], isDefault: true };
  const items = categoryListSchema.safeParse(answer.items);
  return items.success ? { items: items.data, isDefault: false } : null;
}

/** Puts the cloud's list over the local one and stamps the sync; nothing when the cloud gives none. */
export async function downloadCloudCategories(): Promise<void> {
  const userId = useAuthStore.getState().user?.id;
  const document = readableDocument(await withAuthRetry(fetchCloudCategories));
  if (!document || !userId || !(await accountStillOpen(userId))) return;
  await applyCloudCategories(document);
  await stampCategorySync();
}

/**
 * An upload answered 5xx, 408 or 429, or not at all, has refused nothing: the list is kept for a
 * later try. A 403 or another 4xx is the cloud's refusal.
 */
export function uploadMetBusyCloud(status: number | undefined): boolean {
  return status !== 403 && isRetryLaterStatus(status);
}

let lastCategoryWork: Promise<unknown> = Promise.resolve();

/** Runs `work` after every category sync or push begun before it: none clears or overwrites another's list. */
export function exclusiveCategoryWork<T>(work: () => Promise<T>): Promise<T> {
  const turn = lastCategoryWork.then(work, work);
  lastCategoryWork = turn.catch(() => undefined); // only the order is kept here: each caller gets its own work's failure
  return turn;
}

/** The list an upload's answer says the cloud stored; an answer without one (a page, `{success:false}`) stored nothing known. */
export function storedCategoryList(answer: unknown): GlobalCategory[] | null {
  return (isRecord(answer) && categoryListSchema.safeParse(answer.items).data) || null;
}

/**
 * The upload after a local edit; a failure on the way keeps the list for the next sync. A refusal
 * asks `confirmRefusal` (true: the cloud's list replaces the local one); without it the local list stays.
 */
export function pushAccountingCategories(list: readonly GlobalCategory[], confirmRefusal?: (reason: string) => Promise<boolean>): Promise<CategoryPushResult> {
  return exclusiveCategoryWork(() => pushNow(list, confirmRefusal));
}

async function pushNow(list: readonly GlobalCategory[], confirmRefusal?: (reason: string) => Promise<boolean>): Promise<CategoryPushResult> {
  if (!canSyncCloud()) return { kind: "offline" };
  const userId = useAuthStore.getState().user?.id;
  const items = normalizeCategories(list);
  const result = await withAuthStatus((token) => putCloudCategories(token, items));
  // the entries belong to the account database that is open now
  const sameAccount = async () => userId !== undefined && (await accountStillOpen(userId));
  if (!(await sameAccount())) return { kind: "offline" };
  if (result.ok && storedCategoryList(result.data)) {
    await writePendingCategories(null);
    await stampCategorySync();
    return { kind: "ok" };
  }
  if (result.ok || uploadMetBusyCloud(result.status)) {
    await writePendingCategories(items);
    return { kind: "queued" };
  }
  const message = syncErrorText(result);
  const takeCloud = confirmRefusal ? await confirmRefusal(message) : false;
  if (!(await sameAccount())) return { kind: "offline" };
  if (!takeCloud) {
    await writePendingCategories(items);
    return { kind: "kept", message };
  }
  await writePendingCategories(null);
  await downloadCloudCategories();
  return { kind: "rejected", message };
}

let running: Promise<void> | null = null;

/** The category sync running in this window, or the one `start` begins; the slot empties when it settles. */
export function inCategorySyncSlot(start: () => Promise<void>): Promise<void> {
  if (running) return running;
  const run = Promise.resolve()
    .then(start)
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
  return run;
}

/** Starts or joins `sync` and completes when it ends or after `ms`, whichever is first; the sync goes on. */
export async function syncAccountingCategoriesWithin<O>(ms: number, options: O, sync: (options: O) => Promise<unknown>): Promise<void> {
  await answerWithin(
    Promise.resolve().then(() => sync(options)),
    ms,
  );
}
