// What the run overview asks the main process and the cloud: this machine's runs (useLocalRuns),
// the cloud's copies (useCloudCopies), clearing a run, and switching to one.
import { App } from "antd";
import { useNavigate } from "react-router";
import type { VatBatchRunView } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { useVatBatchRun } from "../runContext";
import { clearQuestion } from "./overviewModel";
import { useCloudCopies } from "./useCloudCopies";
import { useLocalRuns } from "./useLocalRuns";

// not the main process's run-not-found: the run was already gone from this machine
const NO_LOCAL_RUN = "本機已沒有這個期別的資料";

export function useTaskOverview() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const { run: current, setRun } = useVatBatchRun();
  const local = useLocalRuns();
  const { loadRuns } = local;
  const { removeCopy, ...cloud } = useCloudCopies(local.runs, loadRuns);

  async function clearNow(run: VatBatchRunView, isSynced: boolean) {
    let cleared: { ok: boolean };
    try {
      cleared = await bridgeApi.vatBatch.clearRun(run.id);
    } catch (error) {
      return void message.error(`清除失敗：${bridgeFailureText(error)}`);
    }
    // the cloud copy may be the only one left: it goes only after the local data has gone
    if (!cleared.ok) return void message.error(`清除失敗：${NO_LOCAL_RUN}`);
    const cloudOutcome = isSynced ? await removeCopy(run.id) : "none";
    if (current?.id === run.id) setRun(null);
    await loadRuns();
    if (cloudOutcome === "partial") void message.success("已移除你負責的公司");
    else if (cloudOutcome === "failed") void message.warning("已清除本機資料，但雲端副本移除失敗（其他裝置仍看得到）");
    else void message.success("已清除");
  }

  function clearRunData(run: VatBatchRunView) {
    const isSynced = cloud.synced.has(run.id);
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
    runs: local.runs,
    loading: local.loading,
    loadError: local.loadError,
    summaries: local.summaries,
    ...cloud,
    clearRunData,
    switchTo,
    copyId: (id: string) => void copyId(id),
  };
}
