// The entries of the sidebar's navigation.
import {
  BookOutlined,
  CalculatorOutlined,
  CameraOutlined,
  CloudOutlined,
  DashboardOutlined,
  DatabaseOutlined,
  DollarOutlined,
  ExportOutlined,
  FileDoneOutlined,
  FolderOutlined,
  ImportOutlined,
  InteractionOutlined,
  SafetyOutlined,
  SettingOutlined,
  TeamOutlined,
  WarningOutlined,
} from "@ant-design/icons";
import type { ComponentType } from "react";

export interface NavEntry {
  to: string;
  label: string;
  icon: ComponentType;
}

export const MAIN_NAV_ITEMS: readonly NavEntry[] = [
  { to: "/dashboard", label: "戰情室", icon: DashboardOutlined },
  { to: "/clients", label: "客戶資料", icon: TeamOutlined },
  { to: "/personnel", label: "人員與權限", icon: SafetyOutlined },
  { to: "/reconcile/demo", label: "智慧對帳", icon: InteractionOutlined },
  { to: "/receivables", label: "應收帳款", icon: DollarOutlined },
  { to: "/vat", label: "營業稅", icon: FileDoneOutlined },
  { to: "/accounting-categories", label: "會計科目", icon: BookOutlined },
  { to: "/capture", label: "Fotolane", icon: CameraOutlined },
];

/** The sidebar's group 「測試」 of screens on trial (document tools, NAS, older summaries): shipped to every user, not a test aid. */
export const TEST_NAV_ITEMS: readonly NavEntry[] = [
  { to: "/files/rename", label: "檔案整理", icon: FolderOutlined },
  { to: "/files/import", label: "檔案匯入", icon: ImportOutlined },
  { to: "/tax", label: "稅務整理", icon: CalculatorOutlined },
  { to: "/anomaly", label: "異常檢查", icon: WarningOutlined },
  { to: "/export", label: "匯出報表", icon: ExportOutlined },
  { to: "/cloud", label: "雲端硬碟", icon: CloudOutlined },
  { to: "/nas/archive", label: "NAS 歸檔", icon: DatabaseOutlined },
  { to: "/nas/settings", label: "NAS 設定", icon: SettingOutlined },
];

/** The entries of the VAT feature, left out for an account without it. */
export const VAT_NAV_PATHS: ReadonlySet<string> = new Set(["/vat", "/accounting-categories"]);

export function visibleMainNav(vatLevel: string): NavEntry[] {
  return MAIN_NAV_ITEMS.filter((item) => vatLevel !== "NONE" || !VAT_NAV_PATHS.has(item.to));
}
