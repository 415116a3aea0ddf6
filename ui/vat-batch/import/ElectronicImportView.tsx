// A folder of platform workbooks turned into a run: scan, confirm the period, create and parse.
import { DeleteOutlined, FolderOpenOutlined } from "@ant-design/icons";
import { Alert, App, Button, Card, Checkbox, Input, Progress, Space, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router-dom";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { importCounts, importStatusOf, importableCompanies } from "../../scope/scopeRules";
import { scopeBlocked, useVatScope } from "../../scope/vatScopeStore";
import { useAuthStore } from "../../session/authStore";
import { batchErrorText } from "../../vocab/vatBatch";
import { companyNameCell } from "../companies/CompanyName";
import { useVatBatchRun } from "../runContext";
import { initialFolder, initialPeriod, periodChoices, runIdForScan, type PeriodChoice } from "./importModel";
import { PeriodDialog, type PeriodDialogState } from "./PeriodDialog";
import { reportUsage } from "./usageReport";

const HOW_TO =
  "選擇一個資料夾即可（進銷項檔與折讓檔放在一起，系統會依檔案內容自動辨別）。系統以檔名前 8 碼統編彙整公司，並自動判斷申報期別；匯入時可選擇是否一併加入非當期發票。";

/**
 * Scan and import are two steps joined by the period dialog. scanCompanyFolder puts a preview into
 * the shared run and opens the dialog; confirming it calls createRunAndParse with the picked
 * period, while the footer button calls the same function with run.period and without other
 * periods. The company list lives in the shared run instead of local state, so a removal or a
 * parse result shows in the table through setRun.
 */
export function ElectronicImportView() {
  const { message, modal } = App.useApp();
  const navigate = useNavigate();
  const { run, setRun } = useVatBatchRun();
  const importGate = usePermissionGate("IMPORT");
  const scope = useVatScope();
  const isMember = useAuthStore((s) => s.accountType === "SUB");
  const [folder, setFolder] = useState(() => initialFolder(run));
  const [scanning, setScanning] = useState(false);
  const [parsing, setParsing] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // Filled by a scan and kept afterwards, so the footer button can reopen the dialog with the same
  // choices without scanning again.
  const [choices, setChoices] = useState<PeriodChoice[]>([]);
  const [dialog, setDialog] = useState<PeriodDialogState>({ open: false, period: "", includeOtherPeriods: false });
  const [unlistedFlag, setUnlistedFlag] = useState(true);
  // For a SUB account this is false whatever the flag holds: the flag starts true, and the
  // checkbox that could clear it is not rendered for such an account.
  const includeUnlisted = unlistedFlag && !isMember;

  const runId = run?.id;
  useEffect(() => {
    // When the shared run goes away the field keeps its folder, so the next scan can use it
    // without picking again.
    if (runId !== undefined) setFolder(initialFolder(run));
    // only another run resets the field; an edit of this run's companies does not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runId]);

  async function pickFolder() {
    const dir = await bridgeApi.vatBatch.pickFolder();
    // An empty answer from the picker leaves the folder chosen before in place.
    if (dir) setFolder(dir);
  }

  async function scanCompanyFolder() {
    if (!folder) return void message.warning("請先選擇資料夾");
    // Checked before the busy flag is set, so a blocked scan does not show the button as loading.
    // The check is handed message, and nothing is added to it here.
    if (await scopeBlocked(message)) return;
    setScanning(true);
    try {
      const preview = await bridgeApi.vatBatch.start({ srcInvoice: folder });
      // The id comes from the run that was current when the scan was clicked. It travels inside
      // the scanned run, where createRunAndParse asks runIdForScan for it again.
      const keptId = runIdForScan(run);
      // The distribution serves only the dialog's choices, so it is split off and does not end up
      // in the shared run.
      const { periodDistribution, ...scanned } = preview;
      // id and docType stand after the spread so that they win over whatever the preview carries
      // under those names.
      setRun({ ...scanned, id: keptId, docType: "electronic" });
      void message.success(`掃描完成，找到 ${preview.companies.length} 家公司`);
      const listed = periodChoices(periodDistribution);
      setChoices(listed);
      setDialog({ open: true, period: initialPeriod(preview.period, listed), includeOtherPeriods: false });
    } catch (error) {
      void message.error(bridgeFailureText(error) || "掃描失敗");
    } finally {
      setScanning(false);
    }
  }

  async function createRunAndParse(current: VatBatchRun | null, period: string, includeOtherPeriods: boolean) {
    if (!current || !period) return void message.warning("請先確認期別");
    if (!folder) return void message.warning("請先選擇資料夾");
    if (await scopeBlocked(message)) return;
    // The scope is read from the store again because scopeBlocked was awaited above, and the scope
    // of the last render may be out of date by now.
    const companies = importableCompanies(current.companies, useVatScope.getState(), includeUnlisted);
    // Stopping here keeps createRun from being called with an empty company list.
    if (companies.length === 0) return void message.warning("沒有可匯入的公司（未建檔客戶已被排除）");
    setParsing(true);
    setProgress({ done: 0, total: companies.length });
    // Subscribed before the run is created, so the first events of the parse are not missed. The
    // returned function has to be called in the finally block, or each import would leave one more
    // listener behind.
    const off = bridgeApi.vatBatch.onParseProgress((e) => setProgress({ done: e.done, total: e.total }));
    try {
      const keptId = runIdForScan(current);
      // Without an id to keep, the runId key is left out altogether instead of being sent empty.
      const created = await bridgeApi.vatBatch.createRun({ srcInvoice: folder, period, companies, ...(keptId ? { runId: keptId } : {}) });
      // The created run is shared before parsing starts. If parse throws, it stays the current
      // run, and another try starts from it.
      setRun(created);
      const parsed = await bridgeApi.vatBatch.parse(created.id, includeOtherPeriods);
      setRun(parsed);
      reportUsage(parsed, "vat-import");
      void message.success(`已建立期別 ${period} 的資料${includeOtherPeriods ? "（含非當期）" : ""}，前往「處理」`);
      void navigate("/vat/process");
    } catch (error) {
      // One catch serves both bridge calls, so a failure of createRun also falls back to the parse
      // wording.
      void message.error(batchErrorText(bridgeFailureText(error), "解析失敗"));
    } finally {
      off();
      setParsing(false);
      setProgress(null);
    }
  }

  function removeCompany(company: VatBatchCompany) {
    modal.confirm({
      title: "從匯入清單移除此公司？",
      content: "不會匯入此公司的發票，也不影響客戶資料。",
      okText: "移除",
      cancelText: "取消",
      onOk: () => {
        if (!run) return;
        // Matches by tax ID, which is also the table's row key. Only the shared run changes here;
        // a later scan replaces the whole list and can bring the company back.
        setRun({ ...run, companies: run.companies.filter((c) => c.taxId !== company.taxId) });
        void message.success("已從匯入清單移除");
      },
    });
  }

  const companies = run?.companies ?? [];
  // Uses the same includeUnlisted as the import itself, so ticking the checkbox changes the count
  // and with it whether the parse button is enabled.
  const counts = importCounts(companies, scope, includeUnlisted);
  const unlisted = companies.filter((c) => !c.knownClient).length;
  // Guards the footer button only. The dialog's confirm does not pass through it and relies on the
  // checks at the top of createRunAndParse.
  const canParse = Boolean(run?.period) && counts.importable > 0 && Boolean(folder);

  const columns: ColumnsType<VatBatchCompany> = [
    { title: "統一編號", dataIndex: "taxId", key: "taxId", width: 100, fixed: "left" },
    { title: "公司名稱", dataIndex: "name", key: "name", width: 170, ...companyNameCell<VatBatchCompany>() },
    { title: "簡稱", key: "shortName", width: 80, render: (_, c) => c.shortName || "—" },
    {
      title: "狀態",
      key: "status",
      width: 80,
      render: (_, c) => {
        const status = importStatusOf(c, scope);
        if (status === "outOfScope") return <Tag>範圍外</Tag>;
        return status === "unmapped" ? <Tag color="orange">未對應</Tag> : <Tag color="green">可匯入</Tag>;
      },
    },
    { title: "服務項目描述", key: "serviceDescription", width: 160, ellipsis: true, render: (_, c) => c.serviceDescription || "—" },
    { title: "進銷項", key: "hasInvoice", width: 68, render: (_, c) => (c.hasInvoice ? <Tag color="green">有</Tag> : <Tag>缺</Tag>) },
    { title: "折讓", key: "hasAllowance", width: 60, render: (_, c) => (c.hasAllowance ? <Tag color="blue">有</Tag> : <Tag>缺</Tag>) },
    {
      title: "解析結果",
      key: "parsed",
      width: 150,
      render: (_, c) => {
        if (c.parseError) return <Tag color="red">{c.parseError}</Tag>;
        // One known count is enough to call the company parsed, and the missing ones show as 0: a
        // purchaseCount of 12 alone reads 進 12 · 銷 0 · 折 0. Comparing with undefined instead of
        // testing for truth keeps a company with three zeros from showing as 未解析.
        if (c.purchaseCount !== undefined || c.salesCount !== undefined || c.allowanceCount !== undefined) return `進 ${c.purchaseCount ?? 0} · 銷 ${c.salesCount ?? 0} · 折 ${c.allowanceCount ?? 0}`;
        return <span className="vb-muted">未解析</span>;
      },
    },
    {
      title: "操作",
      key: "actions",
      width: 118,
      fixed: "right",
      // A row outside the scope gets no buttons, so it can be neither opened nor removed from
      // here.
      render: (_, c) =>
        importStatusOf(c, scope) === "outOfScope" ? null : (
          <Space size={4}>
            <Button type="link" size="small" className="vb-link" onClick={() => void bridgeApi.workbench.open(c.clientId)}>
              開啟工作台
            </Button>
            <PermissionGate gate={importGate}>
              <Button type="text" size="small" danger icon={<DeleteOutlined />} aria-label={`移除${c.name}`} onClick={() => removeCompany(c)} />
            </PermissionGate>
          </Space>
        ),
    },
  ];

  // The progress bar divides by at least 1, so a total of 0 gives 0 percent and not NaN; 3 of 8
  // companies gives 38. PeriodDialog sits outside the run check and stays mounted whether or not
  // there is a run.
  return (
    <div className="vb-stack">
      <Card title="① 選擇資料夾">
        <Space.Compact className="vb-folder-row">
          <PermissionGate gate={importGate}>
            <Button icon={<FolderOpenOutlined />} onClick={() => void pickFolder()}>
              選擇資料夾
            </Button>
          </PermissionGate>
          <Input readOnly value={folder} placeholder="尚未選擇（同一資料夾放進銷項與折讓檔皆可，系統自動辨別；檔名前 8 碼為統編）" aria-label="資料夾" />
          <PermissionGate gate={importGate}>
            <Button type="primary" disabled={!folder} loading={scanning} onClick={() => void scanCompanyFolder()}>
              掃描公司清單
            </Button>
          </PermissionGate>
        </Space.Compact>
      </Card>

      {run ? (
        <Card
          title={`② 公司清單（${companies.length} 家）`}
          extra={
            <span>
              <span className="vb-muted">期別</span> <strong>{run.period || "未判斷"}</strong>
            </span>
          }
        >
          <Space size={4} wrap className="vb-chips">
            <Tag color="green">可匯入 {counts.importable} 家</Tag>
            {counts.outOfScope > 0 && <Tag>範圍外 {counts.outOfScope} 家</Tag>}
            {counts.unmapped > 0 && <Tag color="orange">未對應 {counts.unmapped} 家</Tag>}
          </Space>
          <Table<VatBatchCompany>
            size="small"
            rowKey="taxId"
            columns={columns}
            dataSource={companies}
            pagination={false}
            loading={scanning || parsing}
            scroll={{ y: 420, x: 986 }}
            rowClassName={(c) => (importStatusOf(c, scope) === "outOfScope" ? "vb-dimmed" : "")}
          />
          {parsing && progress && (
            <div className="vb-progress">
              <Progress percent={Math.round((progress.done / Math.max(progress.total, 1)) * 100)} size="small" />
              <span>
                解析中 {progress.done}/{progress.total}
              </span>
            </div>
          )}
          {unlisted > 0 && !isMember && (
            <div className="vb-gap">
              <Checkbox checked={unlistedFlag} onChange={(e) => setUnlistedFlag(e.target.checked)}>
                匯入不在客戶資料中的客戶（{unlisted} 家未建檔）
              </Checkbox>
              <div className="vb-muted vb-small">{unlistedFlag ? "未建檔客戶會一併匯入，並自動建立輕量客戶資料。" : "未建檔客戶將被略過，不匯入也不建立客戶資料。"}</div>
            </div>
          )}
          <div className="vb-footer-bar">
            <span />
            <Space>
              <PermissionGate gate={importGate}>
                <Button onClick={() => setDialog({ open: true, period: run.period, includeOtherPeriods: false })}>選擇期別</Button>
              </PermissionGate>
              <PermissionGate gate={importGate}>
                <Button type="primary" loading={parsing} disabled={!canParse} onClick={() => void createRunAndParse(run, run.period, false)}>
                  開始解析 → 處理
                </Button>
              </PermissionGate>
            </Space>
          </div>
        </Card>
      ) : (
        <Alert type="info" showIcon title="操作說明" description={HOW_TO} />
      )}

      <PeriodDialog state={dialog} choices={choices} canImport={importGate.ok} onChange={setDialog} onConfirm={(period, include) => void createRunAndParse(run, period, include)} />
    </div>
  );
}
