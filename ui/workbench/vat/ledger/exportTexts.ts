// The 401 workbook as the export tab describes it.
import type { Client } from "../../../../common/records/clients";

export const EXPORT_SHEETS: readonly { title: string; desc: string; highlight: boolean }[] = [
  { title: "Sheet 1 銷項資料", desc: "發票號碼、日期、客戶統編、未稅、稅額、含稅、類型", highlight: false },
  { title: "Sheet 2 進項資料", desc: "發票號碼、日期、廠商統編、未稅、稅額、扣抵狀態、判定來源", highlight: false },
  { title: "Sheet 3 異常清單", desc: "重複 / 統編錯誤 / 稅額異常 / 缺資料", highlight: false },
  { title: "Sheet 4 稅額摘要", desc: "銷項稅額 / 可扣抵 / 不可扣抵 / 應納稅額", highlight: false },
  { title: "Sheet 5 401 Mapping", desc: "對應 401 申報書欄位（重點）", highlight: true },
];

/** The file name as the main process will write it: the short name, else the company name. */
export function exportFileTemplate(client: Pick<Client, "shortName" | "companyName"> | null, period: string): string {
  const name = client?.shortName?.trim() || client?.companyName?.trim() || "客戶";
  return `${name}-${period || "期別"}-401申報資料.xlsx`;
}
