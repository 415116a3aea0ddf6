// Step 3 of the VAT batch page: where the output goes, which companies, how folders and files are
// named, the export itself with its result, saving a company into its workbench, and the check
// that no invoice of the source files went missing.
import { FileSearchOutlined, FolderOpenOutlined } from "@ant-design/icons";
import { Alert, App, Button, Card, Checkbox, Empty, Input, Modal, Progress, Select, Space, Table, Tag, Tooltip, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useSearchParams } from "react-router-dom";
import type { BatchReconcileReport, CompanyReconcile, ReconcileTally, VatBatchCompany } from "../../../common/records/vatBatch";
import type { CompanyExportResult, ExportBatchResult, ExportNaming } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { companyScopeLabel, companySelection, filterByTaxIds, selectionChipText } from "../../cloud/companyGroups";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { isTaxIdInScope } from "../../scope/scopeRules";
import { useVatScope } from "../../scope/vatScopeStore";
import { formatCount } from "../../vocab/format";
import { COMPANY_SORT_OPTIONS } from "../../vocab/vatBatch";
import { CompanyGroupFilter } from "../companies/CompanyGroupFilter";
import { filterSortCompanies, type CompanySortKey } from "../companies/filterSortCompanies";
import { reportUsage } from "../import/usageReport";
import { useVatBatchRun } from "../runContext";
import { ExportPreviewDialog } from "./ExportPreviewDialog";
import { defaultAfterUntick, exportOutcome, outputDirLine, progressPercent, queryTick, reconcileNotice, repsTag, type ExportProgress } from "./exportModel";
import { FileNamePatternEditor } from "./FileNamePatternEditor";
import { fileExample, folderExample, folderNamingWarning, normalizeNamingPattern } from "./naming";
import "./export.css";

/**
 * The trim makes a blank failure text count as none, so the fallback is shown and not an empty
 * message.
 */
const failure = (error: unknown, fallback: string) => bridgeFailureText(error).trim() || fallback;
/**
 * Uses `||`, so an empty string gets the dash as well as null and undefined.
 */
const dash = (text: string | null | undefined) => text || "—";
/**
 * Built once for the module, as sorting by name calls it for every comparison and a new collator
 * each time would be costly.
 */
const collator = new Intl.Collator("zh-Hant-TW");
// the settings take plain records
const storedNaming = (naming: ExportNaming) => ({ parts: naming.parts, sep: naming.sep });

/**
 * Open exactly while `progress` is set. The close button, the mask and the keyboard are all
 * switched off, so the dialog goes away when the export sets `progress` back to null and not by
 * the user's hand.
 */
function ExportProgressDialog({ progress }: { progress: ExportProgress | null }) {
  return (
    <Modal open={progress !== null} title="產生輸出檔中…" footer={null} closable={false} mask={{ closable: false }} keyboard={false} width={460}>
      {progress && (
        <div className="vb-stack vb-export-progress">
          <Progress percent={progressPercent(progress)} status="active" />
          <div className="vb-export-progress-line">
            <span>{progress.name ? `正在輸出 ${progress.name}` : "準備中…"}</span>
            <span>
              {progress.done}/{progress.total}
            </span>
          </div>
          <p className="vb-muted vb-small">產生文中 import 檔與進銷發票彙總，每家公司一個子資料夾。</p>
        </div>
      )}
    </Modal>
  );
}

/**
 * The class marks a drop from source to processed rows: 8 → 7 is marked, 7 → 8 is not, since extra
 * rows may come from other periods.
 */
const tallyColumn = (title: string, count: keyof ReconcileTally) => ({
  title,
  key: count,
  render: (_: unknown, row: CompanyReconcile) => (
    <span className={row.source[count] > row.db[count] ? "vb-lost" : undefined}>
      {row.source[count]} → {row.db[count]}
    </span>
  ),
});

const reconcileColumns: ColumnsType<CompanyReconcile> = [
  { title: "公司", dataIndex: "name", ellipsis: true },
  tallyColumn("進項張數（源→後）", "purN"),
  {
    title: "進項金額（源→後）",
    key: "purAmt",
    // The amounts are shown for comparison without a mark; the status column takes its verdict
    // from `row.ok`.
    render: (_: unknown, row) => `${formatCount(row.source.purAmt)} → ${formatCount(row.db.purAmt)}`,
  },
  tallyColumn("銷項張數（源→後）", "salN"),
  tallyColumn("折讓張數（源→後）", "alwN"),
  { title: "狀態", key: "ok", render: (_: unknown, row) => (row.ok ? <Tag color="green">一致</Tag> : <Tag color="red">缺 {row.lost} 筆</Tag>) },
];

const resultColumns: ColumnsType<CompanyExportResult> = [
  { title: "統編", dataIndex: "taxId", width: 110 },
  { title: "公司名稱", dataIndex: "name", width: 160 },
  {
    title: "產出檔案",
    key: "files",
    width: 90,
    // Success is decided by `error` being undefined, not by the number of files: a company with no
    // files and no error shows 0, and an empty error string would still count as a failure.
    render: (_: unknown, row) => (row.error === undefined ? <Tag>{row.files.length} 個</Tag> : <Tag color="red">失敗</Tag>),
  },
  {
    title: "代表發票",
    key: "reps",
    width: 110,
    // Three outcomes: no tag gives a dash, a tag without a warning is green, and one with a
    // warning turns amber with the warning as its tooltip.
    render: (_: unknown, row) => {
      const tag = repsTag(row.reps);
      if (!tag) return "—";
      if (!tag.warning) return <Tag color="green">{tag.text}</Tag>;
      return (
        <Tooltip title={tag.warning}>
          <Tag color="warning">{tag.text}</Tag>
        </Tooltip>
      );
    },
  },
  { title: "略過", key: "skipped", render: (_: unknown, row) => (row.skipped.length > 0 ? row.skipped.join("、") : "—") },
  {
    title: "提醒",
    key: "warnings",
    width: 240,
    // Error and warnings are independent, so a failed company can show both blocks. The dash needs
    // both to be missing.
    render: (_: unknown, row) => (
      <>
        {row.error !== undefined && (
          <div className="vb-danger vb-small vb-prewrap" data-testid={`export-error-${row.taxId}`}>
            輸出失敗：{row.error}
          </div>
        )}
        {row.warnings.length > 0 && (
          <div className="vb-warning vb-small vb-prewrap" data-testid={`export-warnings-${row.taxId}`}>
            {row.warnings.join("\n")}
          </div>
        )}
        {row.error === undefined && row.warnings.length === 0 && "—"}
      </>
    ),
  },
];

export function VatExportTab() {
  const { run, setRun } = useVatBatchRun();
  const { message } = App.useApp();
  const gate = usePermissionGate("EXPORT");
  const restricted = useVatScope((s) => s.restricted);
  const scopeTaxIds = useVatScope((s) => s.taxIds);
  const [params] = useSearchParams();
  const queryTaxId = params.get("taxId");

  const [query, setQuery] = useState("");
  const [sortKey, setSortKey] = useState<CompanySortKey>("taxId");
  // Null means no group filter is set. That differs from an empty set, which still counts as a
  // filter when the selection is worked out below.
  const [groupTaxIds, setGroupTaxIds] = useState<Set<string> | null>(null);
  const [ticked, setTicked] = useState<string[]>([]);
  // An empty string means no folder was picked by hand; `outputRoot` is then left out of the
  // requests and the main process chooses the place.
  const [manualPick, setManualPick] = useState("");
  // The default as the settings hold it, null until they have answered with a non-empty path. It
  // changes again only after a successful save.
  const [storedDefault, setStoredDefault] = useState<string | null>(null);
  // The default that a tick of the checkbox replaced, kept for the untick. A ref is enough,
  // because nothing on the page shows it.
  const rememberedDefault = useRef<string | null>(null);
  const [nextRoot, setNextRoot] = useState("");
  const [naming, setNaming] = useState<ExportNaming>(() => normalizeNamingPattern(null));
  const [folderNaming, setFolderNaming] = useState<ExportNaming>(() => normalizeNamingPattern(null));
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [result, setResult] = useState<ExportBatchResult | null>(null);
  const [check, setCheck] = useState<BatchReconcileReport | null>(null);
  const [checking, setChecking] = useState(false);
  // A set and not one id, so several companies can be saving at once, each with its own loading
  // button.
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  const [previewTaxId, setPreviewTaxId] = useState<string | null>(null);
  // Raised after every export attempt, failed ones included, just to make the output folder
  // question run again.
  const [exportsDone, setExportsDone] = useState(0);

  const runId = run?.id ?? "";
  // The run's companies cut down to the user's scope. The table, the group filter, the naming
  // sample and the company totals start from this list and not from `run.companies`.
  const listed = useMemo(
    () => (run?.companies ?? []).filter((c) => isTaxIdInScope({ restricted, taxIds: scopeTaxIds, unavailable: false }, c.taxId)),
    [run?.companies, restricted, scopeTaxIds],
  );
  // Search and sort come first, then the group filter, so the rows keep the chosen order.
  const visible = useMemo(() => filterByTaxIds(filterSortCompanies(listed, query, sortKey), groupTaxIds), [listed, query, sortKey, groupTaxIds]);
  // A falsy selection means no restriction: the export then sends no `taxIds`. An empty array
  // means nothing is left to export, which disables the button and stops `runBatchExport`.
  const selection = companySelection(
    ticked,
    visible.map((c) => c.taxId),
    groupTaxIds !== null,
  );
  // Taken from `listed`, so searching or sorting does not change the naming examples. Null when no
  // company is in scope.
  const sample = listed[0] ?? null;
  const startTick = queryTick(listed, queryTaxId);

  // A company named in the page address starts out ticked, replacing earlier ticks. The effect
  // depends on the id string and the run, so a rebuilt list with the same company does not undo
  // what the user ticked since, while a new run applies it again.
  useEffect(() => {
    if (startTick) setTicked([startTick]);
  }, [startTick, runId]);

  // the settings once per visit
  useEffect(() => {
    // Turned off on unmount, so settings that answer late change no state of a page already left.
    let live = true;
    bridgeApi.settings.get().then(
      (settings) => {
        if (!live) return;
        if (settings.exportNaming) setNaming(normalizeNamingPattern(settings.exportNaming));
        if (settings.exportFolderNaming) setFolderNaming(normalizeNamingPattern(settings.exportFolderNaming));
        // A value of another type or an empty path counts as no default, and `storedDefault` stays
        // null.
        const root = typeof settings.vatOutputRoot === "string" ? settings.vatOutputRoot : "";
        if (root) setStoredDefault(root);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // only the last question's answer is shown
  const asked = useRef(0);
  useEffect(() => {
    // The number goes up before the check for a run, so losing the run also outdates a question
    // still open. Example: question 3 is asked while 2 is waiting; when 2 answers, the counter
    // reads 3 and its folder is dropped.
    const question = ++asked.current;
    if (!runId) {
      setNextRoot("");
      return;
    }
    // `storedDefault` and `exportsDone` are not sent, but they are dependencies because a new
    // default or a finished export can change the folder the main process answers with.
    bridgeApi.vatBatch.previewOutputDir({ id: runId, ...(manualPick ? { outputRoot: manualPick } : {}) }).then(
      (answer) => question === asked.current && setNextRoot(answer.root),
      () => question === asked.current && setNextRoot(""),
    );
  }, [runId, manualPick, storedDefault, exportsDone]);

  const pickOutput = async () => {
    try {
      // An empty answer leaves the earlier pick as it was. A new pick triggers the folder question
      // through `manualPick`.
      const picked = await bridgeApi.vatBatch.pickOutputDir();
      if (picked) setManualPick(picked);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // the default and the namings show what is stored: a new value once the settings took it
  const toggleDefault = async (on: boolean) => {
    // Ticking stores the folder picked by hand. Unticking lets `defaultAfterUntick` choose from
    // the remembered default and the current pick.
    const next = on ? manualPick : defaultAfterUntick(rememberedDefault.current, manualPick);
    try {
      await bridgeApi.settings.set({ vatOutputRoot: next });
    } catch (error) {
      void message.error(bridgeFailureText(error) || "儲存失敗");
      return;
    }
    // `storedDefault` still holds the value from before this save, so it can be remembered here.
    // With default A and pick B, a tick remembers A and stores B; a later untick then passes A and
    // B on. A failed save has returned above and changes neither.
    if (on) rememberedDefault.current = storedDefault;
    setStoredDefault(next);
  };

  // One handler for both editors: the key names the setting to write and, after the save, the
  // state to update. Until then the editor keeps showing the stored pattern.
  const changeNaming = async (key: "exportNaming" | "exportFolderNaming", next: ExportNaming) => {
    try {
      await bridgeApi.settings.set({ [key]: storedNaming(next) });
    } catch (error) {
      void message.error(bridgeFailureText(error) || "儲存失敗");
      return;
    }
    (key === "exportNaming" ? setNaming : setFolderNaming)(next);
  };

  const openFolder = async (path: string) => {
    try {
      await bridgeApi.vatBatch.openOutputDir(path);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // Runs from the button and after an export. It reports its own errors, so callers need not wait
  // for it. A failed check leaves the earlier report on the page, as `setCheck` is not reached.
  const runDataCheck = useCallback(async () => {
    if (!runId) return;
    setChecking(true);
    try {
      setCheck(await bridgeApi.vatBatch.reconcile(runId));
    } catch (error) {
      void message.error(failure(error, "核對失敗"));
    } finally {
      setChecking(false);
    }
  }, [runId, message]);

  const runBatchExport = async () => {
    // Repeats the button's condition, so an empty selection cannot reach the request, where
    // leaving out `taxIds` would mean every company.
    if (!run || (selection && selection.length === 0)) return;
    setExporting(true);
    // Opens the dialog before the first event arrives. With 3 companies selected it starts at 0/3;
    // without a selection the total is the number of listed companies. The empty name shows the
    // preparing text.
    setProgress({ done: 0, total: selection?.length ?? listed.length, name: "" });
    // Subscribed before the export is requested, so that its first events are not missed.
    const stop = bridgeApi.vatBatch.onExportProgress((event) => setProgress({ done: event.done, total: event.total, name: event.name }));
    try {
      const reply = await bridgeApi.vatBatch.export({
        id: run.id,
        ...(selection ? { taxIds: selection } : {}),
        naming,
        folderNaming,
        ...(manualPick ? { outputRoot: manualPick } : {}),
      });
      // Stored before the check of the output folder, so the error of each company is on the page
      // even when all of them failed.
      setResult(reply);
      const outcome = exportOutcome(reply);
      void message[outcome.tone](outcome.text);
      // every company failed: nothing was written, and the run is as it was
      if (!reply.outputDir) return;
      // The context's run is replaced by a copy with the new status and folder, and the same copy
      // goes to the usage report, as `run` in this closure still has the old values.
      const exported = { ...run, status: "exported", outputDir: reply.outputDir, outputSeq: reply.outputSeq };
      setRun(exported);
      reportUsage(exported, "vat-export");
      // Opening the folder and checking the data are not awaited: the progress dialog closes at
      // once, and both handle their own failures, so neither can turn a finished export into a
      // failed one.
      void openFolder(reply.outputDir);
      void runDataCheck();
    } catch (error) {
      void message.error(failure(error, "輸出失敗"));
    } finally {
      // Unsubscribe before `progress` is cleared: an event handled afterwards would set it again
      // and reopen a dialog that the user cannot close.
      stop();
      setExporting(false);
      setProgress(null);
      // the next export goes to the next numbered folder
      setExportsDone((n) => n + 1);
    }
  };

  const saveCompanyToWorkbench = async (taxId: string) => {
    // A new set is needed, as React compares state by reference and would not render after a
    // change in place.
    setSaving((s) => new Set(s).add(taxId));
    try {
      // Sends just this one company, whatever is ticked in the table. `saved` separates a real
      // save from a company that had nothing to store.
      const { saved } = await bridgeApi.vatBatch.saveToWorkbench({ id: runId, taxIds: [taxId] });
      if (saved) void message.success("已儲存到該公司工作台（可在工作台 > 營業稅 > 單據辨識 的辨識紀錄中移除）");
      else void message.info("此公司尚無可儲存的資料");
    } catch (error) {
      void message.error(failure(error, "儲存失敗"));
    } finally {
      // Starts from the latest set, so with A and B both saving, the end of A removes A and leaves
      // B loading.
      setSaving((s) => {
        const next = new Set(s);
        next.delete(taxId);
        return next;
      });
    }
  };

  // Must stay below all the hooks: React needs the same hooks in the same order at every render,
  // with or without a run.
  if (!run) return <Empty className="vb-center" description="尚未匯入批次，請先到「匯入」分頁" />;

  // Built inside the component because the cells use its state and handlers: the preview id, the
  // permission gate and the set of companies being saved.
  const companyColumns: ColumnsType<VatBatchCompany> = [
    { title: "統編", dataIndex: "taxId", sorter: (a, b) => a.taxId.localeCompare(b.taxId) },
    {
      title: "客戶編號",
      key: "shortName",
      render: (_: unknown, c) => dash(c.shortName),
      // A missing short name sorts as an empty string, so those companies come first in ascending
      // order.
      sorter: (a, b) => (a.shortName ?? "").localeCompare(b.shortName ?? ""),
    },
    { title: "公司名稱", dataIndex: "name", sorter: (a, b) => collator.compare(a.name, b.name) },
    {
      title: "輸出預覽",
      key: "preview",
      render: (_: unknown, c) => (
        <Button size="small" onClick={() => setPreviewTaxId(c.taxId)}>
          預覽
        </Button>
      ),
    },
    {
      title: "工作台",
      key: "workbench",
      render: (_: unknown, c) => (
        <PermissionGate gate={gate}>
          <Button size="small" loading={saving.has(c.taxId)} onClick={() => void saveCompanyToWorkbench(c.taxId)}>
            儲存到工作台
          </Button>
        </PermissionGate>
      ),
    },
  ];

  const folderWarning = folderNamingWarning(folderNaming);
  // Null when the last export has no output folder; the result card then shows the company table
  // without the path or the button that opens it.
  const dirLine = result?.outputDir ? outputDirLine(result) : null;
  // Null until a check has answered, which keeps the hint text in the card below.
  const notice = check && reconcileNotice(check.totals);

  return (
    <div className="vb-stack">
      <ExportProgressDialog progress={progress} />
      <Card title="選擇公司（預設全部）">
        <div className="vb-stack">
          <div className="vb-export-row">
            <span>輸出位置</span>
            <Input readOnly value={nextRoot} placeholder="請先選擇輸出位置" aria-label="輸出位置" className="vb-mono" />
            <PermissionGate gate={gate}>
              <Button onClick={() => void pickOutput()}>變更</Button>
            </PermissionGate>
            <Button disabled={!manualPick} onClick={() => setManualPick("")}>
              回預設
            </Button>
            <Checkbox checked={!!manualPick && manualPick === storedDefault} disabled={!manualPick || !gate.ok} onChange={(e) => void toggleDefault(e.target.checked)}>
              設為預設位置
            </Checkbox>
          </div>
          <p className="vb-muted vb-export-hint">
            勾選要輸出的公司。可點各列的「<strong>預覽</strong>」查看輸出內容，並在預覽中調整不可扣抵的代表發票後再輸出。
          </p>
          <div className="vb-export-filters">
            <CompanyGroupFilter companies={listed} onChange={setGroupTaxIds} />
            <Input size="small" allowClear placeholder="搜尋統編 / 客戶編號 / 名稱" value={query} onChange={(e) => setQuery(e.target.value)} className="vb-export-search" />
            <span>排序</span>
            <Select<CompanySortKey> size="small" value={sortKey} onChange={setSortKey} options={[...COMPANY_SORT_OPTIONS]} style={{ width: 110 }} aria-label="排序" />
            <Tag className="vb-export-chip">{selectionChipText(ticked, visible.length)}</Tag>
          </div>
          <Table<VatBatchCompany>
            rowKey="taxId"
            size="small"
            pagination={false}
            scroll={{ y: 200 }}
            dataSource={visible}
            columns={companyColumns}
            rowSelection={{ selectedRowKeys: ticked, preserveSelectedRowKeys: true, onChange: (keys) => setTicked(keys.map(String)) }}
          />
        </div>
      </Card>

      <Card title="輸出設定">
        <div className="vb-stack">
          <FileNamePatternEditor
            title="公司資料夾名稱組成"
            value={folderNaming}
            onChange={(next) => void changeNaming("exportFolderNaming", next)}
            sample={`資料夾範例：${folderExample(folderNaming, sample, run.period)}`}
          />
          {folderWarning && <Alert type="warning" showIcon title={folderWarning} />}
          <FileNamePatternEditor
            title="檔案名稱組成"
            value={naming}
            onChange={(next) => void changeNaming("exportNaming", next)}
            sample={`檔名範例：${fileExample(naming, sample, run.period)}`}
          />
          <div className="vb-footer-bar">
            <span>欲輸出公司：{companyScopeLabel(ticked, selection, listed.length, "家")}</span>
            <PermissionGate gate={gate}>
              <Button type="primary" loading={exporting} disabled={selection?.length === 0} onClick={() => void runBatchExport()}>
                產生輸出檔
              </Button>
            </PermissionGate>
          </div>
        </div>
      </Card>

      {result && (
        <Card
          title="輸出結果"
          extra={
            dirLine && (
              <Button icon={<FolderOpenOutlined />} onClick={() => void openFolder(result.outputDir)}>
                開啟資料夾
              </Button>
            )
          }
        >
          {dirLine && (
            <p className="vb-export-result-dir" data-testid="export-output-dir">
              輸出目錄：<span className="vb-mono">{dirLine.path}</span>
              {dirLine.seq}
            </p>
          )}
          <Table<CompanyExportResult> rowKey="taxId" size="small" pagination={false} dataSource={result.companies} columns={resultColumns} />
        </Card>
      )}

      <Card
        title={
          <Space>
            <FileSearchOutlined />
            資料核對
          </Space>
        }
        extra={
          <Button loading={checking} onClick={() => void runDataCheck()}>
            重新核對
          </Button>
        }
      >
        {!check || !notice ? (
          <p className="vb-muted">輸出後會自動核對；也可手動點「重新核對」。比對「原始檔當期張數/金額」與「處理後資料」，確認沒有遺漏。</p>
        ) : (
          <div className="vb-stack">
            <Alert type={notice.ok ? "success" : "error"} showIcon title={notice.text} />
            <Table<CompanyReconcile> rowKey="taxId" size="small" pagination={false} dataSource={check.companies} columns={reconcileColumns} />
            <Typography.Text type="secondary" className="vb-small">
              「源→後」= 原始檔當期 → 處理後資料。處理後多於原始檔屬正常（如匯入時含其他期別）；僅「處理後少於原始檔」才標記為可能遺漏。
            </Typography.Text>
          </div>
        )}
      </Card>

      <ExportPreviewDialog runId={runId} taxId={previewTaxId} onClose={() => setPreviewTaxId(null)} />
    </div>
  );
}
