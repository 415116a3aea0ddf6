// The cloud's copies of the runs: which are synced, which are only in the cloud, and uploading,
// removing and downloading a copy. A run whose copy holds only some of its companies is detached.
import { App } from "antd";
import { useEffect, useState } from "react";
import type { VatBatchRunView } from "../../../common/records/vatBatch";
import { readDetachedRuns, writeDetachedRuns } from "../../cloud/detachedRuns";
import { listCloudRuns, type CloudRunSummary } from "../../cloud/vatBatch";
import { withAuthReason } from "../../session/auth";
import { useAuthStore } from "../../session/authStore";
import { useLoader } from "../../widgets/useLoader";
import { downloadRun, removeCloudCopy, uploadRun } from "./cloudCopies";
import { cloudOnlyRuns, syncedRunIds } from "./overviewModel";

/**
 * Used while the loader has no data. An empty list here says nothing about the cloud, so callers
 * need cloudError to tell a failed read.
 */
const NO_COPIES: CloudRunSummary[] = [];

const withReason = (text: string, reason: string | undefined) => (reason ? `${text}：${reason}` : text);

/**
 * Both helpers build a new set, because React compares state by reference and would not draw a
 * changed old set again.
 */
const addTo = (set: ReadonlySet<string>, id: string) => new Set([...set, id]);
const removeFrom = (set: ReadonlySet<string>, id: string) => new Set([...set].filter((x) => x !== id));

export function useCloudCopies(runs: VatBatchRunView[], loadRuns: () => Promise<void>) {
  const { message } = App.useApp();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // A guest counts as signed out even with an access token.
  const signedIn = useAuthStore((s) => Boolean(s.accessToken) && !s.isGuest);
  const token = useAuthStore((s) => s.accessToken);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(new Set());
  const [detached, setDetachedState] = useState<ReadonlySet<string>>(() => readDetachedRuns(userId));

  // The detached ids are stored per user, so a change of user has to replace the set the first
  // render read.
  useEffect(() => setDetachedState(readDetachedRuns(userId)), [userId]);
  // Works from the latest set, so two updates close together both count, and stores the result
  // under the current user id.
  const setDetached = (update: (set: ReadonlySet<string>) => ReadonlySet<string>) =>
    setDetachedState((set) => {
      const next = update(set);
      writeDetachedRuns(userId, next);
      return next;
    });

  // the cloud's copies of the session's firm; an unread list is no empty one, so no run shows as unsynced for it
  const cloudList = useLoader(signedIn ? String(userId) : null, () => withAuthReason(listCloudRuns), "無法讀取雲端的期別副本", token);
  const cloud = cloudList.data ?? NO_COPIES;
  const loadCloud = cloudList.reload;
  // A detached run is left out here and of cloudOnly below, so it shows neither as synced nor as
  // downloadable.
  const synced = syncedRunIds(cloud, detached);
  // Busy is kept by run id, so work on one run leaves the others usable.
  const mark = (id: string, on: boolean) => setBusy((set) => (on ? addTo(set, id) : removeFrom(set, id)));

  /** Removes the run's copy, or the member's companies of it, and reads the cloud's list again. */
  async function removeCopy(runId: string) {
    const outcome = await removeCloudCopy(runId);
    // After "partial" the cloud still holds companies of the run, so it is marked detached. After
    // "all" no copy is left and the mark goes. A failure leaves the mark as it was.
    if (outcome === "partial") setDetached((set) => addTo(set, runId));
    if (outcome === "all") setDetached((set) => removeFrom(set, runId));
    loadCloud();
    return outcome;
  }

  // An outcome other than "ok" or "failed" shows no text here; uploadRun is given the message API
  // as well.
  async function upload(run: VatBatchRunView, texts: { ok: string; failed: string }) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      const { outcome, sent, reason } = await uploadRun(run.id, message);
      if (outcome === "ok") {
        // A successful upload attaches the run again, also after an earlier partial removal.
        setDetached((set) => removeFrom(set, run.id));
        void message.success(texts.ok);
      } else if (outcome === "failed") {
        void message.error(withReason(texts.failed, reason));
      }
      // Reading the list again hangs on whether something was sent, not on success.
      if (sent) loadCloud();
    } finally {
      mark(run.id, false);
    }
  }

  async function stopSync(run: VatBatchRunView) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      // The texts are shown here and not in removeCopy, because clearing a run calls removeCopy
      // too and words its own result.
      const outcome = await removeCopy(run.id);
      if (outcome === "partial") void message.success("已移除你負責的公司");
      else if (outcome === "all") void message.success("已取消同步");
      else void message.error("取消同步失敗");
    } finally {
      mark(run.id, false);
    }
  }

  async function downloadRunFromCloud(entry: CloudRunSummary) {
    setDownloading((set) => addTo(set, entry.runId));
    try {
      const outcome = await downloadRun(entry.runId, message);
      if (outcome.kind === "ok") {
        void message.success("已下載到此裝置");
        // companies another run of this machine holds were left out
        for (const warning of outcome.warnings) void message.warning(warning);
        // Awaited inside the try, so the entry stays marked as downloading until the local runs
        // are read again and cloudOnly can drop it.
        await loadRuns();
      } else if (outcome.kind === "download-failed") {
        void message.error("下載失敗");
      } else if (outcome.kind === "restore-failed") {
        void message.error(withReason("還原失敗", outcome.reason));
      }
    } finally {
      setDownloading((set) => removeFrom(set, entry.runId));
    }
  }

  return {
    signedIn,
    cloudError: cloudList.error,
    reloadCloud: cloudList.reload,
    synced,
    cloudOnly: signedIn ? cloudOnlyRuns(cloud, runs, detached) : [],
    busy,
    downloading,
    removeCopy,
    // The two sync actions return nothing to wait for, unlike removeCopy, whose outcome the
    // clearing of a run needs.
    toggleRunCloudSync: (run: VatBatchRunView, on: boolean) =>
      void (on ? upload(run, { ok: "已同步到雲端，其他裝置可見", failed: "同步失敗" }) : stopSync(run)),
    updateRunCloudCopy: (run: VatBatchRunView) => void upload(run, { ok: "已更新雲端資料", failed: "更新失敗" }),
    downloadRunFromCloud: (entry: CloudRunSummary) => void downloadRunFromCloud(entry),
  };
}
