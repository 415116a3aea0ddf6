// The small rules of the per-client VAT ledger: the keyword deductibility rules, the 401 figures
// and the anomaly scan of a period's rows.
import { expectedTax, taxFitsRate } from "../../../common/taxRate";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import type { DuplicateGroup, LedgerAnomaly, VatInvoice, VatKeywordRule } from "../../../common/records/ledger";
import { isNonBizBuyer, isValidTaxId } from "./taxId";

/** The first rule (in the order given) whose keyword occurs in the name and notes decides; no match decides nothing. */
export function applyKeywordRule(
  rules: readonly VatKeywordRule[] | readonly Pick<VatKeywordRule, "keyword" | "action">[],
  counterName: string | null | undefined,
  notes: string | null | undefined,
): { deductible: boolean } | undefined {
  const text = `${counterName ?? ""} ${notes ?? ""}`.toLowerCase();
  const rule = rules.find((r) => text.includes(r.keyword.toLowerCase()));
  return rule && { deductible: rule.action !== "non_deductible" };
}

const thousands = new Intl.NumberFormat("en-US");

/** The columns of a stored row the anomaly scan reads. */
export const SCANNED_COLUMNS = ["id", "side", "invoiceNo", "date", "counterTaxId", "status", "category", "amount", "tax", "taxableAmount"] as const;
type ScannedRow = Pick<VatInvoice, (typeof SCANNED_COLUMNS)[number]>;

function taxFinding(row: ScannedRow): Omit<LedgerAnomaly, "id" | "target" | "invoiceId"> | undefined {
  const base = typeof row.taxableAmount === "number" ? row.taxableAmount : row.amount;
  if (!(base > 0) || row.category !== "taxable") return undefined;
  if (row.tax === 0) {
    return {
      type: "amountAnomaly",
      description: "課稅別為應稅但營業稅為 0（疑似免稅單位／課稅別誤標，應確認是否改列免稅銷售額）",
      severity: "high",
    };
  }
  if (taxFitsRate(base, row.tax)) return undefined;
  const expected = expectedTax(base);
  const share = ((row.tax / base) * 100).toFixed(1);
  return {
    type: "amountAnomaly",
    description: `應稅銷售額 ${thousands.format(base)} 的 5% 應為 ${thousands.format(expected)}，實際稅額 ${thousands.format(row.tax)}（${share}%）`,
    severity: "medium",
  };
}

/** Findings over a period's rows (ordered by side and date) and its duplicate groups. */
export function scanLedgerRows(rows: Iterable<ScannedRow>, duplicates: readonly DuplicateGroup[]): LedgerAnomaly[] {
  const found: LedgerAnomaly[] = duplicates.map((d) => ({
    id: crypto.randomUUID(),
    type: "duplicate",
    target: d.invoiceNo,
    description: `${d.date} 有 ${d.count} 張相同發票號碼`,
    severity: "medium",
  }));
  const add = (row: ScannedRow, finding: Omit<LedgerAnomaly, "id" | "target" | "invoiceId">, target = row.invoiceNo) =>
    found.push({ id: crypto.randomUUID(), target, invoiceId: row.id, ...finding });
  for (const row of rows) {
    // a sale's zeros are the platform's mark for a buyer without a business ID, not a mistyped one
    const b2c = row.side === "sales" && isNonBizBuyer(row.counterTaxId);
    if (row.counterTaxId && !b2c && !isValidTaxId(row.counterTaxId)) {
      add(row, { type: "taxIdError", description: `對方統編 ${row.counterTaxId} 未通過檢核`, severity: "high" });
    }
    // a void invoice's amounts count nowhere, so they are not checked
    const voided = isVoidedStatus(row.status);
    const tax = voided ? undefined : taxFinding(row);
    if (tax) add(row, tax);
    if (!row.invoiceNo || !row.date) add(row, { type: "missing", description: "缺少發票號碼或日期", severity: "low" }, row.invoiceNo || "(no number)");
    if (!voided && (row.category === "zero" || row.category === "exempt") && row.tax !== 0) {
      const kind = row.category === "zero" ? "零稅率" : "免稅";
      add(row, { type: "amountAnomaly", description: `${kind}發票稅額不為 0（金額欄位可能放錯）`, severity: "medium" });
    }
  }
  return found;
}
