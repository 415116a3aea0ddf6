// The overview page of the workbench window: the client and the features of the window.
import { AuditOutlined, CalculatorOutlined, FileTextOutlined, IdcardOutlined, TagOutlined } from "@ant-design/icons";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { clientField, taxIdOrNone } from "./clientTexts";
import { WorkbenchFeatureCard } from "./WorkbenchFeatureCard";
import { useWorkbenchClient } from "./WorkbenchWindowLayout";

/**
 * Draws the client banner from the record that the window layout hands down through the router's
 * outlet context, so it must be rendered inside that layout's outlet. The client is null while the
 * list is still being read and also when none was found, and the page draws in full either way:
 * the name and short name then show "—" and the tax id shows "無統編". A record with an empty field
 * gets the same fallback for that field alone. The feature cards and the activity section are
 * fixed text and do not depend on the client.
 */
export function WorkbenchOverviewPage() {
  const client = useWorkbenchClient();
  return (
    <div className="mv-screen">
      <PageHeader
        title="總覽"
        badge={
          <StatusPill tone="brand" dot>
            報稅工作檯
          </StatusPill>
        }
      />
      <div className="wb-body">
        <section className="wb-banner" data-testid="workbench-overview-client">
          <div className="wb-banner-caption">當前客戶</div>
          <div className="wb-banner-name">{clientField(client, "companyName")}</div>
          <div className="wb-banner-facts">
            <span>
              <IdcardOutlined /> <span className="wb-mono">{taxIdOrNone(client)}</span>
            </span>
            <span>
              <TagOutlined /> {clientField(client, "shortName")}
            </span>
          </div>
        </section>
        <div className="wb-feature-row">
          <WorkbenchFeatureCard tone="info" icon={<FileTextOutlined />} title="營業稅" description="本期進銷項彙整" />
          <WorkbenchFeatureCard tone="brand" icon={<CalculatorOutlined />} title="營所稅" description="年度結算試算" />
          <WorkbenchFeatureCard tone="warning" icon={<AuditOutlined />} title="扣繳憑單" description="本季扣繳資料" />
        </div>
        <section className="wb-card">
          <h3 className="wb-card-title">最近活動</h3>
          <p className="wb-muted">尚無活動紀錄。請從上方分頁開始作業。</p>
        </section>
      </div>
    </div>
  );
}
