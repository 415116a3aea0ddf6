// The client settings page of the workbench window: the client's record and the coming preferences.
import { WorkbenchInfoRow } from "./workbenchFields";
import { PageHeader } from "../widgets/PageHeader";
import { clientField } from "./clientTexts";
import { useWorkbenchClient } from "./WorkbenchWindowLayout";

/**
 * Lists four fields of the client from the layout's outlet context, read-only. Every row goes
 * through clientField, so a missing tax id reads "—" here and not "無統編" as on the overview. The ID
 * row comes from the record rather than the route: it stays "—" until the client is found, while
 * the sidebar already shows the route's id.
 */
export function WorkbenchSettingsPage() {
  const client = useWorkbenchClient();
  return (
    <div className="mv-screen">
      <PageHeader title="設定" />
      <div className="wb-body">
        <section className="wb-card" data-testid="workbench-settings-client">
          <h3 className="wb-card-title">客戶資訊</h3>
          <WorkbenchInfoRow label="公司名稱">{clientField(client, "companyName")}</WorkbenchInfoRow>
          <WorkbenchInfoRow label="統一編號">{clientField(client, "taxId")}</WorkbenchInfoRow>
          <WorkbenchInfoRow label="客戶代號 / 簡稱">{clientField(client, "shortName")}</WorkbenchInfoRow>
          <WorkbenchInfoRow label="客戶 ID">{clientField(client, "id")}</WorkbenchInfoRow>
        </section>
        <section className="wb-card">
          <h3 className="wb-card-title">工作檯偏好</h3>
          <p className="wb-muted">此處將提供本客戶專屬的偏好設定（檔案夾路徑、命名規則預設值、申報期間預設值）。</p>
        </section>
      </div>
    </div>
  );
}
