// The tabs of the workbench window's VAT page; each key is its nested route below "vat".

export const WORKBENCH_VAT_TABS = [
  { key: "import", label: "匯入" },
  { key: "ocr", label: "單據辨識" },
  { key: "data", label: "總表" },
  { key: "anomaly", label: "異常" },
  { key: "tax", label: "稅額" },
  { key: "export", label: "匯出" },
  { key: "assistant", label: "申報輔助" },
  { key: "rules", label: "規則設定" },
] as const;

export type WorkbenchVatTab = (typeof WORKBENCH_VAT_TABS)[number]["key"];
