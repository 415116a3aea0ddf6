// The previews of an export, which write nothing: what a company's workbooks will hold, and the
// dated folder the export will make.
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { ExportPreview, ExportPreviewGroup, ExportPreviewSingle, LeftOutOfWorkbooks, OutputDirPreview } from "../../../../common/records/vatBatchOutput";
import { getSettings } from "../../settings";
import { versionWorkbooks } from "../versions/versionFiles";
import { type CompanySheets, readPeriodSheets, withStoredRows } from "./companyWrite";
import { decisionsFromDb } from "./decisions";
import { findRunCompany, periodBooks } from "./exportRun";
import { getRunOrThrow } from "../versions/versions";
import { confirmedAllowances, salesImportRecords } from "./importWorkbooks";
import { pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";
import { loadRepresentatives } from "./representatives";
import {
  type GroupDetail,
  type RepResolver,
  type RepresentativeMap,
  SPLIT_KEY_PREFIX,
  Y_KEY_PREFIX,
  consolidateGroups,
  makeRepResolver,
} from "./rules/consolidation";
import {
  type Decisions,
  type PlatformRecord,
  type PlatformSheet,
  buildDescMap,
  buyerNoteOf,
  byInvoiceDate,
  cellText,
  dateOf,
  decisionOf,
  formatCodeOf,
  invoiceNoOf,
  isDeductible,
  isFiledInSummary,
  isSummaryY,
  monthOf,
  num,
  partitionPurchases,
  statusOf,
} from "./rules/partition";
import { gatheredRowsOfCompany } from "./storedRowsOfCompany";
import { PLATFORM_COLUMN } from "../rules/platformColumns";

const NOTHING_LEFT_OUT: LeftOutOfWorkbooks = Object.freeze({ handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [] });

/** The current version's sheets, holding the records of the run's period as its parse took them and as its stored rows stand. */
async function readCompanySheets(run: VatBatchRun, company: VatBatchCompany): Promise<{ sheets: CompanySheets; leftOut: LeftOutOfWorkbooks }> {
  const books = periodBooks(run, versionWorkbooks(run.id, company));
  return withStoredRows(await readPeriodSheets(books), gatheredRowsOfCompany(run.id, company, run.period));
}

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

function singlePurchases(invoice: PlatformSheet, decisions: Decisions, descMap: Map<string, string>): ExportPreviewSingle[] {
  return invoice.recs
    .filter((r) => {
      const d = decisionOf(r, decisions);
      return formatCodeOf(r) === "25" && statusOf(r) === "開立已確認" && isDeductible(d) && !isFiledInSummary(r, decisions) && buyerNoteOf(d) === "";
    })
    .sort(byInvoiceDate)
    .map((rec): ExportPreviewSingle => ({
      invoiceNo: invoiceNoOf(rec),
      month: monthOf(rec),
      accounting: decisionOf(rec, decisions)?.accounting ?? "",
      date: dateOf(rec),
      sellerName: cellText(rec, PLATFORM_COLUMN.sellerName),
      total: num(rec[PLATFORM_COLUMN.total]),
      items: descMap.get(invoiceNoOf(rec)) ?? "",
      tax: cellText(rec, PLATFORM_COLUMN.taxKind),
    }));
}

export function previewCompanyOutputs(
  taxId: string,
  name: string,
  sheets: CompanySheets,
  decisions: Decisions,
  choices: RepresentativeMap,
  leftOut: LeftOutOfWorkbooks = NOTHING_LEFT_OUT,
): ExportPreview {
  const resolver: RepResolver = makeRepResolver(choices);
  const { yRecs, nRecs, splitRows } = partitionPurchases(sheets.invoice, decisions);
  const descMap = buildDescMap(sheets.detail);
  const shape = (recs: PlatformRecord[], prefix: "" | typeof Y_KEY_PREFIX | typeof SPLIT_KEY_PREFIX) =>
    consolidateGroups(recs, decisions, resolver, prefix).groups.map((g) => toPreviewGroup(g, descMap));
  const nGroups = shape(nRecs, "");
  const nSplitGroups = shape(splitRows, SPLIT_KEY_PREFIX);
  const yGroups = shape(
    yRecs.filter((r) => isSummaryY(r, decisionOf(r, decisions))),
    Y_KEY_PREFIX,
  );
  return {
    taxId,
    name,
    nGroups,
    nSplitGroups,
    nSplitCount: nSplitGroups.length,
    yGroups,
    ySingle: singlePurchases(sheets.invoice, decisions, descMap),
    sheets: [
      { name: "文中_銷項_明細import", rows: salesImportRecords(sheets.invoice).length },
      { name: "文中_進項Allowance", rows: confirmedAllowances(sheets.allowance, "23").length },
      { name: "文中_銷項Allowance", rows: confirmedAllowances(sheets.allowance, "33").length },
      { name: "進銷發票檔案彙總（進項彙總/銷項彙總/折讓彙總）", rows: yRecs.length + nRecs.length },
    ],
    leftOut,
  };
}

export async function previewExport(runId: string, taxId: string): Promise<ExportPreview> {
  const { run, company } = findRunCompany(runId, taxId);
  const { sheets, leftOut } = await readCompanySheets(run, company);
  const decisions = decisionsFromDb(company.clientId, run.period);
  return previewCompanyOutputs(taxId, company.name, sheets, decisions, loadRepresentatives(runId, taxId), leftOut);
}

export async function previewOutputDir(runId: string, outputRoot?: string): Promise<OutputDirPreview> {
  const settings = await getSettings();
  const run = getRunOrThrow(runId);
  const { parent, source } = pickOutputParent(outputRoot, settings.vatOutputRoot, run.srcInvoice);
  return { parent, source, ...resolveOutputDir(parent, todayStr()) };
}
