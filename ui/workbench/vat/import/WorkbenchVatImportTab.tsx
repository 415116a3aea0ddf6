// The "匯入" tab: e-invoice files of the platform or of the client into the period's ledger, a
// preview that writes nothing, and the client's earlier imports.
import { UploadOutlined } from "@ant-design/icons";
import { App, Button, Switch, Table, Tag } from "antd";
import { useState } from "react";
import type { EinvoiceJob } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { PermissionGate, usePermissionGate } from "../../../permissionGates";
import { formatLocalDateTime } from "../../../i18n/formats";
import { FileTypeIcon } from "../../../widgets/fileWidgets";
import { answeredList, LoadFailure, useLoader } from "../../../widgets/useLoader";
import { useWorkbenchTab } from "../workbenchTab";
import { EinvoicePreviewContent } from "./EinvoicePreviewContent";
import { importToast, jobFileKind, previewView } from "./einvoiceTexts";

/**
 * The counts come from the job as stored, and a job without a period shows a dash. Only the total
 * uses dataIndex, as it needs no styling of its own.
 */
const HISTORY_COLUMNS = [
  {
    title: "檔案",
    key: "fileName",
    render: (_: unknown, job: EinvoiceJob) => (
      <span className="wb-file-cell">
        <FileTypeIcon kind={jobFileKind(job.fileName)} size={14} />
        <span className="wb-ellipsis">{job.fileName}</span>
      </span>
    ),
  },
  { title: "期別", key: "period", render: (_: unknown, job: EinvoiceJob) => job.period || "—" },
  { title: "總筆數", dataIndex: "total", key: "total", align: "right" as const },
  { title: "成功", key: "success", align: "right" as const, render: (_: unknown, job: EinvoiceJob) => <span className="wb-text-success">{job.success}</span> },
  {
    title: "重複",
    key: "duplicate",
    align: "right" as const,
    render: (_: unknown, job: EinvoiceJob) => <span className="wb-text-warning">{job.duplicate}</span>,
  },
  { title: "錯誤", key: "error", align: "right" as const, render: (_: unknown, job: EinvoiceJob) => <span className="wb-text-error">{job.error}</span> },
  { title: "時間", key: "createdAt", render: (_: unknown, job: EinvoiceJob) => formatLocalDateTime(job.createdAt) },
];

/**
 * One shared array, so the table gets the same dataSource on each render while there is no data,
 * not a fresh empty list.
 */
const NO_JOBS: EinvoiceJob[] = [];

/**
 * Both buttons begin with the same file picker. The preview ends in a dialog and leaves the tab's
 * state alone, while an import needs a period as well and refreshes the data afterwards.
 */
export function WorkbenchVatImportTab() {
  const { client, period, reload } = useWorkbenchTab();
  const { message, modal } = App.useApp();
  const importGate = usePermissionGate("IMPORT");
  // Duplicates are removed unless the user switches it off. The value travels with the import call
  // only, so a preview looks the same either way.
  const [removeDuplicates, setRemoveDuplicates] = useState(true);
  const [importing, setImporting] = useState(false);
  // An empty id means no client: the loader below then gets a null key, and both actions return
  // before they open a file dialog.
  const clientId = client?.id ?? "";
  // read again when the period changes, as an import of that period may have come meanwhile
  const jobs = useLoader(clientId || null, async () => answeredList(await bridgeApi.vat.einvoiceJobs(clientId)), "無法讀取匯入紀錄", period);
  // Without data the table is empty both while reading and after a failure. The table's emptyText
  // checks jobs.error, so a failed read shows a dash and does not claim that there are no imports.
  const history = jobs.data ?? NO_JOBS;

  // One try covers the picker and the parsing, since both failures end in the same kind of
  // message. No busy state is set here.
  const preview = async () => {
    if (!clientId) return;
    try {
      const path = await bridgeApi.vat.einvoicePick();
      // A cancelled dialog answers an empty path, which is no error and ends the action silently.
      if (!path) return;
      const view = previewView(await bridgeApi.vat.einvoicePreview(path));
      // The dialog content is built once from this view, so later renders of the tab do not change
      // an open preview.
      modal.info({ title: view.title, width: 720, content: <EinvoicePreviewContent view={view} />, okText: "關閉" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // Client and period are those of the render in which the button was clicked. If the period
  // changes while the file dialog is open, the file still goes into the one shown at the click.
  const runImport = async () => {
    if (!clientId || !period) return;
    let path: string;
    try {
      // The picker has its own try, so a failure or a cancel leaves before the busy state is set.
      // The button spins only once a file has been chosen.
      path = await bridgeApi.vat.einvoicePick();
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return;
    }
    if (!path) return;
    setImporting(true);
    try {
      const { job } = await bridgeApi.vat.einvoiceImport({ filePath: path, clientId, period, removeDuplicates });
      const toast = importToast(job);
      // The toast kind is also the name of the message method, "success" or "warning", so a new
      // kind must match a method of antd's message.
      void message[toast.kind](toast.text);
      // Two separate refreshes: the workbench's own reload, and the history of this tab, whose
      // client and period have not changed and so would not cause a new read. Neither runs when
      // the import throws.
      reload();
      jobs.reload();
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      // In finally, so the button is released after a failed import too.
      setImporting(false);
    }
  };

  return (
    <div className="wb-tab-content">
      <div className="wb-two-cards">
        <section className="wb-card">
          <div className="wb-card-head">
            <h3 className="wb-card-title">電子發票匯入助手</h3>
            <Tag color="blue">CSV / XML / Excel</Tag>
          </div>
          <p className="wb-muted">從財政部電子發票平台下載的 CSV / XML，或客戶整理的 Excel，一鍵匯入並標準化。</p>
          <label className="wb-switch-line">
            <Switch checked={removeDuplicates} onChange={setRemoveDuplicates} />
            自動去除重複（依 發票號碼 + 日期）
          </label>
          <div className="wb-actions">
            <Button onClick={() => void preview()}>僅預覽</Button>
            <PermissionGate gate={importGate}>
              <Button type="primary" icon={<UploadOutlined />} loading={importing} onClick={() => void runImport()}>
                選擇檔案匯入
              </Button>
            </PermissionGate>
          </div>
        </section>
        <section className="wb-card">
          <div className="wb-card-head">
            <h3 className="wb-card-title">手動建立發票</h3>
            <Tag>資料表 ▸ 新增</Tag>
          </div>
          <p className="wb-muted">
            若沒有 CSV 來源，可在「資料表」分頁直接逐筆新增銷項 / 進項發票。 OCR 自動辨識仍可透過 Morvale Desktop 主視窗的「檔案匯入」走原本流程。
          </p>
        </section>
      </div>
      <section className="wb-card">
        <div className="wb-card-head">
          <h3 className="wb-card-title">匯入紀錄</h3>
          <span className="wb-muted">最近 {history.length} 筆</span>
        </div>
        {jobs.error && <LoadFailure error={jobs.error} onRetry={jobs.reload} />}
        <Table
          size="small"
          data-testid="einvoice-history"
          rowKey="id"
          pagination={false}
          columns={HISTORY_COLUMNS}
          dataSource={history}
          locale={{ emptyText: jobs.error ? "—" : "尚無匯入紀錄" }}
        />
      </section>
    </div>
  );
}
