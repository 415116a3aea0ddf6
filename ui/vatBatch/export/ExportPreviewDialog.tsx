// What an export would write for one company, without writing it; the representatives are chosen here.
import { Alert, App, Button, Modal, Space, Spin, Table, Tag, Typography } from "antd";
import { useEffect, useState } from "react";
import type { ExportPreview, ExportPreviewSheet, ExportPreviewSingle } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { usePermissionGate } from "../../permissionGates";
import { formatCount } from "../../vocab/format";
import { ExportGroupTable } from "./ExportGroupTable";
import { LEFT_OUT_NOTE, leftOutText } from "./exportModel";

/**
 * Shared by the N and Y sections; the split section words its own note because it explains the
 * grouping by month and category as well.
 */
const GROUP_NOTE = "收合多張時以代表發票為主（預設第一張），可手動更換成群組內任一張發票。";

export interface ExportPreviewDialogProps {
  runId: string;
  /** the company to preview; null while the dialog is closed */
  taxId: string | null;
  onClose: () => void;
}

/**
 * Kept outside the component, as these columns depend on no state or props and can stay the same
 * array across renders.
 */
const singleColumns = [
  { title: "月份", dataIndex: "month", width: 88 },
  { title: "會計科目", dataIndex: "accounting", width: 120 },
  { title: "發票號碼", dataIndex: "invoiceNo", width: 110 },
  { title: "發票日期", dataIndex: "date", width: 110 },
  { title: "賣方", dataIndex: "sellerName", ellipsis: true },
  { title: "品項", dataIndex: "items", ellipsis: true },
  { title: "稅別", dataIndex: "tax", width: 70 },
  { title: "總計", dataIndex: "total", width: 110, align: "right" as const, render: (v: number) => formatCount(v) },
];

const sheetColumns = [
  { title: "內容", dataIndex: "name" },
  { title: "筆數", dataIndex: "rows", align: "right" as const, render: (v: number) => formatCount(v) },
];

/**
 * Loads the preview whenever the run or company changes and keeps it as the only source of what is
 * shown. A change of representative goes to the bridge, and its answer replaces the whole preview,
 * so nothing is patched locally.
 */
export function ExportPreviewDialog({ runId, taxId, onClose }: ExportPreviewDialogProps) {
  const { message } = App.useApp();
  // Gates only the choice of representatives. Loading and reading the preview do not depend on it
  // here.
  const gate = usePermissionGate("EXPORT");
  const [preview, setPreview] = useState<ExportPreview | null>(null);
  // One pair of counters serves every group table in the dialog, so a click on either button acts
  // on the N, split and Y tables together.
  const [expandTick, setExpandTick] = useState(0);
  const [collapseTick, setCollapseTick] = useState(0);

  useEffect(() => {
    // Clears the earlier company's preview before the new request, so the spinner is shown instead
    // of figures that belong to another company.
    setPreview(null);
    if (!taxId) return;
    // Belongs to one run of the effect. If company A is still loading when the user turns to B,
    // the cleanup sets A's flag to false, and A's late answer neither overwrites B nor closes the
    // dialog with an error.
    let live = true;
    bridgeApi.vatBatch.previewExport({ id: runId, taxId }).then(
      (answer) => live && setPreview(answer),
      (error: unknown) => {
        if (!live) return;
        // The message is raised through the surrounding App and not inside the modal, so it stays
        // readable after onClose has taken the dialog away.
        void message.error(bridgeFailureText(error, "預覽失敗"));
        onClose();
      },
    );
    return () => {
      live = false;
    };
    // a new company or run loads again; the callbacks of the caller do not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runId, taxId]);

  // Takes the company from the loaded preview rather than from the prop, so the change goes to the
  // company whose groups are on screen.
  const changeRep = async (groupKey: string, invoiceNo: string) => {
    if (!preview) return;
    try {
      // State is set only after the bridge has answered. If it rejects, setPreview is not reached
      // and the former representative stays selected.
      setPreview(await bridgeApi.vatBatch.setRepresentative({ id: runId, taxId: preview.taxId, groupKey, invoiceNo }));
      void message.success("已更換代表發票");
    } catch (error) {
      void message.error(bridgeFailureText(error, "更換失敗"));
    }
  };

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on every render, and React would remount the tables and lose their open rows and
  // column widths.
  const groupTable = (groups: ExportPreview["nGroups"]) => (
    <ExportGroupTable groups={groups} editable={gate.ok} onChangeRep={(k, no) => void changeRep(k, no)} expandTick={expandTick} collapseTick={collapseTick} />
  );

  // Stays null while loading; after that an empty result of leftOutText keeps the warning from
  // being rendered.
  const leftOut = preview && leftOutText(preview.leftOut);

  return (
    <Modal
      open={taxId !== null}
      title={preview ? `輸出預覽 — ${preview.name || preview.taxId}` : "輸出預覽"}
      width="94%"
      style={{ maxWidth: 1500, top: 24 }}
      onCancel={onClose}
      footer={
        <Button type="primary" onClick={onClose}>
          關閉
        </Button>
      }
      destroyOnHidden
    >
      {!preview ? (
        <div style={{ textAlign: "center", padding: 48 }}>
          <Spin />
        </div>
      ) : (
        <div className="mv-export-preview">
          {leftOut && (
            <Alert type="warning" showIcon title={`此公司${leftOut}，不會寫入匯入檔`} description={LEFT_OUT_NOTE} data-testid="export-preview-left-out" />
          )}
          <div className="mv-export-preview-bar">
            <span>各群組預設收合：</span>
            <Button size="small" onClick={() => setExpandTick((t) => t + 1)}>
              展開全部
            </Button>
            <Button size="small" onClick={() => setCollapseTick((t) => t + 1)}>
              收合全部
            </Button>
          </div>
          <section>
            <Space>
              <Tag color="red">不可扣抵</Tag>
              <span>文中 N 進項（收合可調整代表發票）</span>
            </Space>
            <Typography.Paragraph type="secondary">{GROUP_NOTE}</Typography.Paragraph>
            {groupTable(preview.nGroups)}
          </section>
          {preview.nSplitGroups.length > 0 && (
            <section>
              <Space>
                <Tag color="purple">免稅拆項</Tag>
                <span>由可扣抵混合發票拆出的免稅/零稅部分（收合於 N 檔，發票號碼留空）</span>
              </Space>
              <Typography.Paragraph type="secondary">同樣依（月份+會計科目）收合，代表發票可更換成群組內任一張發票。</Typography.Paragraph>
              {groupTable(preview.nSplitGroups)}
            </section>
          )}
          <section>
            <Space>
              <Tag color="green">可扣抵</Tag>
              <span>文中 Y 進項（收合可調整代表發票）</span>
            </Space>
            <Typography.Paragraph type="secondary">{GROUP_NOTE}</Typography.Paragraph>
            {groupTable(preview.yGroups)}
          </section>
          <section>
            <Space>
              <Tag color="blue">單獨申報</Tag>
              <span>可扣抵 · 單筆申報（稅額≥500，逐張申報，不收合）</span>
            </Space>
            <Typography.Paragraph type="secondary">
              每張發票各自申報，會逐張（不收合）寫入文中 Y 進項 import 檔，同時對應「進項彙總」分頁的單筆申報區塊，共 {preview.ySingle.length} 張。
            </Typography.Paragraph>
            {preview.ySingle.length === 0 ? (
              <Typography.Text type="secondary">（本期無單獨申報的進項）</Typography.Text>
            ) : (
              <Table<ExportPreviewSingle> rowKey="invoiceNo" size="small" pagination={false} dataSource={preview.ySingle} columns={singleColumns} />
            )}
          </section>
          <section>
            <Typography.Title level={5}>其他輸出檔</Typography.Title>
            <Table<ExportPreviewSheet> rowKey="name" size="small" pagination={false} dataSource={preview.sheets} columns={sheetColumns} />
          </section>
        </div>
      )}
    </Modal>
  );
}
