// The figures of the anomaly and tax tabs as they are shown.
import type { LedgerAnomaly, Vat401Summary } from "../../../../common/records/ledger";
import { payableNote, PREVIOUS_CREDIT } from "../../../../common/vat401";
import { formatNtd } from "../../../vocab/format";
import { WORKBENCH_ANOMALY_TYPES, type WorkbenchAnomalyType } from "../../../vocab/workbench";

/** The kinds the count cards show, in order; other kinds are listed but counted nowhere. */
export const COUNTED_ANOMALY_TYPES = ["duplicate", "taxIdError", "amountAnomaly", "missing"] as const satisfies readonly WorkbenchAnomalyType[];

/** A kind outside the vocabulary is shown as "missing". */
export function anomalyTypeOf(type: string): WorkbenchAnomalyType {
  return Object.hasOwn(WORKBENCH_ANOMALY_TYPES, type) ? (type as WorkbenchAnomalyType) : "missing";
}

export function anomalyCounts(list: readonly Pick<LedgerAnomaly, "type">[]): Record<(typeof COUNTED_ANOMALY_TYPES)[number], number> {
  const counts = { duplicate: 0, taxIdError: 0, amountAnomaly: 0, missing: 0 };
  for (const entry of list) if (Object.hasOwn(counts, entry.type)) counts[entry.type as keyof typeof counts] += 1;
  return counts;
}

export interface MappingLine {
  label: string;
  field: keyof Vat401Summary;
  bold?: boolean;
  highlight?: boolean;
  note?: (summary: Vat401Summary) => string | undefined;
}

export const TAX_RETURN_MAPPING: readonly MappingLine[] = [
  { label: "銷售額（應稅）", field: "salesTaxable" },
  { label: "銷售額（零稅率）", field: "salesZero" },
  { label: "銷售額（免稅）", field: "salesExempt" },
  { label: "銷項稅額", field: "salesTax", bold: true },
  { label: "進項稅額（總）", field: "purchaseTax" },
  { label: "不可扣抵進項稅額", field: "purchaseNonDeductible", note: () => "依關鍵字規則或手動覆寫" },
  { label: "可扣抵進項稅額", field: "purchaseDeductible", bold: true },
  { label: PREVIOUS_CREDIT, field: "previousCredit" },
  { label: "應納（溢付）稅額", field: "payable", highlight: true, note: (s) => payableNote(s, formatNtd) || undefined },
];
