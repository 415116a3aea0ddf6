// What a company's workbooks will hold, as the export preview shows it: worked out from its
// filing in a workbook reader, so that the company's rows never pass through the main process.
import type { ExportPreview, ExportPreviewGroup, ExportPreviewSingle } from "../../../../common/records/vatBatchOutput";
import { type PeriodBooks, readPeriodSheets } from "./companyWrite";
import { takeJsonLists } from "./jobLists";
import { type GroupDetail, type RepresentativeMap, makeRepResolver } from "./rules/consolidation";
import { type CompanyFiling, type StoredRowsOfCompany, companyFiling } from "./rules/filing";
import { type PlatformRecord, buildDescMap, byInvoiceDate, cellText, dateOf, decisionOf, invoiceNoOf, monthOf, num } from "./rules/partition";
import { PLATFORM_COLUMN } from "../platform/rules/platformColumns";

/**
 * Members are looked up in descMap by invoice number, and one without an entry shows empty items
 * rather than failing. The total is summed here from the members' salesTotal column, so members of
 * 100 and 250 give memberCount 2 and totalAmount 350.
 */
function toPreviewGroup(group: GroupDetail, descMap: Map<string, string>): ExportPreviewGroup {
  return {
    key: group.key,
    month: group.month,
    accounting: group.accounting,
    memberCount: group.members.length,
    totalAmount: group.members.reduce((sum, m) => sum + num(m[PLATFORM_COLUMN.salesTotal]), 0),
    repInvoiceNo: group.repInvoiceNo,
    members: group.members.map((m) => ({
      invoiceNo: invoiceNoOf(m),
      sellerTaxId: cellText(m, PLATFORM_COLUMN.sellerTaxId),
      sellerName: cellText(m, PLATFORM_COLUMN.sellerName),
      date: dateOf(m),
      amount: num(m[PLATFORM_COLUMN.salesTotal]),
      items: descMap.get(invoiceNoOf(m)) ?? "",
    })),
  };
}

/**
 * The amount here comes from the total column, while a group's members show salesTotal, so the two
 * figures are not like for like. A record without a decision gets an empty accounting.
 */
function singlePurchase(rec: PlatformRecord, filing: CompanyFiling, descMap: Map<string, string>): ExportPreviewSingle {
  return {
    invoiceNo: invoiceNoOf(rec),
    month: monthOf(rec),
    accounting: decisionOf(rec, filing.decisions)?.accounting ?? "",
    date: dateOf(rec),
    sellerName: cellText(rec, PLATFORM_COLUMN.sellerName),
    total: num(rec[PLATFORM_COLUMN.total]),
    items: descMap.get(invoiceNoOf(rec)) ?? "",
    tax: cellText(rec, PLATFORM_COLUMN.taxKind),
  };
}

/** What the company's workbooks will hold. */
export function previewCompanyOutputs(taxId: string, name: string, filing: CompanyFiling): ExportPreview {
  // Built once from the detail sheet and shared by the groups and the singles, which both look
  // items up by invoice number.
  const descMap = buildDescMap(filing.sheets.detail);
  const shape = (groups: readonly GroupDetail[]) => groups.map((g) => toPreviewGroup(g, descMap));
  const nSplitGroups = shape(filing.nSplit.groups);
  // Counts invoices, not groups: summary groups of 3 and 2 members with 4 singles give 9. The
  // nSplit groups are not added to either count.
  const yRecords = filing.ySummary.groups.reduce((n, g) => n + g.members.length, 0) + filing.ySingles.length;
  const nRecords = filing.nGroups.groups.reduce((n, g) => n + g.members.length, 0);
  // ySingles is copied before sorting, because sort works in place and would reorder the filing's
  // own array.
  return {
    taxId,
    name,
    nGroups: shape(filing.nGroups.groups),
    nSplitGroups,
    nSplitCount: nSplitGroups.length,
    yGroups: shape(filing.ySummary.groups),
    ySingle: [...filing.ySingles].sort(byInvoiceDate).map((rec) => singlePurchase(rec, filing, descMap)),
    sheets: [
      { name: "文中_銷項_明細import", rows: filing.sales.length },
      { name: "文中_進項Allowance", rows: filing.purchaseAllowances.length },
      { name: "文中_銷項Allowance", rows: filing.salesAllowances.length },
      { name: "進銷發票檔案彙總（進項彙總/銷項彙總/折讓彙總）", rows: yRecords + nRecords },
    ],
    leftOut: filing.leftOut,
  };
}

/** The reader task that previews one company. */
export const PREVIEW_COMPANY_TASK = "previewCompany";

/** What a reader is given to preview one company: plain data, the stored rows in a file the main process wrote. */
export interface CompanyPreviewJob extends PeriodBooks {
  /**
   * Must be fully written before the task starts, since the job reads it first.
   */
  listsFile: string;
  choices: RepresentativeMap;
  /**
   * The tax ID and name are only carried into the preview; they select no rows.
   */
  taxId: string;
  name: string;
}

export async function previewCompanyJob(job: CompanyPreviewJob): Promise<ExportPreview> {
  // Awaited before the workbooks are read, so a lists file that cannot be read fails the preview
  // without opening them.
  const lists = await takeJsonLists<StoredRowsOfCompany>(job.listsFile);
  const filing = companyFiling(await readPeriodSheets(job), lists, makeRepResolver(job.choices));
  return previewCompanyOutputs(job.taxId, job.name, filing);
}
