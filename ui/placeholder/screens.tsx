// Screens not built yet: each stands in with the shared placeholder under its own name, so the
// route table already names what it mounts. A screen's own module replaces its entry here.
import { ComingSoon } from "./ComingSoon";

export const FileImportPage = () => <ComingSoon title="檔案匯入" />;
export const TaxSummaryPage = () => <ComingSoon title="稅務整理" />;
export const AnomalyPage = () => <ComingSoon title="異常檢查" />;
export const ExportPage = () => <ComingSoon title="匯出報表" />;
export const NasSettingsPage = () => <ComingSoon title="NAS 設定" />;
export const NasArchivePage = () => <ComingSoon title="NAS 歸檔" />;

// the VAT batch page's tabs that later work builds
export const VatProcessTab = () => <ComingSoon title="營業稅 · 處理" />;
export const VatExportTab = () => <ComingSoon title="營業稅 · 輸出" />;
