// Before new workbooks come in: how far each company's work has come and what a re-import keeps.
import { ArrowRightOutlined } from "@ant-design/icons";
import { App, Button, Modal, Table, Tag } from "antd";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { ReimportPrecheck, ReimportPrecheckCompany } from "../../../common/records/vatBatchReimport";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { ToneTag } from "../../widgets/ToneTag";
import { PRECHECK_STATUS_LABELS, batchErrorText } from "../../vocab/vatBatch";
import { companyNameCell } from "../companies/CompanyName";
import { precheckProgressText, unjudgedCarryText } from "./versionModel";

/**
 * onClose is called on cancelling, on going to the import tab and when the precheck fails, so the
 * caller must clear open in it.
 */
export interface ReimportPrecheckDialogProps {
  open: boolean;
  runId: string;
  runStatus?: string;
  onClose: () => void;
}

/**
 * Asks for the precheck anew at each opening, since progress may have changed in between, and
 * keeps the import button disabled until the answer is in and shows no running AI job.
 */
export function ReimportPrecheckDialog({ open, runId, runStatus, onClose }: ReimportPrecheckDialogProps) {
  const { message } = App.useApp();
  const navigate = useNavigate();
  const [reply, setReply] = useState<ReimportPrecheck | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    if (!open) return;
    // Belongs to this one question. Closing the dialog or changing the run turns it false, so a
    // late answer can't fill the table of another run, and a late failure can't close a dialog
    // opened again since.
    let live = true;
    setLoading(true);
    // Clears the previous answer, or the old run's companies would stay in the table while the new
    // ones load.
    setReply(null);
    bridgeApi.vatBatch.reimportPrecheck({ runId }).then(
      (answer) => {
        if (!live) return;
        setReply(answer);
        setLoading(false);
      },
      (error: unknown) => {
        // A failure leaves nothing to show, so the dialog reports it and closes.
        if (!live) return;
        setLoading(false);
        void message.error(batchErrorText(bridgeFailureText(error), "讀取進度失敗"));
        onClose();
      },
    );
    return () => {
      live = false;
    };
    // onClose and message are the caller's and the kit's; a new identity must not ask again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, runId]);

  // Without a reply this is false, so while the question is out it is loading that holds the
  // import button back.
  const aiRunning = reply?.aiRunning === true;
  // Object.hasOwn keeps a status such as "toString" from matching an inherited property. A status
  // without an entry is shown as its own text with no tone, and a missing one gives no tag.
  const status = runStatus ? (Object.hasOwn(PRECHECK_STATUS_LABELS, runStatus) ? PRECHECK_STATUS_LABELS[runStatus] : { label: runStatus }) : null;

  // Closes first, as the dialog's open state is the caller's and navigating may not reset it. The
  // query marks the import as a re-import.
  const goToImport = () => {
    onClose();
    void navigate("/vat/import?reimport=1");
  };

  return (
    <Modal
      open={open}
      width={720}
      destroyOnHidden
      onCancel={onClose}
      title={<span>重新匯入新檔 {status && <ToneTag tone={status.tone}>{status.label}</ToneTag>}</span>}
      footer={
        <div className="vb-modal-footer">
          <span className="vb-muted vb-small">下一步：選擇資料夾或個別檔案，逐家比對</span>
          <span>
            <Button onClick={onClose}>取消</Button>{" "}
            <Button type="primary" disabled={aiRunning || loading} onClick={goToImport}>
              前往匯入 <ArrowRightOutlined />
            </Button>
          </span>
        </div>
      }
    >
      <p>目前的處理進度會保留：已判斷的沿用，未判斷的繼續待判斷。</p>
      <Table<ReimportPrecheckCompany>
        size="small"
        rowKey="taxId"
        loading={loading}
        pagination={false}
        scroll={{ y: 320 }}
        dataSource={reply?.companies ?? []}
        columns={[
          { title: "公司", dataIndex: "name", key: "name", ...companyNameCell<ReimportPrecheckCompany>() },
          { title: "現行版本", key: "version", width: 100, render: (_, c) => (c.exported ? <Tag>已輸出</Tag> : <Tag color="warning">未輸出</Tag>) },
          { title: "進度", key: "progress", width: 170, render: (_, c) => precheckProgressText(c) },
          {
            title: "有差異時",
            key: "outcome",
            width: 220,
            // The tag is the same for every company; only the text after it depends on the row.
            render: (_, c) => (
              <span>
                <Tag color="success">將建立新版本</Tag>
                {unjudgedCarryText(c)}
              </span>
            ),
          },
        ]}
      />
      <p className={aiRunning ? "vb-note vb-warning-box" : "vb-note"}>
        AI 判斷進行中時無法重新匯入，請先等待完成或取消。{aiRunning && <strong>目前有 AI 任務執行中。</strong>}
      </p>
    </Modal>
  );
}
