// Every run of this machine as a card by ROC year, new tasks, switching and clearing, and the
// run copies kept in the firm's cloud.
import { CloudOutlined, CloudUploadOutlined, PlusOutlined, SyncOutlined } from "@ant-design/icons";
import { App, Button, Card, Empty, Spin, Switch, Tag, Tooltip } from "antd";
import { useCallback, useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { VatBatchRunView, VatRunVersionSummary } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";
import { withAuthRetry } from "../../cloud/auth";
import { readDetachedRuns, writeDetachedRuns } from "../../cloud/detachedRuns";
import { listCloudRuns, type CloudRunSummary } from "../../cloud/vatBatch";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { useAuthStore } from "../../session/authStore";
import { TAG_COLOR } from "../../vocab/tones";
import { formatRunTime, groupRunsByRocYear, periodSpanLabel, runStatusLabel } from "../../vocab/vatBatch";
import { FIGURE_ROOM, FIT_FIGURE, figureRoomStyle } from "../../widgets/fitFigure";
import { useVatBatchRun } from "../runContext";
import { downloadRun, removeCloudCopy, uploadRun } from "./cloudCopies";
import { clearQuestion, cloudOnlyRuns, runCounts, syncedRunIds } from "./overviewModel";

/**
 * Shown on cards whose run has sourceMissing set; an empty path is replaced by （未設定） so the
 * sentence still reads.
 */
const SOURCE_MISSING_TIP = (source: string) =>
  `原始檔資料夾不在這台電腦：${source || "（未設定）"}。發票資料已還原可檢視，但「輸出」需要原始 Excel — 請到「匯入」重新選擇同一批資料夾。`;

/**
 * Both helpers build a new set instead of changing the given one, because React compares state by
 * reference and would skip the render for a set changed in place.
 */
const addTo = (set: ReadonlySet<string>, id: string) => new Set([...set, id]);
const removeFrom = (set: ReadonlySet<string>, id: string) => new Set([...set].filter((x) => x !== id));

/**
 * Three sources feed the page: the local runs, the cloud list and the detached ids remembered per
 * user. Which runs count as synced and which exist only in the cloud is worked out from them on
 * each render, so an action must refresh the source it changed: loadRuns after a download or a
 * clear, loadCloud after an upload or a removal.
 */
export function VatTaskOverviewTab() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const { run: current, setRun, startNewTask } = useVatBatchRun();
  const importGate = usePermissionGate("IMPORT");
  const syncGate = usePermissionGate(["IMPORT", "PROCESS", "EXPORT"]);
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // A guest does not count as signed in, even with a token. This decides whether the cloud list is
  // loaded and whether the sync controls are shown.
  const signedIn = useAuthStore((s) => Boolean(s.accessToken) && !s.isGuest);
  const token = useAuthStore((s) => s.accessToken);

  const [runs, setRuns] = useState<VatBatchRunView[]>([]);
  const [loading, setLoading] = useState(true);
  // Paper runs and runs whose summary could not be read have no entry here, so readers must expect
  // a missing one.
  const [summaries, setSummaries] = useState(new Map<string, VatRunVersionSummary>());
  const [cloud, setCloud] = useState<CloudRunSummary[]>([]);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [downloading, setDownloading] = useState<ReadonlySet<string>>(new Set());
  const [detached, setDetachedState] = useState<ReadonlySet<string>>(() => readDetachedRuns(userId));

  // The initializer above runs only on mount, so a change of account needs this effect to bring in
  // the set of the new user.
  useEffect(() => setDetachedState(readDetachedRuns(userId)), [userId]);
  // Callers reach this after awaits, when the set of their render may be old. The update is
  // therefore applied to the newest state, and the full result is stored for the user, so state
  // and storage keep the same ids.
  const setDetached = (update: (set: ReadonlySet<string>) => ReadonlySet<string>) =>
    setDetachedState((set) => {
      const next = update(set);
      writeDetachedRuns(userId, next);
      return next;
    });

  const loadRuns = useCallback(async () => {
    setLoading(true);
    // A failed or empty answer becomes an empty list, so the page shows its empty state instead of
    // spinning on.
    const list = (await bridgeApi.vatBatch.listRuns().catch(() => null)) ?? [];
    // Summaries are asked for in parallel, and each failure is caught on its own: one unreadable
    // run loses its version line while the others keep theirs. Paper runs are not asked.
    const answered = await Promise.all(
      list
        .filter((r) => r.docType !== "paper")
        .map(async (r) => [r.id, await bridgeApi.vatBatch.versionSummary({ runId: r.id }).catch(() => null)] as const),
    );
    setRuns(list);
    setSummaries(new Map(answered.filter((a): a is readonly [string, VatRunVersionSummary] => a[1] !== null)));
    // Reached after failures too, since both bridge calls above turn a rejection into null.
    setLoading(false);
  }, []);

  const loadCloud = useCallback(async () => {
    // Signing out empties the list, so no cloud entries of the last account stay on screen.
    if (!signedIn) return setCloud([]);
    const list = await withAuthRetry(listCloudRuns);
    // Without an answer the earlier list stays. Emptying it would make synced runs look unsynced
    // after a failed request.
    if (list) setCloud(list);
  }, [signedIn]);

  useEffect(() => {
    void loadRuns();
  }, [loadRuns]);
  useEffect(() => {
    // userId and token are not used by loadCloud itself. They are listed so that another account
    // or a new token loads the list again while signedIn stays true.
    void loadCloud();
  }, [loadCloud, userId, token]);

  // The detached ids go in beside the cloud list because a partial removal is recorded there and
  // not by the list alone.
  const synced = syncedRunIds(cloud, detached);
  const cloudOnly = signedIn ? cloudOnlyRuns(cloud, runs, detached) : [];
  // Busy state is kept per run id, so one card can spin while the others stay usable.
  const mark = (id: string, on: boolean) => setBusy((set) => (on ? addTo(set, id) : removeFrom(set, id)));

  // Serves both the first sync and a later update; the two differ only in their texts.
  async function upload(run: VatBatchRunView, texts: { ok: string; failed: string }) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      // An outcome other than ok or failed gets no text here; uploadRun has message at hand
      // itself.
      const { outcome, sent } = await uploadRun(run.id, message);
      if (outcome === "ok") {
        // An upload that went through ends the detached state left by an earlier partial removal.
        setDetached((set) => removeFrom(set, run.id));
        void message.success(texts.ok);
      } else if (outcome === "failed") {
        void message.error(texts.failed);
      }
      // The reload depends on sent and not on the outcome, so the list is also refreshed when
      // something was sent but the upload did not end in ok.
      if (sent) await loadCloud();
    } finally {
      mark(run.id, false);
    }
  }

  async function stopSync(run: VatBatchRunView) {
    if (!signedIn) return void message.warning("請先登入後端才能同步");
    mark(run.id, true);
    try {
      const outcome = await removeCloudCopy(run.id);
      // After a partial removal the run id is remembered as detached. After a full one the mark is
      // dropped again, and a failure leaves it as it was.
      if (outcome === "partial") {
        setDetached((set) => addTo(set, run.id));
        void message.success("已移除你負責的公司");
      } else if (outcome === "all") {
        setDetached((set) => removeFrom(set, run.id));
        void message.success("已取消同步");
      } else {
        void message.error("取消同步失敗");
      }
      await loadCloud();
    } finally {
      mark(run.id, false);
    }
  }

  // The switch shows isSynced and keeps no state of its own. It moves once the cloud list or the
  // detached set has changed, and a failed call leaves it where it was.
  const toggleRunCloudSync = (run: VatBatchRunView, on: boolean) => (on ? upload(run, { ok: "已同步到雲端，其他裝置可見", failed: "同步失敗" }) : stopSync(run));
  const updateRunCloudCopy = (run: VatBatchRunView) => upload(run, { ok: "已更新雲端資料", failed: "更新失敗" });

  async function downloadRunFromCloud(entry: CloudRunSummary) {
    setDownloading((set) => addTo(set, entry.runId));
    try {
      const outcome = await downloadRun(entry.runId, message);
      if (outcome.kind === "ok") {
        void message.success("已下載到此裝置");
        // companies another run of this machine holds were left out
        for (const warning of outcome.warnings) void message.warning(warning);
        // The restored run must enter runs, from which the cloud-only section is worked out;
        // otherwise its card would still be offered for download.
        await loadRuns();
      } else if (outcome.kind === "download-failed") {
        void message.error("下載失敗");
      } else if (outcome.kind === "restore-failed") {
        void message.error("還原失敗");
      }
    } finally {
      setDownloading((set) => removeFrom(set, entry.runId));
    }
  }

  // isSynced is the value from the moment the question was asked, so what happens to the cloud
  // copy agrees with the text the user confirmed.
  async function clearNow(run: VatBatchRunView, isSynced: boolean) {
    const cleared = await bridgeApi.vatBatch.clearRun(run.id).catch(() => null);
    // the cloud copy may be the only one left: it goes only after the local data has gone
    if (!cleared?.ok) return void message.error("清除失敗");
    // Stays none when there was no synced copy to remove; that case ends with the same plain
    // success text as all.
    let cloudOutcome: "none" | "all" | "partial" | "failed" = "none";
    if (isSynced) {
      cloudOutcome = await removeCloudCopy(run.id);
      if (cloudOutcome === "partial") setDetached((set) => addTo(set, run.id));
      if (cloudOutcome === "all") setDetached((set) => removeFrom(set, run.id));
      await loadCloud();
    }
    // Other views share this run, so it is dropped before they go on working with data that has
    // been cleared.
    if (current?.id === run.id) setRun(null);
    await loadRuns();
    // One message covers both deletions and comes after the reload. A failed cloud removal is a
    // warning and not an error, because the local data has already gone.
    if (cloudOutcome === "partial") void message.success("已移除你負責的公司");
    else if (cloudOutcome === "failed") void message.warning("已清除本機資料，但雲端副本移除失敗（其他裝置仍看得到）");
    else void message.success("已清除");
  }

  function clearRunData(run: VatBatchRunView) {
    const isSynced = synced.has(run.id);
    const { title, content } = clearQuestion(run, isSynced);
    // onOk returns the promise of clearNow, so the dialog keeps its button loading until the
    // clearing has finished.
    modal.confirm({ title, content, okText: "清除", okButtonProps: { danger: true }, cancelText: "取消", onOk: () => clearNow(run, isSynced) });
  }

  function switchTo(run: VatBatchRunView) {
    // The listed run itself becomes the shared run; nothing is loaded from the bridge first.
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

  // Called as a plain function by the year groups, so the Card must carry the key itself.
  function renderRunCard(run: VatBatchRunView) {
    const isCurrent = current?.id === run.id;
    const isPaper = run.docType === "paper";
    const isSynced = synced.has(run.id);
    const status = runStatusLabel(run.status);
    const counts = runCounts(run);
    // A missing summary counts as 0, which hides the version line on the card.
    const multi = summaries.get(run.id)?.multiVersionCompanies ?? 0;
    const spinning = busy.has(run.id);
    // Empty names are filtered out: a paper run in use gets vb-run-card vb-paper vb-current, and
    // an ordinary one only vb-run-card.
    const classes = ["vb-run-card", isPaper ? "vb-paper" : "", isCurrent ? "vb-current" : ""].filter(Boolean).join(" ");
    return (
      <Card key={run.id} className={classes} size="small" data-testid={`run-${run.id}`}>
        <div className="vb-run-top">
          <Tooltip title={`任務 ID：${run.id}（點擊複製）`}>
            <button type="button" className="vb-run-id" onClick={() => void copyId(run.id)}>
              {run.id}
            </button>
          </Tooltip>
          <Tooltip title={`建立時間：${formatRunTime(run.createdAt)}`}>
            <span className="vb-muted vb-small">{formatRunTime(run.createdAt)}</span>
          </Tooltip>
        </div>
        <div className="vb-run-period">
          <strong>{run.period || "未定期別"}</strong>
          {isPaper && <Tag color="orange">紙本</Tag>}
        </div>
        <div className="vb-muted vb-small vb-run-span">{periodSpanLabel(run.period)}</div>
        <div className="vb-run-tags">
          {isCurrent && <Tag color="purple">使用中</Tag>}
          <Tag color={TAG_COLOR[status.tone]}>{status.label}</Tag>
          {isSynced ? <Tag color="green">已同步</Tag> : <Tag>未同步</Tag>}
          {run.outOfScopeCount > 0 && <Tag>含 {run.outOfScopeCount} 家範圍外</Tag>}
          {run.sourceMissing && (
            <Tooltip title={SOURCE_MISSING_TIP(run.srcInvoice)}>
              <Tag color="orange">原始檔不在本機</Tag>
            </Tooltip>
          )}
        </div>
        {signedIn && (
          <div className="vb-sync-box">
            <div>
              <div>
                <CloudUploadOutlined /> 同步到雲端
              </div>
              <div className="vb-muted vb-small">開啟後其他裝置登入即可看到此任務資料</div>
            </div>
            <div className="vb-sync-controls">
              {isSynced && (
                <PermissionGate gate={syncGate}>
                  <Tooltip title="資料有更新時，重新上傳最新內容">
                    <Button type="link" size="small" icon={<SyncOutlined spin={spinning} />} onClick={() => void updateRunCloudCopy(run)}>
                      更新
                    </Button>
                  </Tooltip>
                </PermissionGate>
              )}
              <PermissionGate gate={syncGate}>
                <Switch size="small" checked={isSynced} loading={spinning} aria-label="同步到雲端" onChange={(on) => void toggleRunCloudSync(run, on)} />
              </PermissionGate>
            </div>
          </div>
        )}
        <div className="vb-figures">
          {[
            ["公司", counts.companies],
            ["進項", counts.purchase],
            ["銷項", counts.sales],
            ["折讓", counts.allowance],
          ].map(([label, value]) => (
            <div key={label} className={`vb-figure ${FIGURE_ROOM}`} style={figureRoomStyle(String(value))}>
              <div className={`vb-figure-value ${FIT_FIGURE}`}>{value}</div>
              <div className="vb-muted vb-small">{label}</div>
            </div>
          ))}
        </div>
        <Tooltip title={run.srcInvoice}>
          <div className="vb-source vb-small vb-ellipsis">{run.srcInvoice}</div>
        </Tooltip>
        {multi > 0 && <div className="vb-small vb-brand">{multi} 家公司有多版本</div>}
        <div className="vb-run-actions">
          <Button type="primary" size="small" disabled={isCurrent} onClick={() => switchTo(run)}>
            {isCurrent ? "使用中" : "切換到此任務"}
          </Button>
          <PermissionGate gate={importGate}>
            <Button danger size="small" onClick={() => clearRunData(run)}>
              清除資料
            </Button>
          </PermissionGate>
        </div>
      </Card>
    );
  }

  // The spinner replaces the year groups on each loadRuns, also after a download or a clear. The
  // cloud section stands outside that check and stays visible meanwhile.
  return (
    <div className="vb-stack">
      <div className="vb-section-head">
        <h2>任務總覽</h2>
        <div className="vb-head-actions">
          <PermissionGate gate={importGate}>
            <Button className="vb-paper-button" icon={<PlusOutlined />} onClick={() => void startNewTask("paper")}>
              新增紙本單據任務
            </Button>
          </PermissionGate>
          <PermissionGate gate={importGate}>
            <Button type="primary" icon={<PlusOutlined />} onClick={() => void startNewTask("electronic")}>
              新增電子單據任務
            </Button>
          </PermissionGate>
        </div>
      </div>

      {loading ? (
        <div className="vb-center">
          <Spin />
        </div>
      ) : runs.length === 0 ? (
        <Empty description="尚無任何期別資料">
          <PermissionGate gate={importGate}>
            <Button type="primary" onClick={() => void startNewTask("electronic")}>
              前往匯入
            </Button>
          </PermissionGate>
        </Empty>
      ) : (
        groupRunsByRocYear(runs).map((group) => (
          <section key={group.year} className="vb-year">
            <div className="vb-year-head">
              <strong>民國 {group.year} 年</strong>
              <span className="vb-rule" />
              <span className="vb-muted vb-small">{group.runs.length} 個期別</span>
            </div>
            <div className="vb-run-grid">{group.runs.map(renderRunCard)}</div>
          </section>
        ))
      )}

      {cloudOnly.length > 0 && (
        <section className="vb-year">
          <div className="vb-year-head">
            <strong>
              <CloudOutlined /> 雲端上的其他任務
            </strong>
            <span className="vb-rule" />
            <span className="vb-muted vb-small">{cloudOnly.length} 個可下載</span>
          </div>
          <div className="vb-run-grid">
            {cloudOnly.map((entry) => (
              <Card key={entry.runId} size="small" className="vb-run-card vb-cloud-card" data-testid={`cloud-${entry.runId}`}>
                <div className="vb-run-period">
                  <strong>{entry.period || "未定期別"}</strong>
                </div>
                <div className="vb-muted vb-small">
                  {entry.companyCount} 家公司 · 更新於 {formatRunTime(entry.updatedAt)}
                </div>
                <div className="vb-small vb-ellipsis">任務 {entry.runId}</div>
                <div className="vb-run-actions">
                  <Button type="primary" size="small" loading={downloading.has(entry.runId)} onClick={() => void downloadRunFromCloud(entry)}>
                    下載到此裝置
                  </Button>
                </div>
              </Card>
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
