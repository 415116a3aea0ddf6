// The tax checks of invoice rows: a business tax that does not fit the row's amounts and tax category.
import type { VatInvoice } from "../../../common/records/ledger";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import { expectedTax, taxFitsRate } from "../../../common/taxRate";
import { formatCount as grouped } from "../../vocab/format";

export type SalesTaxIssueType = "taxableNoTax" | "taxRatioOff" | "exemptWithTax";
export type TaxIssueSeverity = "high" | "medium";

export interface SalesTaxIssue {
  type: SalesTaxIssueType;
  severity: TaxIssueSeverity;
  /** the tooltip text */
  message: string;
}

/** The short labels of the check column. */
export const TAX_CHECK_LABELS: Readonly<Record<SalesTaxIssueType, { label: string; severity: TaxIssueSeverity }>> = {
  taxableNoTax: { label: "應稅無稅額", severity: "high" },
  taxRatioOff: { label: "稅額不符 5%", severity: "medium" },
  exemptWithTax: { label: "免稅卻有稅額", severity: "medium" },
};

export type TaxCheckedRow = Partial<Pick<VatInvoice, "tax" | "amount" | "taxableAmount" | "zeroAmount" | "exemptAmount" | "category" | "status">>;

const numberOr0 = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function taxableAmountOf(row: TaxCheckedRow): number {
  const stored = row.taxableAmount as unknown;
  if (stored !== null && stored !== undefined && stored !== "" && Number.isFinite(Number(stored))) return Number(stored);
  return numberOr0(row.amount);
}

/** The issues of one row; a row without a tax category counts as taxable; a void invoice files nothing and has none. */
export function checkSalesTaxAnomalies(row: TaxCheckedRow): SalesTaxIssue[] {
  if (isVoidedStatus(row.status)) return [];
  const tax = numberOr0(row.tax);
  const taxable = taxableAmountOf(row);
  const zero = numberOr0(row.zeroAmount);
  const exempt = numberOr0(row.exemptAmount);
  const category = row.category ?? "taxable";
  if (category === "taxable") {
    if (taxable > 0 && tax === 0) {
      return [
        {
          type: "taxableNoTax",
          severity: "high",
          message:
            "課稅別為應稅但營業稅為 0：常見於學校、機關等免稅單位開立的發票被標成應稅。若確為免稅，應把金額改列「免稅銷售額」，否則 401 的應稅銷售額會灌水、稅額短計。",
        },
      ];
    }
    if (taxable > 0 && !taxFitsRate(taxable, tax)) {
      const percent = ((tax / taxable) * 100).toFixed(1);
      return [
        {
          type: "taxRatioOff",
          severity: "medium",
          message: `應稅銷售額 ${grouped(taxable)} 的 5% 應為 ${grouped(expectedTax(taxable))}，實際稅額 ${grouped(tax)}（${percent}%）。可能是混合課稅別未拆分或金額打錯。`,
        },
      ];
    }
    return [];
  }
  if ((zero > 0 || exempt > 0) && tax > 0) {
    return [
      {
        type: "exemptWithTax",
        severity: "medium",
        message: `課稅別為${category === "zero" ? "零稅率" : "免稅"}卻有營業稅 ${grouped(tax)}，請確認金額欄位是否放錯。`,
      },
    ];
  }
  return [];
}

/** The first issue of severity high, else the first issue, else none. */
export function primaryTaxIssue(row: TaxCheckedRow): SalesTaxIssue | undefined {
  const issues = checkSalesTaxAnomalies(row);
  return issues.find((i) => i.severity === "high") ?? issues[0];
}
