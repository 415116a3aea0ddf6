// The withholding page of the workbench window: a description of what it will offer.
import { AuditOutlined } from "@ant-design/icons";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { WorkbenchNoticeCard } from "./WorkbenchNoticeCard";

export function WorkbenchWithholdingPage() {
  return (
    <div className="mv-screen">
      <PageHeader title="扣繳" badge={<StatusPill tone="brand">本季</StatusPill>} />
      <WorkbenchNoticeCard
        icon={<AuditOutlined />}
        title="扣繳憑單彙整"
        text="本區塊將整合本客戶的薪資、租賃、執行業務、權利金等扣繳資料，並準備扣繳憑單與申報書檔案。"
      />
    </div>
  );
}
