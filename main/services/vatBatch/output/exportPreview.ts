// The previews of an export, which write nothing: what a company's workbooks will hold, and the
// dated folder the export will make.
import type { ExportPreview, ExportPreviewGroup, ExportPreviewSingle, OutputDirPreview } from "../../../../common/records/vatBatchOutput";
import { getSettings } from "../../settings";
import { versionWorkbooks } from "../versions/versionFiles";
import { readPeriodSheets } from "./companyWrite";
import { findRunCompany, periodBooks } from "./exportRun";
import { getRunOrThrow } from "../versions/versions";
import { pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";
import { loadRepresentatives } from "./representatives";
import { type GroupDetail, makeRepResolver } from "./rules/consolidation";
import { type CompanyFiling, companyFiling } from "./rules/filing";
import { type PlatformRecord, buildDescMap, byInvoiceDate, cellText, dateOf, decisionOf, invoiceNoOf, monthOf, num } from "./rules/partition";
import { gatheredRowsOfCompany, paperRowsOfCompany } from "./storedRowsOfCompany";
import { sheetsOfRecords } from "./rules/storedRecords";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { PLATFORM_COLUMN } from "../rules/platformColumns";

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
  const descMap = buildDescMap(filing.sheets.detail);
  const shape = (groups: readonly GroupDetail[]) => groups.map((g) => toPreviewGroup(g, descMap));
  const nSplitGroups = shape(filing.nSplit.groups);
  const yRecords = filing.ySummary.groups.reduce((n, g) => n + g.members.length, 0) + filing.ySingles.length;
  const nRecords = filing.nGroups.groups.reduce((n, g) => n + g.members.length, 0);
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

export async function previewExport(runId: string, taxId: string): Promise<ExportPreview> {
  const { run, company } = findRunCompany(runId, taxId);
  const resolver = makeRepResolver(loadRepresentatives(runId, taxId));
  // a paper run has no workbooks: its stored rows make its records
  if (run.docType === "paper" && !VatCompanyVersionsDao.current(run.id, taxId)) {
    const lists = paperRowsOfCompany(company, run.period);
    return previewCompanyOutputs(taxId, company.name, companyFiling(sheetsOfRecords(lists.records), lists, resolver));
  }
  const sheets = await readPeriodSheets(periodBooks(run, versionWorkbooks(run.id, company)));
  const filing = companyFiling(sheets, gatheredRowsOfCompany(run.id, company, run.period), resolver);
  return previewCompanyOutputs(taxId, company.name, filing);
}

export async function previewOutputDir(runId: string, outputRoot?: string): Promise<OutputDirPreview> {
  const settings = await getSettings();
  const run = getRunOrThrow(runId);
  const { parent, source } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  return { parent, source, ...resolveOutputDir(parent, todayStr()) };
}
