// What the run overview asks the main process and the cloud: this machine's runs with their
// version summaries, the cloud's copies, uploading, removing and downloading a copy, and clearing.
import { App } from "antd";
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { VatBatchRunView, VatRunVersionSummary } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { withAuthReason } from "../../session/auth";
import { readDetachedRuns, writeDetachedRuns } from "../../cloud/detachedRuns";
import { listCloudRuns, type CloudRunSummary } from "../../cloud/vatBatch";
import { useAuthStore } from "../../session/authStore";
import { useLoader } from "../../widgets/useLoader";
import { useVatBatchRun } from "../runContext";
import { downloadRun, removeCloudCopy, uploadRun } from "./cloudCopies";
import { clearQuestion, cloudOnlyRuns, syncedRunIds } from "./overviewModel";

const NO_COPIES: CloudRunSummary[] = [];

const RUN_NOT_FOUND = "本機已沒有這個期別的資料";

const withReason = (text: string, reason: string | undefined) => (reason ? `${text}：${reason}` : text);

const addTo = (set: ReadonlySet<string>, id: string) => new Set([...set, id]);
const removeFrom = (set: ReadonlySet<string>, id: string) => new Set([...set].filter((x) => x !== id));

export function useTaskOverview() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const { run: current, setRun } = useVatBatchRun();
  const userId = useAuthStore((s) => s.user?.id ?? null);
  const signedIn = useAuthStore((s) => Boolean(s.accessToken) && !s.isGuest);
  const token = useAuthStore((s) => s.accessToken);

  const [runs, setRuns] = useState<VatBatchRunView[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [summaries, setSummaries] = useState(new Map<string, VatRunVersionSummary>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(new Set());
  const [detached, setDetachedState] = useState<ReadonlySet<string>>(() => readDetachedRuns(userId));

  useEffect(() => setDetachedState(readDetachedRuns(userId)), [userId]);
  const setDetached = (update: (set: ReadonlySet<string>) => ReadonlySet<string>) =>
    setDetachedState((set) => {
      const next = update(set);
      writeDetachedRuns(userId, next);
      return next;
    });

  const loadRuns = useCallback(async () => {
    setLoading(true);
    let list: VatBatchRunView[];
    try {
      list = (await bridgeApi.vatBatch.listRuns()) ?? [];
    } catch (error) {
      // an unread list is no empty one: say so, and keep what was shown
      setLoadError(bridgeFailureText(error));
      setLoading(false);
      return;
    }
    setLoadError(null);
    const answered = await Promise.all(
      list.filter((r) => r.docType !== "paper").map(async (r) => [r.id, await bridgeApi.vatBatch.versionSummary({ runId: r.id }).catch(() => null)] as const), // a run without its summary is listed without the version line
    );
    setRuns(list);
    setSummaries(new Map(answered.filter((a): a is readonly [string, VatRunVersionSummary] => a[1] !== null)));
    setLoading(false);
  }, []);

  // the cloud's copies of the session's firm; an unread list is no empty one, so no run shows as unsynced for it
  const cloudList = useLoader(signedIn ? String(userId) : null, () => withAuthReason(listCloudRuns), "無法讀取雲端的期別副本", token);
  const cloud = cloudList.data ?? NO_COPIES;
  const loadCloud = cloudList.reload;

  useEffect(() => {
    void loadRuns();
  }, [loadRuns]);

  const synced = syncedRunIds(cloud, detached);
  const cloudOnly = signedIn ? cloudOnlyRuns(cloud, runs, detached) : [];
  const mark = (id: string, on: boolean) => setBusy((set) => (on ? addTo(set, id) : removeFrom(set, id)));

  async function upload(run: VatBatchRunView, texts: { ok: string; failed: string }) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      const { outcome, sent, reason } = await uploadRun(run.id, message);
      if (outcome === "ok") {
        setDetached((set) => removeFrom(set, run.id));
        void message.success(texts.ok);
      } else if (outcome === "failed") {
        void message.error(withReason(texts.failed, reason));
      }
      if (sent) loadCloud();
    } finally {
      mark(run.id, false);
    }
  }

  async function stopSync(run: VatBatchRunView) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      const outcome = await removeCloudCopy(run.id);
      if (outcome === "partial") {
        setDetached((set) => addTo(set, run.id));
        void message.success("已移除你負責的公司");
      } else if (outcome === "all") {
        setDetached((set) => removeFrom(set, run.id));
        void message.success("已取消同步");
      } else {
        void message.error("取消同步失敗");
      }
      loadCloud();
    } finally {
      mark(run.id, false);
    }
  }

  const toggleRunCloudSync = (run: VatBatchRunView, on: boolean) =>
    on ? upload(run, { ok: "已同步到雲端，其他裝置可見", failed: "同步失敗" }) : stopSync(run);
  const updateRunCloudCopy = (run: VatBatchRunView) => upload(run, { ok: "已更新雲端資料", failed: "更新失敗" });

  async function downloadRunFromCloud(entry: CloudRunSummary) {
    setDownloading((set) => addTo(set, entry.runId));
    try {
      const outcome = await downloadRun(entry.runId, message);
      if (outcome.kind === "ok") {
        void message.success("已下載到此裝置");
        // companies another run of this machine holds were left out
        for (const warning of outcome.warnings) void message.warning(warning);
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

  async function clearNow(run: VatBatchRunView, isSynced: boolean) {
    let cleared: { ok: boolean };
    try {
      cleared = await bridgeApi.vatBatch.clearRun(run.id);
    } catch (error) {
      return void message.error(`清除失敗：${bridgeFailureText(error)}`);
    }
    // the cloud copy may be the only one left: it goes only after the local data has gone
    if (!cleared.ok) return void message.error(`清除失敗：${RUN_NOT_FOUND}`);
    let cloudOutcome: "none" | "all" | "partial" | "failed" = "none";
    if (isSynced) {
      cloudOutcome = await removeCloudCopy(run.id);
      if (cloudOutcome === "partial") setDetached((set) => addTo(set, run.id));
      if (cloudOutcome === "all") setDetached((set) => removeFrom(set, run.id));
      loadCloud();
    }
    if (current?.id === run.id) setRun(null);
    await loadRuns();
    if (cloudOutcome === "partial") void message.success("已移除你負責的公司");
    else if (cloudOutcome === "failed") void message.warning("已清除本機資料，但雲端副本移除失敗（其他裝置仍看得到）");
    else void message.success("已清除");
  }

  function clearRunData(run: VatBatchRunView) {
    const isSynced = synced.has(run.id);
    const { title, content } = clearQuestion(run, isSynced);
    modal.confirm({ title, content, okText: "清除", okButtonProps: { danger: true }, cancelText: "取消", onOk: () => clearNow(run, isSynced) });
  }

  function switchTo(run: VatBatchRunView) {
    setRun(run);
    void message.success(`已切換到任務 ${run.period}`);
    void navigate("/vat/process");
  }

  async function copyId(id: string) {
    try {
      await navigator.clipboard.writeText(id);
      void message.success("已複製任務 ID");
    } catch {
      // a page without clipboard access copies nothing
    }
  }

  return {
    currentRunId: current?.id ?? null,
    signedIn,
    runs,
    loading,
    loadError,
    cloudError: cloudList.error,
    reloadCloud: cloudList.reload,
    summaries,
    synced,
    cloudOnly,
    busy,
    downloading,
    toggleRunCloudSync: (run: VatBatchRunView, on: boolean) => void toggleRunCloudSync(run, on),
    updateRunCloudCopy: (run: VatBatchRunView) => void updateRunCloudCopy(run),
    downloadRunFromCloud: (entry: CloudRunSummary) => void downloadRunFromCloud(entry),
    clearRunData,
    switchTo,
    copyId: (id: string) => void copyId(id),
  };
}
