// The sync of the firm-wide category list between the main process and the cloud: a waiting upload
// first, then the comparison that uploads, adopts, does nothing or asks which side wins.
import type { GlobalCategory } from "../../common/judgement";
import { bridgeApi } from "../bridge";
import { accountStillOpen, useAuthStore } from "../session/authStore";
import { isNetworkFailure, syncErrorText, withAuthStatus } from "./auth";
import { decideCategorySync, normalizeCategories } from "./categoryList";
import {
  applyCloudCategories,
  applyLocalCategories,
  canSyncCloud,
  exclusiveCategoryWork,
  inCategorySyncSlot,
  lacksJudgmentDataRight,
  readableDocument,
  readPendingCategories,
  stampCategorySync,
  writePendingCategories,
} from "./categorySync";
import { fetchCloudCategories, putCloudCategories } from "./vatBatch";

export interface CategorySyncOptions {
  /** asks which side wins: true for the cloud list, false for the local one */
  confirm?: () => Promise<boolean>;
  onError?: (text: string) => void;
}

const SYNCED_AT_KEY = "vat:accountingSyncedAt";

/** One sync per window; a caller during a sync shares it, with the options it started with. */
export function syncAccountingCategories(options: CategorySyncOptions = {}): Promise<void> {
  return inCategorySyncSlot(() => exclusiveCategoryWork(() => runSync(options)));
}

function upload(list: GlobalCategory[]) {
  return withAuthStatus((token) => putCloudCategories(token, list));
}

async function runSync({ confirm, onError }: CategorySyncOptions): Promise<void> {
  if (!canSyncCloud()) return;
  const userId = useAuthStore.getState().user?.id;
  // what the cloud answers belongs to the account that asked; another one may be open by now
  const sameAccount = async () => userId !== undefined && (await accountStillOpen(userId));

  let takeCloud = false;
  const pending = await readPendingCategories();
  const waiting = pending ? normalizeCategories(pending) : [];
  if (pending && (waiting.length === 0 || lacksJudgmentDataRight())) {
    // an empty list is never sent: it would wipe the firm's list
    await writePendingCategories(null);
    takeCloud = waiting.length > 0;
  } else if (pending) {
    const result = await upload(waiting);
    if (!(await sameAccount())) return;
    if (result.ok) {
      await writePendingCategories(null);
      const stored = Array.isArray(result.data?.items) && result.data.items.length > 0 ? result.data.items : waiting;
      await applyLocalCategories(stored);
      await stampCategorySync();
      return;
    }
    if (isNetworkFailure(result.status)) return;
    await writePendingCategories(null);
    onError?.(syncErrorText(result));
    takeCloud = true;
  }

  const fetched = await withAuthStatus(fetchCloudCategories);
  if (!fetched.ok || !(await sameAccount())) return;
  const cloud = readableDocument(fetched.data);
  if (!cloud) return;
  if (takeCloud) {
    await applyCloudCategories(cloud);
    await stampCategorySync();
    return;
  }

  const [local, status, stamp] = await Promise.all([
    // an unreadable local list is no empty list: uploading it would wipe the cloud's
    bridgeApi.accounting.listGlobal().then(
      (list) => (Array.isArray(list) ? list : null),
      () => null,
    ),
    bridgeApi.accounting.status().catch(() => null),
    bridgeApi.vatKv.get(SYNCED_AT_KEY).catch(() => null),
  ]);
  if (!local) return;
  const canWrite = !lacksJudgmentDataRight();
  let decision = decideCategorySync({
    cloud,
    local,
    localCustomized: status?.customized === true,
    firstSyncDone: Boolean(stamp),
    canWrite,
  });
  if (decision === "ask") decision = !confirm || (await confirm()) ? "adopt" : "upload";
  if (!(await sameAccount())) return;

  if (decision === "adopt") await applyLocalCategories(cloud.items);
  if (decision === "upload") {
    const items = normalizeCategories(local);
    if (items.length === 0) return;
    const result = await upload(items);
    if (!(await sameAccount())) return;
    if (!result.ok && isNetworkFailure(result.status)) {
      await writePendingCategories(items);
      return;
    }
    if (!result.ok) {
      onError?.(syncErrorText(result));
      await applyCloudCategories(cloud);
    }
  }
  await stampCategorySync();
}
