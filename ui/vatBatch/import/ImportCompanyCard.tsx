// The scanned companies of the folder with what each can import, the choice of the clients not
// yet listed, the parse's progress, and the way to the period and the parse.
import { DeleteOutlined } from "@ant-design/icons";
import { Button, Card, Checkbox, Progress, Space, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { importStatusOf, type ImportCounts, type PageScope } from "../../scope/scopeRules";
import { companyNameCell, oneLineCell } from "../companies/CompanyName";
import type { ParseProgress } from "./useElectronicImport";

/**
 * Builds the columns anew on each render, so the cells see the current scope and gate. The widths
 * add up to 986, the same number as the table's horizontal scroll width; change the two together
 * when a column is added or resized.
 */
function companyColumns(scope: PageScope, gate: PermissionGateResult, onRemove: (company: VatBatchCompany) => void): ColumnsType<VatBatchCompany> {
  return [
    { title: "統一編號", dataIndex: "taxId", key: "taxId", width: 100, fixed: "left" },
    { title: "公司名稱", dataIndex: "name", key: "name", width: 170, ...companyNameCell<VatBatchCompany>() },
    { title: "簡稱", key: "shortName", width: 80, ...oneLineCell<VatBatchCompany>((c) => c.shortName) },
    {
      title: "狀態",
      key: "status",
      width: 80,
      // Just two statuses are singled out: out of scope and unmapped. Whatever else
      // `importStatusOf` returns gets the green tag, so a new status would show as importable
      // until it has a branch here.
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
      // An error comes before the counts, so a company that has both shows the error alone.
      render: (_, c) => {
        if (c.parseError) return <Tag color="red">{c.parseError}</Tag>;
        // Compares with undefined because zero is a real result: a company parsed without rows
        // shows three zeros, not the "not parsed" text. One count is enough, and the missing ones
        // read as 0, so a purchase count of 12 alone gives 進 12 · 銷 0 · 折 0.
        if (c.purchaseCount !== undefined || c.salesCount !== undefined || c.allowanceCount !== undefined)
          return `進 ${c.purchaseCount ?? 0} · 銷 ${c.salesCount ?? 0} · 折 ${c.allowanceCount ?? 0}`;
        return <span className="vb-muted">未解析</span>;
      },
    },
    {
      title: "操作",
      key: "actions",
      width: 118,
      fixed: "right",
      // Rows out of scope get no actions at all. In the other rows the gate covers removal alone;
      // opening the workbench does not pass through it.
      render: (_, c) =>
        importStatusOf(c, scope) === "outOfScope" ? null : (
          <Space size={4}>
            <Button type="link" size="small" className="vb-link" onClick={() => void bridgeApi.workbench.open(c.clientId)}>
              開啟工作台
            </Button>
            <PermissionGate gate={gate}>
              <Button type="text" size="small" danger icon={<DeleteOutlined />} aria-label={`移除${c.name}`} onClick={() => onRemove(c)} />
            </PermissionGate>
          </Space>
        ),
    },
  ];
}

/**
 * Holds no state: the tick is reported upward and comes back as `on`, which also picks the
 * sentence telling what will happen to the unlisted clients.
 */
function UnlistedChoice({ unlisted, on, onChange }: { unlisted: number; on: boolean; onChange(on: boolean): void }) {
  return (
    <div className="vb-gap">
      <Checkbox checked={on} onChange={(e) => onChange(e.target.checked)}>
        匯入不在客戶資料中的客戶（{unlisted} 家未建檔）
      </Checkbox>
      <div className="vb-muted vb-small">{on ? "未建檔客戶會一併匯入，並自動建立輕量客戶資料。" : "未建檔客戶將被略過，不匯入也不建立客戶資料。"}</div>
    </div>
  );
}

/**
 * Shows what it is given and reports each action through a callback. The progress percentage
 * divides by at least 1, so a total of 0 gives 0% and not NaN, and 3 of 8 rounds from 37.5 to 38.
 */
export function ImportCompanyCard({
  run,
  scope,
  counts,
  gate,
  busy,
  parsing,
  progress,
  unlisted,
  offerUnlisted,
  unlistedFlag,
  onUnlistedFlag,
  canParse,
  onRemove,
  onChoosePeriod,
  onParse,
}: {
  run: VatBatchRun;
  /**
   * Decides the status tag, the row's actions and its dimming through the same `importStatusOf`,
   * so the three agree for a company.
   */
  scope: PageScope;
  /**
   * Counted by the caller, not from the rows here. The importable tag shows even at 0, while the
   * other two appear only above 0.
   */
  counts: ImportCounts;
  /**
   * One gate for removing a company, choosing the period and starting the parse.
   */
  gate: PermissionGateResult;
  /** a scan or a parse is on its way */
  busy: boolean;
  /**
   * Narrower than `busy`: it spins the parse button and, once `progress` is there, shows the bar,
   * while `busy` covers the table during a scan as well.
   */
  parsing: boolean;
  progress: ParseProgress | null;
  /** how many companies the client list does not hold */
  unlisted: number;
  /**
   * The choice is shown only when this is true and `unlisted` is above 0.
   */
  offerUnlisted: boolean;
  unlistedFlag: boolean;
  onUnlistedFlag(on: boolean): void;
  /**
   * Disables the parse button alone; the period button stays usable, subject to the gate.
   */
  canParse: boolean;
  onRemove(company: VatBatchCompany): void;
  onChoosePeriod(): void;
  onParse(): void;
}) {
  // The title counts all of these, companies out of scope included. Rows are keyed by tax ID, so
  // it has to be unique within a run.
  const companies = run.companies;
  return (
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
        columns={companyColumns(scope, gate, onRemove)}
        dataSource={companies}
        pagination={false}
        loading={busy}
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
      {unlisted > 0 && offerUnlisted && <UnlistedChoice unlisted={unlisted} on={unlistedFlag} onChange={onUnlistedFlag} />}
      <div className="vb-footer-bar">
        <span />
        <Space>
          <PermissionGate gate={gate}>
            <Button onClick={onChoosePeriod}>選擇期別</Button>
          </PermissionGate>
          <PermissionGate gate={gate}>
            <Button type="primary" loading={parsing} disabled={!canParse} onClick={onParse}>
              開始解析 → 處理
            </Button>
          </PermissionGate>
        </Space>
      </div>
    </Card>
  );
}
