// The accountant's decision per invoice number, from the stored purchase rows of the current version.
import { getCategoriesForClient } from "../../accountingCategories";
import { trimWs } from "../../rules/text";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { type InvoiceDecision, withListedCategoryNames } from "./rules/partition";

/** What a decision is made of: a company's rows read for it carry nothing else. */
const DECISION_COLUMNS = ["source", "invoiceNo", "category", "deductible", "accountingCategory", "summaryFiling"] as const;

export function decisionsFromDb(clientId: string, period: string): Map<string, InvoiceDecision> {
  const decisions = new Map<string, InvoiceDecision>();
  for (const row of VatInvoicesDao.listColumns(clientId, period, "purchase", DECISION_COLUMNS)) {
    if (row.source === "allowance") continue;
    const invoiceNo = trimWs(row.invoiceNo ?? "");
    // rows split from one invoice share its number: the taxable part's judgement decides
    if (decisions.has(invoiceNo) && row.category !== "taxable") continue;
    decisions.set(invoiceNo, {
      deductible: row.deductible === 0 ? 0 : 1,
      accounting: row.accountingCategory ?? "",
      summaryFiling: row.summaryFiling === null || row.summaryFiling === undefined ? null : row.summaryFiling === 1 ? 1 : 0,
    });
  }
  return withListedCategoryNames(decisions, getCategoriesForClient(clientId).all);
}
