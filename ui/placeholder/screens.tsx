// Screens not built yet: each stands in with the shared placeholder under its own name, so the
// route table already names what it mounts. A screen's own module replaces its entry here.
import { Navigate, Route, Routes, useSearchParams } from "react-router-dom";
import { VatBatchRunProvider } from "../vat-batch/runContext";
import { ComingSoon } from "./ComingSoon";

export const ClientsPage = () => <ComingSoon title="客戶資料" />;
export const ClientDetailPage = () => <ComingSoon title="客戶詳情" />;
export const BillingRulesPage = () => <ComingSoon title="收費規則" />;
export const PersonnelPage = () => <ComingSoon title="人員與權限" />;
export const AiReconcilePage = () => <ComingSoon title="智慧對帳" />;
export const ReceivablesPage = () => <ComingSoon title="應收帳款" />;
export const CaptureTasksPage = () => <ComingSoon title="Fotolane" />;
export const AccountingCategoriesPage = () => <ComingSoon title="會計科目" />;
export const BankCsvProfilesPage = () => <ComingSoon title="銀行對帳單格式" />;
export const QuickRenamePage = () => <ComingSoon title="檔案整理" />;
export const CloudDrivePage = () => <ComingSoon title="雲端硬碟" />;
export const SettingsPage = () => <ComingSoon title="設定" />;

const VAT_TABS = [
  { path: "overview", title: "營業稅 · 任務總覽" },
  { path: "import", title: "營業稅 · 匯入" },
  { path: "process", title: "營業稅 · 處理" },
  { path: "export", title: "營業稅 · 輸出" },
];

export function VatBatchPage() {
  const [params] = useSearchParams();
  return (
    <VatBatchRunProvider initialRunId={params.get("runId")}>
      <Routes>
        <Route index element={<Navigate to="overview" replace />} />
        {VAT_TABS.map((tab) => (
          <Route key={tab.path} path={tab.path} element={<ComingSoon title={tab.title} />} />
        ))}
      </Routes>
    </VatBatchRunProvider>
  );
}
