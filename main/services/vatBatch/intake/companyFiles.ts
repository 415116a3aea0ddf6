// A company's platform workbooks read into rows of the period, writing nothing: for the parse, the
// re-import and the data check, in the main process or in a workbook reader.
import { periodOfDate } from "../../../../common/filingPeriod";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { appendAll } from "../../../../common/values";
import { assertAmountsRead, parseAllowanceWorkbook, parseInvoiceWorkbook, type ParsedInvoiceRow } from "./platformWorkbook";
import { allowanceRowToVat, invoiceRowToVat } from "./rowMapping";
import { sourcePath } from "../rules/localPath";
import { forEachInTurns } from "../../inTurns";

export interface ParsedCompanyFiles {
  rows: VatInvoice[];
  purchaseCount: number;
  salesCount: number;
  allowanceCount: number;
  companyName?: string;
  warnings: string[];
}

/** Reads the company's workbooks into rows of the period; writes nothing. */
export async function parseCompanyFiles(
  company: Pick<VatBatchCompany, "taxId" | "clientId" | "invoiceFile" | "allowanceFile">,
  period: string,
  includeOtherPeriods: boolean,
): Promise<ParsedCompanyFiles> {
  const taken = (date: string) => includeOtherPeriods || periodOfDate(date) === period;
  const result: ParsedCompanyFiles = { rows: [], purchaseCount: 0, salesCount: 0, allowanceCount: 0, warnings: [] };
  const invoiceFile = sourcePath(company.invoiceFile);
  const allowanceFile = sourcePath(company.allowanceFile);
  if (invoiceFile) {
    const book = await parseInvoiceWorkbook(invoiceFile, company.taxId);
    if (book.companyName && book.companyName !== company.taxId) result.companyName = book.companyName;
    result.warnings = book.warnings;
    // in turns: a large company's rows take a while to map
    const kept = async (rows: readonly ParsedInvoiceRow[]) => {
      const out: VatInvoice[] = [];
      await forEachInTurns(rows, (r) => {
        if (!taken(r.date)) return;
        assertAmountsRead(r);
        out.push(invoiceRowToVat(r, company.clientId, period));
      });
      return out;
    };
    const purchases = await kept(book.purchases);
    const sales = await kept(book.sales);
    appendAll(result.rows, purchases);
    appendAll(result.rows, sales);
    result.purchaseCount = purchases.length;
    result.salesCount = sales.length;
  }
  if (allowanceFile) {
    // allowances always count by their own date
    const allowances = (await parseAllowanceWorkbook(allowanceFile))
      .filter((r) => periodOfDate(r.date) === period)
      .map((r) => {
        assertAmountsRead(r);
        return allowanceRowToVat(r, company.clientId, period);
      });
    appendAll(result.rows, allowances);
    result.allowanceCount = allowances.length;
  }
  return result;
}
