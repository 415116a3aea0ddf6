// Changed platform workbooks compared company by company with each current version, confirmed
// one by one, then committed as new versions that carry the accountant's work over.
import { FileOutlined, FolderOpenOutlined, ReloadOutlined } from "@ant-design/icons";
import { Alert, App, Button, Card, Checkbox, Progress, Space, Table, Tag, Tooltip } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { JudgeCondition } from "../../../common/records/clients";
import type { CompanyDiff, ReimportScanResult, VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { useVatConditionsStore } from "../../cloud/vatConditionsStore";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { scopeBlocked } from "../../scope/vatScopeStore";
import { fileBaseName } from "../../vocab/format";
import { VersionChip } from "../../vocab/rowTags";
import { batchErrorText, versionDateLabel } from "../../vocab/vatBatch";
import { CompanyName } from "../companies/CompanyName";
import { DiffCountChip } from "../diff/DiffCountChip";
import { ReimportDiffDialog } from "../diff/ReimportDiffDialog";
import { reportUsage } from "../import/usageReport";
import { useVatBatchRun } from "../runContext";
import { ReimportActionTag, ReimportReminderList, ToneDot } from "./ReimportParts";
import {
  commitButtonText,
  commitSuccessText,
  commitTaxIds,
  footerText,
  progressText,
  reimportCounts,
  reimportRows,
  rowHasDiff,
  rowNeedsConfirm,
  scanSummaryText,
  sourceText,
  walkPosition,
  type ReimportRow,
  type ReimportSource,
} from "./reimportModel";

/**
 * Lives just as long as a scan: scanSource starts it at 0 of 0 with no company and clears it when
 * the call ends. The percentage below guards against that zero total.
 */
interface ScanProgress {
  done: number;
  total: number;
  taxId?: string;
}

/**
 * A null diff means the detail is still loading, and the dialog's loading flag is derived from it.
 * The row is kept beside it so that name, tax ID and position can show before the diff arrives.
 */
interface OpenDiff {
  row: ReimportRow;
  diff: CompanyDiff | null;
}

/**
 * The keys serve twice, as column keys and as the index into a row's summary. With "as const" they
 * stay literal types, which that lookup relies on.
 */
const SIDES = [
  { key: "purchase", title: "進項" },
  { key: "sales", title: "銷項" },
  { key: "allowance", title: "折讓" },
] as const;

/**
 * Reads the store at the moment of the call instead of subscribing, so a scan sends the conditions
 * held right then. A deductible value other than 0 or 1 is left out of the object altogether.
 */
function globalConditions(): JudgeCondition[] {
  return useVatConditionsStore.getState().items.map((c) => ({
    category: c.category,
    condition: c.condition,
    reason: c.reason,
    ...(c.deductible === 0 || c.deductible === 1 ? { deductible: c.deductible } : {}),
  }));
}

/** Each company's current version: the one marked current, else the highest number. */
function useCurrentVersions(run: VatBatchRun): Map<string, VatCompanyVersion> {
  const [versions, setVersions] = useState(new Map<string, VatCompanyVersion>());
  useEffect(() => {
    // Guards the state against a reply that arrives after unmount or after the run id has changed.
    let live = true;
    void Promise.all(
      run.companies.map(async (c) => {
        // A failed read counts as an empty list. Without this catch, one company's failure would
        // reject the whole Promise.all and leave the map empty for all of them.
        const list = await bridgeApi.vatBatch.listVersions({ runId: run.id, taxId: c.taxId }).catch(() => []);
        // The list is copied because sort works in place. With versions 1, 3 and 2 and none marked
        // current, the result is 3; an empty list gives undefined.
        const current = list.find((v) => v.isCurrent === 1) ?? [...list].sort((a, b) => b.versionNo - a.versionNo)[0];
        return [c.taxId, current] as const;
      }),
    ).then((pairs) => {
      // Companies without a version are dropped here, so a lookup in the map yields undefined for
      // them and the table shows a dash.
      if (live) setVersions(new Map(pairs.filter((p): p is readonly [string, VatCompanyVersion] => p[1] !== undefined)));
    });
    return () => {
      live = false;
    };
    // read once per run; the tab is made afresh for another run
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [run.id]);
  return versions;
}

/**
 * Picking a source runs scanSource, whose result is turned into rows; ticks gather in the
 * confirmed set, and commit sends both back under the scan's id. The scan, the rows and the ticks
 * belong together: a new scan discards the old ones before it starts.
 */
export function VatReimportTab({ run }: { run: VatBatchRun }) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const { setRun, refresh } = useVatBatchRun();
  const importGate = usePermissionGate("IMPORT");
  const currentVersions = useCurrentVersions(run);
  const [source, setSource] = useState<ReimportSource | null>(null);
  const [scanning, setScanning] = useState(false);
  const [progress, setProgress] = useState<ScanProgress | null>(null);
  const [scan, setScan] = useState<ReimportScanResult | null>(null);
  const [scanAt, setScanAt] = useState("");
  const [confirmed, setConfirmed] = useState<ReadonlySet<string>>(new Set());
  const [committing, setCommitting] = useState(false);
  const [open, setOpen] = useState<OpenDiff | null>(null);

  // Fills the conditions store on mount, since globalConditions reads it later without loading
  // anything itself.
  useEffect(() => {
    void useVatConditionsStore.getState().fetch();
  }, []);

  const rows = useMemo(() => (scan ? reimportRows(scan) : []), [scan]);
  // Recomputed on a tick as well as on a new scan, because the summary tags, the footer and the
  // commit button all depend on how many rows are confirmed.
  const counts = useMemo(() => reimportCounts(rows, confirmed), [rows, confirmed]);
  const runCompany = (taxId: string) => run.companies.find((c) => c.taxId === taxId);

  async function scanSource(next: ReimportSource) {
    // Checked before any state changes, so a blocked call leaves the previous scan and its ticks
    // as they were.
    if (await scopeBlocked(message)) return;
    setScanning(true);
    setScan(null);
    // Ticks are keyed by tax ID alone, so one left from an earlier scan would count as consent to
    // differences nobody has looked at in the new one.
    setConfirmed(new Set());
    setProgress({ done: 0, total: 0 });
    // Subscribed before the scan is requested, so that its first progress events are not missed.
    const off = bridgeApi.vatBatch.onReimportProgress((e) => setProgress({ done: e.done, total: e.total, taxId: e.taxId }));
    try {
      // The source goes over as either srcDir or files, never both; the key that does not apply is
      // absent.
      const result = await bridgeApi.vatBatch.reimportScan({
        runId: run.id,
        globalConditions: globalConditions(),
        ...(next.kind === "dir" ? { srcDir: next.dir } : { files: next.files }),
      });
      setScan(result);
      // Stands in as the creation time of the versions not yet written, for the "new" label in the
      // diff dialog.
      setScanAt(new Date().toISOString());
      for (const warning of result.warnings ?? []) void message.warning(warning);
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "比對失敗"));
    } finally {
      // Runs after success and failure alike. Without it, each further scan would add another
      // progress listener.
      off();
      setScanning(false);
      setProgress(null);
    }
  }

  async function pickFolder() {
    const dir = await bridgeApi.vatBatch.pickFolder();
    // An empty reply, as from a cancelled picker, ends here and keeps the present source and scan.
    if (!dir) return;
    const next: ReimportSource = { kind: "dir", dir };
    // Stored before scanning, so that the rescan button can repeat the same source even when this
    // scan fails.
    setSource(next);
    await scanSource(next);
  }

  async function pickFiles() {
    const files = await bridgeApi.vatBatch.pickFiles();
    if (!files || files.length === 0) return;
    const next: ReimportSource = { kind: "files", files };
    setSource(next);
    await scanSource(next);
  }

  // Opens the dialog at once in its loading state and fills in the diff when it comes. The scan id
  // ties the request to the comparison that produced the row.
  async function openDiff(row: ReimportRow) {
    if (!scan) return;
    setOpen({ row, diff: null });
    try {
      const diff = await bridgeApi.vatBatch.reimportDiff({ runId: run.id, scanId: scan.scanId, taxId: row.taxId });
      // A late reply must not replace what is shown now. If the user has moved from company A to
      // B, A's diff finds B's row open and is dropped; after closing, the state stays null.
      setOpen((o) => (o?.row.taxId === row.taxId ? { row, diff } : o));
    } catch (error) {
      setOpen(null);
      void message.error(batchErrorText(bridgeFailureText(error), "讀取明細失敗"));
    }
  }

  // Shared by the table's checkbox and the dialog, so both show the same tick. It builds a new set
  // because React compares state by reference: changing the old one in place would neither redraw
  // the table nor recompute the counts.
  const confirm = (taxId: string, on = true) =>
    setConfirmed((set) => {
      const next = new Set(set);
      if (on) next.add(taxId);
      else next.delete(taxId);
      return next;
    });

  // Writes the scanned changes. The button leading here is disabled while a row still awaits
  // confirmation, while nothing is to be imported, or while a commit is running.
  async function commit() {
    if (!scan) return;
    if (await scopeBlocked(message)) return;
    setCommitting(true);
    try {
      const reply = await bridgeApi.vatBatch.reimportCommit({ runId: run.id, scanId: scan.scanId, taxIds: commitTaxIds(rows, confirmed) });
      // Goes before refresh, because the run context remembers the id of the run it is given and
      // refresh looks that id up.
      if (reply.run) setRun(reply.run);
      reportUsage(reply.run ?? run, "vat-import");
      await refresh();
      void message.success(commitSuccessText(reply.results ?? []));
      // steps after the versions were written that failed, such as a snapshot copy
      for (const warning of reply.warnings ?? []) void message.warning(warning);
      void navigate("/vat/process");
    } catch (error) {
      void message.error(batchErrorText(bridgeFailureText(error), "匯入失敗"));
    } finally {
      setCommitting(false);
    }
  }

  // The rows are empty during a scan, since the old result has been cleared, so the name then
  // comes from the run, or the bare tax ID is shown for a company the run does not hold.
  const progressName = (taxId?: string) => (taxId ? (rows.find((r) => r.taxId === taxId)?.name ?? runCompany(taxId)?.name ?? taxId) : "");
  // Computed anew on each render from the open row and the current ticks; it is null while the
  // dialog is closed.
  const position = open ? walkPosition(rows, open.row.taxId, confirmed) : null;
  // Only adds the tag in the card's title; neither scanning nor committing is held back by it.
  const inProgress = run.status === "processing" || run.status === "parsed";

  // Built on each render, because the cells read the confirmed set and the current versions from
  // this scope.
  const columns: ColumnsType<ReimportRow> = [
    {
      title: "公司",
      key: "company",
      width: 170,
      fixed: "left",
      render: (_, r) => (
        <div>
          <CompanyName name={r.name} />
          <div className="vb-muted vb-small">{r.taxId}</div>
          {r.parseError && <Tag color="red">{r.parseError}</Tag>}
        </div>
      ),
    },
    {
      title: "現行版本",
      key: "version",
      width: 118,
      render: (_, r) => {
        if (!r.currentVersionNo) return "—";
        // The versions load apart from the scan, so this can be undefined for a while or after a
        // failed read. The export tag beside it comes from the scan row and shows regardless.
        const version = currentVersions.get(r.taxId);
        // These counts describe the run's present data, not the scanned files; a missing count
        // shows as 0.
        const inRun = runCompany(r.taxId);
        return (
          <div>
            <Space size={2} wrap>
              {version ? <VersionChip version={version} highlighted={r.currentVersionNo > 1} /> : "—"}
              {r.currentExported ? <Tag>已輸出</Tag> : <Tag color="warning">未輸出</Tag>}
            </Space>
            {inRun && (
              <div className="vb-muted vb-small">
                進{inRun.purchaseCount ?? 0} / 銷{inRun.salesCount ?? 0} / 折{inRun.allowanceCount ?? 0}
              </div>
            )}
          </div>
        );
      },
    },
    {
      title: "進度",
      key: "progress",
      width: 112,
      render: (_, r) => {
        if (r.action === "new" || r.action === "ownedElsewhere") return "—";
        // With 3 of 8 judged, 37.5 rounds to 38 percent. A total of 0 is given as 0 percent, since
        // dividing by it would yield NaN.
        const { total, judged } = r.progress;
        return (
          <div>
            <Progress percent={total > 0 ? Math.round((judged / total) * 100) : 0} size="small" showInfo={false} />
            <div className="vb-small">{progressText(r.progress)}</div>
          </div>
        );
      },
    },
    ...SIDES.map((side) => ({
      title: side.title,
      key: side.key,
      width: 62,
      // Counts appear just for the two actions that change the data. Unchanged and relinked rows
      // are marked as the same, and the other actions have nothing to compare, hence the dash.
      render: (_: unknown, r: ReimportRow) => {
        if (r.action === "newVersion" || r.action === "replace") return <DiffCountChip counts={r.summary?.[side.key]} />;
        if (r.action === "unchanged" || r.action === "relink") return <Tag>相同</Tag>;
        return "—";
      },
    })),
    { title: "結果", key: "action", width: 124, render: (_, r) => <ReimportActionTag action={r.action} /> },
    {
      title: "提醒",
      key: "reminders",
      width: 190,
      // The three early returns replace the reminders with a fixed text, so the link to the detail
      // is not offered for those actions.
      render: (_, r) => {
        if (r.action === "new") return `新公司 · ${fileBaseName(r.files.invoiceFile) || "—"}`;
        if (r.action === "relink") return "內容相同 · 重指原始檔並補快照";
        if (r.action === "ownedElsewhere") return "請到該任務重新匯入";
        return (
          <div>
            <ReimportReminderList reminders={r.reminders} />
            {rowHasDiff(r) && (
              <Button type="link" size="small" className="vb-link" onClick={() => void openDiff(r)}>
                查看明細
              </Button>
            )}
          </div>
        );
      },
    },
    {
      title: "確認",
      key: "confirm",
      width: 92,
      fixed: "right",
      render: (_, r) => {
        // Rows without need of confirmation get no checkbox, and so cannot enter the confirmed set
        // from here.
        if (!rowNeedsConfirm(r)) return "—";
        const ticked = confirmed.has(r.taxId);
        return (
          <Checkbox checked={ticked} aria-label={`確認${r.name}`} onChange={(e) => confirm(r.taxId, e.target.checked)}>
            <span className={ticked ? "vb-success" : "vb-warning"}>{ticked ? "已確認" : "待確認"}</span>
          </Checkbox>
        );
      },
    },
  ];

  // Stays empty for a folder source, which leaves the tooltip without a title and therefore
  // hidden.
  const files = source?.kind === "files" ? source.files : [];

  return (
    <div className="vb-stack">
      <Card
        title={
          <Space>
            <span>匯入</span>
            {inProgress && <Tag color="warning">任務進行中 · 進度會保留</Tag>}
          </Space>
        }
      >
        <p className="vb-muted">選資料夾或個別檔案，系統會與現行資料比對</p>
        <Space wrap>
          <PermissionGate gate={importGate}>
            <Button icon={<FolderOpenOutlined />} disabled={scanning} onClick={() => void pickFolder()}>
              選擇資料夾
            </Button>
          </PermissionGate>
          <PermissionGate gate={importGate}>
            <Button icon={<FileOutlined />} disabled={scanning} onClick={() => void pickFiles()}>
              選擇檔案
            </Button>
          </PermissionGate>
          <Tooltip title={files.length > 0 ? <div className="vb-prewrap">{files.map(fileBaseName).join("\n")}</div> : undefined}>
            <span className="vb-source" data-testid="reimport-source">
              {sourceText(source)}
            </span>
          </Tooltip>
          {source && !scanning && (
            <Tooltip title="重新比對">
              <Button icon={<ReloadOutlined />} aria-label="重新比對" onClick={() => void scanSource(source)} />
            </Tooltip>
          )}
        </Space>
        {scanning && progress && (
          <div className="vb-progress">
            <Progress percent={progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0} size="small" />
            <span>
              比對中 {progress.done}/{progress.total}
              {progress.taxId ? ` · ${progressName(progress.taxId)}` : ""}
            </span>
          </div>
        )}
        {scan && !scanning && <p className="vb-summary">{scanSummaryText(counts)}</p>}
      </Card>

      {scan && (
        <Card
          title="② 公司清單"
          extra={
            <Space size={4} wrap>
              {counts.newVersions > 0 && <Tag color="success">{counts.newVersions} 家將建立新版本</Tag>}
              {counts.directUpdates > 0 && <Tag>{counts.directUpdates} 家直接更新</Tag>}
              {counts.kept > 0 && <Tag>{counts.kept} 家維持原版本</Tag>}
              {counts.needing > 0 && (
                <Tag color="warning">
                  {counts.confirmed} / {counts.needing} 家已確認
                </Tag>
              )}
            </Space>
          }
        >
          <Alert
            type="warning"
            className="vb-legend"
            title={
              <span>
                建立前請逐家確認提醒欄。
                <span className="vb-reminder">
                  <ToneDot tone="neutral" />
                  相同：沿用判斷
                </span>
                <span className="vb-reminder">
                  <ToneDot tone="success" />
                  新增：待判斷
                </span>
                <span className="vb-reminder">
                  <ToneDot tone="warning" />
                  變更：需複核
                </span>
                。原始檔會存快照。
              </span>
            }
          />
          <Table<ReimportRow>
            size="small"
            rowKey="taxId"
            columns={columns}
            dataSource={rows}
            pagination={false}
            scroll={{ y: 480, x: 980 }}
            rowClassName={(r) => (rowNeedsConfirm(r) ? "vb-row-confirm" : "")}
          />
          <div className="vb-footer-bar">
            <span className={counts.unconfirmed.length > 0 ? "vb-warning" : "vb-muted"} data-testid="reimport-footer">
              {footerText(counts)}
            </span>
            <Space>
              <Button onClick={() => void navigate("/vat/process")}>取消</Button>
              <PermissionGate gate={importGate}>
                <Button type="primary" loading={committing} disabled={!counts.somethingToImport || counts.unconfirmed.length > 0 || committing} onClick={() => void commit()}>
                  {commitButtonText(counts)}
                </Button>
              </PermissionGate>
            </Space>
          </div>
        </Card>
      )}

      <ReimportDiffDialog
        open={open !== null}
        diff={open?.diff}
        loading={open !== null && open.diff === null}
        company={{ name: open?.row.name ?? "", taxId: open?.row.taxId ?? "" }}
        fromLabel={open && currentVersions.get(open.row.taxId) ? versionDateLabel(currentVersions.get(open.row.taxId)) : "現行版本"}
        toLabel={`${versionDateLabel({ createdAt: scanAt })}（新）`}
        position={position ? { index: position.index, total: position.total, nextName: position.next?.name } : undefined}
        onConfirm={() => {
          // Confirming in the dialog ticks the same row in the table, then closes without moving
          // on.
          if (open) confirm(open.row.taxId);
          setOpen(null);
        }}
        onNext={
          position?.next
            ? () => {
                // Taken from the position of the current render, before the tick below changes the
                // rows still to confirm. Opening the next row replaces the open state directly, so
                // the dialog stays up and shows its loading state.
                const next = position.next;
                if (open) confirm(open.row.taxId);
                if (next) void openDiff(next);
              }
            : undefined
        }
        onClose={() => setOpen(null)}
      />
    </div>
  );
}
