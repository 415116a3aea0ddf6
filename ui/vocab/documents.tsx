// The words, choices and sample values of the document and report screens.
import {
  CopyOutlined,
  DollarCircleOutlined,
  EditOutlined,
  FileExcelOutlined,
  FilePdfOutlined,
  FileSearchOutlined,
  FileTextOutlined,
  IdcardOutlined,
  NumberOutlined,
  ScanOutlined,
  ShopOutlined,
} from "@ant-design/icons";
import type { ReactNode } from "react";
import type { AnomalyType } from "../../common/records/documents";
import type { Tone } from "../theme";

// quick rename

export type RenameSegmentType = "clientId" | "companyName" | "detectedType" | "suffix" | "taxId" | "original";
/**
 * Adding a mode here does not force an entry in ORIGINAL_NAME_MODES, which is an array; the
 * compiler will not report the gap.
 */
export type OriginalNameMode = "as-is" | "strip-prefix" | "compact" | "clean" | "lower" | "upper" | "digits-only";

/** The suffix a new name starts with. */
export const DEFAULT_SUFFIX = "1150304 營業稅繳款書";

/**
 * The choices in display order, with words only: no entry transforms a name. The hints promise a
 * result in their examples, so a change to how a mode works has to be matched in its hint.
 */
export const ORIGINAL_NAME_MODES: readonly { value: OriginalNameMode; label: string; hint: string }[] = [
  { value: "as-is", label: "完整保留", hint: "原始檔名照舊" },
  { value: "strip-prefix", label: "去掉前綴 (-)", hint: "移除最前面以「-」分隔的前綴（如 88888888-IMG → IMG）" },
  { value: "compact", label: "壓縮空白", hint: "把連續的空白 / _ / - 合併為單一空格並 trim" },
  { value: "clean", label: "清理（小寫 +_）", hint: "小寫 + 特殊符號替換為 _" },
  { value: "lower", label: "全小寫", hint: "IMG_2024 → img_2024" },
  { value: "upper", label: "全大寫", hint: "img_2024 → IMG_2024" },
  { value: "digits-only", label: "僅保留數字", hint: "IMG_20240320_142357 → 20240320142357" },
];

/** Per segment type its label, icon and the sample shown while no client is chosen. */
export const RENAME_SEGMENT_META: Readonly<Record<RenameSegmentType, { label: string; icon: ReactNode; sample: string }>> = {
  clientId: { label: "客戶編號", icon: <NumberOutlined />, sample: "C-001" },
  companyName: { label: "公司名稱", icon: <ShopOutlined />, sample: "晨光設計" },
  taxId: { label: "統編", icon: <IdcardOutlined />, sample: "24536817" },
  suffix: { label: "自訂後綴", icon: <EditOutlined />, sample: DEFAULT_SUFFIX },
  original: { label: "原始檔名", icon: <FileTextOutlined />, sample: "原始檔名" },
  detectedType: { label: "文件類型(自動)", icon: <ScanOutlined />, sample: "401申報書" },
};

/** Bytes as B, KB or MB; no larger unit. */
export function formatRenameFileSize(bytes: number): string {
  // Whole bytes without decimals, so 1023 reads 1023 B and 0 reads 0 B.
  if (bytes < 1024) return `${bytes} B`;
  // The limit is tested on the raw bytes, before rounding: 1536 gives 1.5 KB, while 1048575 is
  // still below the limit and rounds to 1024.0 KB.
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  // Larger sizes keep growing in MB: 3 GB is 3221225472 bytes and reads 3072.0 MB.
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

// anomaly check and report export

export const ANOMALY_TYPES: Readonly<Record<AnomalyType, { label: string; tone: Tone; icon: ReactNode }>> = {
  duplicate: { label: "重複發票", tone: "warning", icon: <CopyOutlined /> },
  taxIdError: { label: "統編錯誤", tone: "error", icon: <IdcardOutlined /> },
  amountAnomaly: { label: "金額異常", tone: "warning", icon: <DollarCircleOutlined /> },
  missing: { label: "缺資料", tone: "info", icon: <FileSearchOutlined /> },
};

/**
 * Unlike ANOMALY_TYPES, whose record type demands an entry per key, a new id here compiles without
 * a matching row in EXPORT_FORMATS.
 */
export type ExportFormatId = "xlsx" | "csv" | "pdf";

/**
 * The extension includes its dot, so it can be appended to a file name as it is. The recommended
 * flag is set on xlsx and absent from the others, so test it for truth rather than comparing it
 * with false.
 */
export const EXPORT_FORMATS: readonly { id: ExportFormatId; name: string; extension: string; description: string; recommended?: boolean; icon: ReactNode }[] = [
  { id: "xlsx", name: "Excel", extension: ".xlsx", description: "完整報表格式", recommended: true, icon: <FileExcelOutlined /> },
  { id: "csv", name: "CSV", extension: ".csv", description: "純資料格式", icon: <FileTextOutlined /> },
  { id: "pdf", name: "PDF", extension: ".pdf", description: "列印用報表", icon: <FilePdfOutlined /> },
];

/**
 * These ids identify the parts of a report independently of its file format; a new one also needs
 * a row in EXPORT_CONTENTS to get a label.
 */
export type ExportContentId = "input" | "output" | "tax" | "anomaly";

/**
 * The hints are fixed words, not figures: nothing here counts invoices or open anomalies.
 */
export const EXPORT_CONTENTS: readonly { id: ExportContentId; label: string; hint: string }[] = [
  { id: "input", label: "進項發票明細", hint: "自動依資料計算" },
  { id: "output", label: "銷項發票明細", hint: "自動依資料計算" },
  { id: "tax", label: "稅額試算表", hint: "依客戶分組" },
  { id: "anomaly", label: "異常檢查報告", hint: "未解決項目" },
];
