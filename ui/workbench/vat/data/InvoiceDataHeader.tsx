// The head of the "總表" tab: the period or every period with the row counts, and the tab's
// actions, those for one period only disabled while every period is shown.
import { FolderOpenOutlined, FolderOutlined, ReloadOutlined, RobotOutlined } from "@ant-design/icons";
import { Button, Switch, Tag, Tooltip } from "antd";
import { PermissionGate } from "../../../permissionGates";
import { distinctPeriods } from "./invoiceRows";
import type { InvoiceDataTab } from "./useInvoiceDataTab";

/**
 * The component keeps no state of its own: the period mode, the rows, the gate and the handlers
 * all come from tab, and a press only calls back into it. The period count is derived from
 * tab.rows, so a period without rows adds nothing to it. The archive folder button stays usable in
 * both modes, because it depends on neither the period nor the gate.
 */
export function InvoiceDataHeader({ tab }: { tab: InvoiceDataTab }) {
  const { allPeriods, archivePath } = tab;
  // Outside the all-periods mode this gives undefined, and a Tooltip without a title shows nothing
  // on hover.
  const singleOnly = (tip: string) => (allPeriods ? tip : undefined);
  // One value does two jobs: it disables the rules and AI buttons, and through ?? it comes before
  // the period tip. With the gate closed and all periods shown, the user reads the gate's reason.
  // The two add buttons leave the gate to PermissionGate and test only the period mode themselves.
  const gateTip = tab.processGate.ok ? undefined : tab.processGate.tip;
  return (
    <div className="lg-header">
      <div className="lg-row" data-testid="data-header">
        {allPeriods ? (
          <>
            <strong>全部期別</strong>
            <span className="wb-muted">· 跨 {distinctPeriods(tab.rows)} 個期別</span>
          </>
        ) : (
          <>
            <span className="wb-muted">期別</span>
            <strong className="lg-mono">{tab.period}</strong>
          </>
        )}
        <Tag color="blue">銷項 {tab.sales.length}</Tag>
        <Tag color="purple">進項 {tab.purchases.length}</Tag>
        <label className="lg-row" style={{ gap: 6 }}>
          <Switch size="small" checked={allPeriods} aria-label="顯示所有期別" onChange={tab.setAllPeriods} />
          <span>顯示所有期別</span>
        </label>
      </div>
      <div className="lg-row">
        <Tooltip title={archivePath ? `歸檔資料夾：${archivePath}` : "尚未設定歸檔資料夾"}>
          <Button icon={archivePath ? <FolderOpenOutlined /> : <FolderOutlined />} onClick={() => void tab.chooseArchiveFolder()}>
            {archivePath ? "歸檔資料夾" : "設定歸檔資料夾"}
          </Button>
        </Tooltip>
        <Tooltip title={gateTip ?? singleOnly("請切回單一期別後再套用")}>
          <Button icon={<ReloadOutlined />} disabled={allPeriods || Boolean(gateTip)} onClick={() => void tab.applyRules()}>
            套用扣抵規則
          </Button>
        </Tooltip>
        <Tooltip title={gateTip ?? (allPeriods ? "請切回單一期別後再判斷" : "依公司服務性質 AI 判斷進項會計科目與可扣抵")}>
          <Button icon={<RobotOutlined />} loading={tab.judging.judging} disabled={allPeriods || Boolean(gateTip)} onClick={tab.judging.judge}>
            AI 判斷進項
          </Button>
        </Tooltip>
        <PermissionGate gate={tab.processGate}>
          <Button disabled={allPeriods} onClick={() => tab.openEditor("sales", null)}>
            新增銷項
          </Button>
        </PermissionGate>
        <PermissionGate gate={tab.processGate}>
          <Button type="primary" disabled={allPeriods} onClick={() => tab.openEditor("purchase", null)}>
            新增進項
          </Button>
        </PermissionGate>
      </div>
    </div>
  );
}
