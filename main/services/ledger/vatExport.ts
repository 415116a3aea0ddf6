// The five-sheet 401 workbook of one client and period: sales, purchases, anomalies, the tax
// summary and the figures mapped to the fields of the 401 form.
import { existsSync } from "node:fs";
import { dirname, isAbsolute, resolve } from "node:path";
import ExcelJS from "exceljs";
import type { LedgerAnomaly, Vat401Summary, VatCategory, VatExportRequest, VatInvoice, VatSide } from "../../../common/records/ledger";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import { countedFigures, payableNote, payableOrCredit, PREVIOUS_CREDIT, salesParts } from "../../../common/vat401";
import { FIGURE_COLUMNS, type Filing401 } from "../vatBatch/output/rules/filing";
import { ClientsDao } from "../store/clientsDao";
import { finishSheet, writeStreamedWorkbook } from "../workbooks/streamedWorkbook";
import { fileErrorText } from "../fileErrors";
import { collectGarbage } from "../../shell/collectGarbage";
import { scanAnomalies } from "./anomalies";
import { safeName } from "./archive";
import { creditBefore, filingOfPeriod, markPeriodExported } from "./ledgerRows";
import { type DatedKey, VatInvoicesDao } from "../store/vatInvoicesDao";
import { nextTurn } from "../inTurns";
import { assertClientInScope } from "../vatBatch/scope/scopeChecks";

export const CLIENT_MISSING = "客戶不存在";
export const BAD_DEST_DIR = "匯出位置無效";
export const DEST_DIR_MISSING = "匯出資料夾不存在：";
const WRITE_FAILED = "無法寫入 401 申報資料：";
const VOID_LABEL = "作廢";

const HEADER_FILL = "FF1B1733";
const TOTAL_FILL = "FFEEF0F7";
const AMOUNT_FORMAT = "#,##0";
const thousands = new Intl.NumberFormat("en-US");

const ANOMALY_LABELS: Record<string, string> = { duplicate: "重複發票", taxIdError: "統編錯誤", amountAnomaly: "稅額異常", missing: "缺資料" };
const SEVERITY_LABELS: Record<string, string> = { high: "高", medium: "中", low: "低" };

export function catLabel(category: VatCategory | string | null | undefined): string {
  if (category === "zero") return "零稅率";
  if (category === "exempt") return "免稅";
  return "應稅";
}

export function anomalyLabel(type: string): string {
  return Object.hasOwn(ANOMALY_LABELS, type) ? ANOMALY_LABELS[type] : type;
}

export function sevLabel(severity: string): string {
  return Object.hasOwn(SEVERITY_LABELS, severity) ? SEVERITY_LABELS[severity] : severity;
}

/** Bold white on the dark fill, row 1. */
export function applyHeader(ws: ExcelJS.Worksheet): void {
  const header = ws.getRow(1);
  header.font = { bold: true, color: { argb: "FFFFFFFF" } };
  header.fill = { type: "pattern", pattern: "solid", fgColor: { argb: HEADER_FILL } };
  header.height = 20;
}

type Column = [header: string, width: number];

function sheet(wb: ExcelJS.Workbook, name: string, columns: readonly Column[]): ExcelJS.Worksheet {
  const ws = wb.addWorksheet(name);
  ws.columns = columns.map(([header, width]) => ({ header, width }));
  applyHeader(ws);
  return ws;
}

/** A sheet of a few rows; the amounts in column 2 are formatted when asked. The last row is answered uncommitted. */
function smallSheet(wb: ExcelJS.Workbook, name: string, columns: readonly Column[], rows: readonly unknown[][], amounts = false): ExcelJS.Row | undefined {
  const ws = sheet(wb, name, columns);
  const added = rows.map((r) => {
    const row = ws.addRow([...r]);
    if (amounts) row.getCell(2).numFmt = AMOUNT_FORMAT;
    return row;
  });
  return added.at(-1);
}

/** The columns of a stored row the workbook's rows show. */
const SHOWN_COLUMNS = [...FIGURE_COLUMNS, "date", "counterTaxId", "counterName", "total"] as const;
type ShownRow = Pick<VatInvoice, (typeof SHOWN_COLUMNS)[number]>;

// Each row shows what it adds to the summary, so the rows a summary line counts add up to it.
/** The kinds a sale counts under: a mixed sale names each of its parts. */
function salesKind(r: ShownRow): string {
  if (isVoidedStatus(r.status)) return VOID_LABEL;
  const parts = salesParts(r);
  const kinds = (["taxable", "zero", "exempt"] as const).filter((k) => parts[k] !== 0);
  return kinds.length > 1 ? kinds.map(catLabel).join("／") : catLabel(r.category);
}

function salesRow(r: ShownRow): unknown[] {
  const { amount, tax, total } = countedFigures(r);
  const kind = salesKind(r);
  return [r.invoiceNo, r.date, r.counterTaxId ?? "", r.counterName ?? "", amount, tax, total, kind];
}

function purchaseRow(r: ShownRow): unknown[] {
  const { amount, tax } = countedFigures(r);
  const state = isVoidedStatus(r.status) ? "void" : r.deductible !== 0 ? "deductible" : "non_deductible";
  return [r.invoiceNo, r.date, r.counterTaxId ?? "", r.counterName ?? "", amount, tax, state, r.source];
}

function anomalyRow(a: LedgerAnomaly): unknown[] {
  return [anomalyLabel(a.type), a.target, a.description, sevLabel(a.severity)];
}

const invoiceColumns = (party: string): Column[] => [
  ["發票號碼", 18],
  ["日期", 12],
  [`${party}統編`, 12],
  [`${party}名稱`, 22],
  ["未稅金額", 14],
  ["稅額", 12],
];

/** Rows of a side read at once, between two turns given back to the other requests. */
const SLICE_ROWS = 2000;

/** One side's rows as the 401 files them in date order, read a slice at a time and written out as they come. */
async function writeSide(
  ws: ExcelJS.Worksheet,
  { clientId, period }: VatExportRequest,
  side: VatSide,
  filing: Filed401["filing"],
  shown: (r: ShownRow) => unknown[],
): Promise<void> {
  for (let after: DatedKey | null = null; ; await nextTurn()) {
    const slice: { rows: ShownRow[]; next: DatedKey | null } = VatInvoicesDao.sideSliceByDate(clientId, period, side, SHOWN_COLUMNS, {
      after,
      limit: SLICE_ROWS,
    });
    for (const row of slice.rows) {
      const filed = filing.asFiled(row);
      if (filed) ws.addRow(shown(filed)).commit();
    }
    if (slice.next === null) break;
    after = slice.next;
  }
  finishSheet(ws);
}

function writeFigures(wb: ExcelJS.Workbook, s: Vat401Summary): void {
  const last = smallSheet(
    wb,
    "稅額摘要",
    [
      ["項目", 28],
      ["金額", 18],
    ],
    [
      ["銷項稅額", s.salesTax],
      ["進項稅額（總）", s.purchaseTax],
      ["不可扣抵", s.purchaseNonDeductible],
      ["可扣抵進項稅額", s.purchaseDeductible],
      [PREVIOUS_CREDIT, s.previousCredit],
      ["應納（溢付）稅額", payableOrCredit(s)],
    ],
    true,
  );
  if (last) {
    last.font = { bold: true };
    last.fill = { type: "pattern", pattern: "solid", fgColor: { argb: TOTAL_FILL } };
  }
  smallSheet(
    wb,
    "401 Mapping",
    [
      ["401 欄位", 30],
      ["金額", 18],
      ["備註", 30],
    ],
    [
      ["銷售額（應稅）", s.salesTaxable, ""],
      ["銷售額（零稅率）", s.salesZero, ""],
      ["銷售額（免稅）", s.salesExempt, ""],
      ["銷項稅額", s.salesTax, ""],
      ["進項稅額（總）", s.purchaseTax, ""],
      ["不可扣抵進項稅額", s.purchaseNonDeductible, ""],
      ["可扣抵進項稅額", s.purchaseDeductible, ""],
      [PREVIOUS_CREDIT, s.previousCredit, ""],
      ["應納（溢付）稅額", s.payable, payableNote(s, (n) => thousands.format(n))],
    ],
    true,
  );
}

interface Filed401 {
  filing: Filing401<Pick<VatInvoice, (typeof FIGURE_COLUMNS)[number]>>;
  figures: Vat401Summary;
  anomalies: LedgerAnomaly[];
}

/** The workbook's sheets, the rows streamed to the file page by page. */
async function fill401(wb: ExcelJS.Workbook, request: VatExportRequest, { filing, figures, anomalies }: Filed401): Promise<void> {
  wb.creator = "Morvale Desktop";
  wb.created = new Date();
  await writeSide(sheet(wb, "銷項資料", [...invoiceColumns("客戶"), ["含稅總額", 14], ["類型", 10]]), request, "sales", filing, salesRow);
  await writeSide(sheet(wb, "進項資料", [...invoiceColumns("廠商"), ["扣抵狀態", 12], ["判定來源", 12]]), request, "purchase", filing, purchaseRow);
  const columns: Column[] = [
    ["類型", 16],
    ["發票 / 對象", 22],
    ["說明", 50],
    ["嚴重度", 10],
  ];
  smallSheet(wb, "異常清單", columns, anomalies.map(anomalyRow));
  writeFigures(wb, figures);
}

/** "<short name>-<period>-401申報資料.xlsx" inside destDir, the whole name part cleaned. */
export function vat401Path(destDir: string, name: string, period: string): string {
  if (!destDir || !isAbsolute(destDir)) throw new Error(BAD_DEST_DIR);
  const target = resolve(destDir, `${safeName(`${name}-${period}`)}-401申報資料.xlsx`);
  // the cleaning leaves no separator; the check keeps it that way
  if (dirname(target) !== resolve(destDir)) throw new Error(BAD_DEST_DIR);
  return target;
}

export async function runVatExport(input: VatExportRequest): Promise<{ filePath: string }> {
  const client = ClientsDao.get(input.clientId);
  if (!client) throw new Error(CLIENT_MISSING);
  const filePath = vat401Path(input.destDir, client.shortName || client.companyName, input.period);
  if (!existsSync(input.destDir)) throw new Error(DEST_DIR_MISSING + input.destDir);
  // what earlier work (an import of the period) left as garbage goes before the workbook takes its memory
  collectGarbage();
  // the figures first: the rows a later row changes are settled before any row is written
  const filing = await filingOfPeriod(input.clientId, input.period);
  const filed = { filing, figures: filing.figures(await creditBefore(input)), anomalies: await scanAnomalies(input.clientId, input.period) };
  try {
    await writeStreamedWorkbook(filePath, (wb) => fill401(wb, input, filed));
  } catch (error) {
    throw new Error(WRITE_FAILED + fileErrorText(error));
  }
  return { filePath };
}

/** The export the workbench asks for; only a written workbook marks the period exported. */
export async function exportPeriod401(request: VatExportRequest): Promise<{ filePath: string }> {
  assertClientInScope(request.clientId);
  const result = await runVatExport(request);
  markPeriodExported(request);
  return result;
}
