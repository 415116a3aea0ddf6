// Screens not built yet: each stands in with the shared placeholder under its own name, so the
// route table already names what it mounts. A screen's own module replaces its entry here.
import { Navigate, Route, Routes, useSearchParams } from "react-router-dom";
import { VatBatchRunProvider } from "../vat-batch/runContext";
import { WORKBENCH_VAT_TABS } from "../workbench/vatTabs";
import { ComingSoon } from "./ComingSoon";

export const FileImportPage = () => <ComingSoon title="檔案匯入" />;
export const AccountingCategoriesPage = () => <ComingSoon title="會計科目" />;
export const TaxSummaryPage = () => <ComingSoon title="稅務整理" />;
export const AnomalyPage = () => <ComingSoon title="異常檢查" />;
export const ExportPage = () => <ComingSoon title="匯出報表" />;
export const NasSettingsPage = () => <ComingSoon title="NAS 設定" />;
export const NasArchivePage = () => <ComingSoon title="NAS 歸檔" />;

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

export const WorkbenchOverviewPage = () => <ComingSoon title="總覽" />;
export const WorkbenchCitPage = () => <ComingSoon title="營所稅" />;
export const WorkbenchWithholdingPage = () => <ComingSoon title="扣繳" />;
export const WorkbenchSettingsPage = () => <ComingSoon title="設定" />;

export function WorkbenchVatPage() {
  return (
    <Routes>
      <Route index element={<Navigate to="import" replace />} />
      {WORKBENCH_VAT_TABS.map((tab) => (
        <Route key={tab.key} path={tab.key} element={<ComingSoon title={`營業稅 · ${tab.label}`} />} />
      ))}
    </Routes>
  );
}
