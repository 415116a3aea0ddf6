// The sync of the firm-wide category list between the main process and the cloud: a waiting upload
// first, then the comparison that uploads, adopts, does nothing or asks which side wins. An upload
// that met a busy cloud keeps the local list and its pending upload; only the cloud's refusal, and
// only once the accountant agrees, puts the cloud's list over the local one.
import type { GlobalCategory } from "../../common/judgement";
import { bridgeApi } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { accountStillOpen } from "../session/sessionLink";
import { syncErrorText, withAuthStatus } from "../session/auth";
import { decideCategorySync, normalizeCategories } from "../cloud/categoryList";
import {
  applyCloudCategories,
  applyLocalCategories,
  canSyncCloud,
  CATEGORY_CLOUD_BUSY,
  exclusiveCategoryWork,
  inCategorySyncSlot,
  lacksJudgmentDataRight,
  readableDocument,
  readPendingCategories,
  stampCategorySync,
  storedCategoryList,
  uploadMetBusyCloud,
  writePendingCategories,
} from "./categorySync";
import { fetchCloudCategories, putCloudCategories } from "../cloud/vatBatch";

export interface CategorySyncOptions {
  /** asks which side wins: true for the cloud list, false for the local one */
  confirm?: () => Promise<boolean>;
  /** asks, with the cloud's reason, whether its list replaces the refused local one; without it the local list stays */
  confirmRefusal?: (reason: string) => Promise<boolean>;
  onError?: (text: string) => void;
  /** says an upload met a busy cloud and the list waits here; `onError` when absent */
  onBusy?: (text: string) => void;
}

const SYNCED_AT_KEY = "vat:accountingSyncedAt";

/** One sync per window; a caller during a sync shares it, with the options it started with. */
export function syncAccountingCategories(options: CategorySyncOptions = {}): Promise<void> {
  return inCategorySyncSlot(() => exclusiveCategoryWork(() => runSync(options)));
}

function upload(list: GlobalCategory[]) {
  return withAuthStatus((token) => putCloudCategories(token, list));
}

/** After the cloud refused an upload: true when the accountant lets the cloud's list replace the local one. */
async function takeCloudAfterRefusal(reason: string, { confirmRefusal, onError }: CategorySyncOptions): Promise<boolean> {
  if (confirmRefusal) return confirmRefusal(reason);
  onError?.(reason);
  return false;
}

async function runSync(options: CategorySyncOptions): Promise<void> {
  const { confirm } = options;
  const sayBusy = () => (options.onBusy ?? options.onError)?.(CATEGORY_CLOUD_BUSY);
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
    const stored = result.ok ? storedCategoryList(result.data) : null;
    if (stored) {
      await writePendingCategories(null);
      await applyLocalCategories(stored.length > 0 ? stored : waiting);
      await stampCategorySync();
      return;
    }
    // an answer without the stored list is no upload: the list keeps waiting
    if (result.ok || uploadMetBusyCloud(result.status)) {
      sayBusy();
      return;
    }
    if (!(await takeCloudAfterRefusal(syncErrorText(result), options)) || !(await sameAccount())) return;
    await writePendingCategories(null);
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
      () => null, // null: unreadable, so nothing is uploaded
    ),
    bridgeApi.accounting.status().catch(() => null), // without the flag the list counts as not customised, which only asks before uploading
    bridgeApi.vatKv.get(SYNCED_AT_KEY).catch(() => null), // without the stamp the sync counts as a first one, which asks before replacing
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
    if (result.ok ? !storedCategoryList(result.data) : uploadMetBusyCloud(result.status)) {
      await writePendingCategories(items);
      sayBusy();
      return;
    }
    if (!result.ok) {
      if (!(await takeCloudAfterRefusal(syncErrorText(result), options)) || !(await sameAccount())) return;
      await applyCloudCategories(cloud);
    }
  }
  await stampCategorySync();
}
