// The income-tax page of the workbench window: a description of what it will offer.
import { CalculatorOutlined } from "@ant-design/icons";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { WorkbenchNoticeCard } from "./WorkbenchNoticeCard";

export function WorkbenchCitPage() {
  return (
    <div className="mv-screen">
      <PageHeader title="營所稅" badge={<StatusPill tone="brand">年度結算</StatusPill>} />
      <WorkbenchNoticeCard
        icon={<CalculatorOutlined />}
        title="年度營所稅試算"
        text="本區塊將彙整本客戶當年度的損益、加計或減項調整、暫繳稅額，並產出申報所需數字。"
      />
    </div>
  );
}
