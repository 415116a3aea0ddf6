// The summary workbook of one company: purchase and sales summaries laid out like pivot tables,
// the sales tax table, and the platform's sheets with and without the judgement columns. Every
// figure is a computed value.
import { type BookWriter, type SheetWriter, parseAddress } from "../../workbooks/bookWriter";
import { writeRawSheet } from "./importWorkbooks";
import { correctInclusiveTaxSalesRec } from "./rules/salesCorrection";
import { CONFIRMED_ALLOWANCE, type CompanyFiling } from "./rules/filing";
import {
  type PlatformRecord,
  type PlatformSheet,
  buildDescMap,
  decisionOf,
  formatCodeOf,
  invoiceNoOf,
  isLivePurchase,
  monthOf,
  num,
  allowanceStatusOf,
  cellText,
  dateOf,
  titlesOf,
} from "./rules/partition";
import {
  ENTERED,
  type GroupRow,
  type MonthTable,
  SALES_AMOUNTS,
  computeSalesTaxReport,
  groupsTotal,
  purchaseBlocks,
  purchaseWithJudgement,
  salesAmountsByMonth,
  taxableCountsByMonth,
} from "./rules/summaryFigures";
import { type CellOptions, setCell } from "./sheetStyles";
import { PLATFORM_COLUMN } from "../platform/rules/platformColumns";

/**
 * Stands alone in A1 of the allowance tab when the company has no allowance sheet or one without
 * headers.
 */
export const NO_ALLOWANCE_TEXT = "本期無折讓資料";
/**
 * Judgement columns put before the platform's own on Invoice_進項. The list goes in front of both
 * the headers and the titles there, so the two stay equal in length and order.
 */
export const SUMMARY_PREPEND = ["月份", "會計科目", "可扣抵 Dummy", "彙總申報", "Description", "不可扣抵 Dummy"] as const;

const LABEL: CellOptions = { label: true };
const PIVOT: CellOptions = { pivot: true };
const TOTAL: CellOptions = { total: true };
const COUNT: CellOptions = { align: "right" };
const AMOUNT: CellOptions = { amount: true, align: "right" };
/**
 * The total styles repeat the alignment of `COUNT` and `AMOUNT`, which keeps a total in line with
 * the column above it.
 */
const TOTAL_COUNT: CellOptions = { total: true, align: "right" };
const TOTAL_AMOUNT: CellOptions = { total: true, amount: true, align: "right" };

function writeHeaders(ws: SheetWriter, row: number, firstCol: number, headers: readonly string[]): void {
  headers.forEach((h, i) => setCell(ws, row, firstCol + i, h, PIVOT));
}

/**
 * Each inner list fills one row from `firstCol` rightwards and may hold a single text, as the 不可扣抵
 * label of block ③ does.
 */
function writeLabels(ws: SheetWriter, firstRow: number, firstCol: number, pairs: readonly (readonly string[])[]): void {
  pairs.forEach((pair, r) => pair.forEach((text, c) => setCell(ws, firstRow + r, firstCol + c, text, LABEL)));
}

/**
 * Listed in the order `writeGroupBlock` fills its columns, `col` to `col + 6`, so a change here
 * needs the same change there. A block that shows the tax kind adds 稅別 as the eighth.
 */
const GROUP_HEADERS = ["月份", "會計科目", "計數 - 發票號碼", "加總 - 總計", "第一張發票", "發票日期", "品項"];

/** Writes group rows from `row` on and the total row after them; answers the total row's number. */
function writeGroupBlock(ws: SheetWriter, row: number, col: number, groups: readonly GroupRow[], descMap: Map<string, string>, withTaxKind: boolean): number {
  groups.forEach((g, i) => {
    const r = row + i;
    // Count and total speak for the whole group, while the number, date, description and tax kind
    // are those of its representative invoice.
    const invoiceNo = invoiceNoOf(g.rep);
    setCell(ws, r, col, g.month);
    setCell(ws, r, col + 1, g.accounting);
    setCell(ws, r, col + 2, g.count, COUNT);
    setCell(ws, r, col + 3, g.total, AMOUNT);
    setCell(ws, r, col + 4, invoiceNo);
    setCell(ws, r, col + 5, dateOf(g.rep));
    setCell(ws, r, col + 6, descMap.get(invoiceNo) ?? "");
    if (withTaxKind) setCell(ws, r, col + 7, cellText(g.rep, PLATFORM_COLUMN.taxKind));
  });
  // With no groups the total lands on `row` itself.
  const totalRow = row + groups.length;
  const { count, total } = groupsTotal(groups);
  setCell(ws, totalRow, col, "總計", TOTAL);
  setCell(ws, totalRow, col + 2, count, TOTAL_COUNT);
  setCell(ws, totalRow, col + 3, total, TOTAL_AMOUNT);
  return totalRow;
}

async function buildKbwPurchase(wb: BookWriter, filing: CompanyFiling, descMap: Map<string, string>): Promise<void> {
  // Columns 1 to 8 serve blocks ① and ②, the narrow ninth is a gap, and 10 to 16 belong to block
  // ③.
  const ws = await wb.addSheet("進項彙總", { widths: [25, 40, 32, 28, 40, 28, 60, 22, 4, 25, 40, 32, 28, 40, 28, 60] });
  const blocks = purchaseBlocks(filing);

  // ① deductible, summary-filed
  writeLabels(ws, 1, 1, [
    ["可扣抵", "彙總申報-稅額<500"],
    ["發票狀態", ENTERED],
    ["彙總申報", "Y"],
  ]);
  setCell(ws, 3, 3, "確認第一張發票的品項及稅別未違反營業稅法扣抵規定", { red: true });
  writeHeaders(ws, 5, 1, [...GROUP_HEADERS, "稅別"]);
  // The total row is kept because block ② is placed by it. Block ③ stands in other columns and may
  // run down beside block ②, so its total row is not needed.
  const blockOneTotal = writeGroupBlock(ws, 6, 1, blocks.summaryY, descMap, true);

  // ③ non-deductible
  writeLabels(ws, 1, 10, [["不可扣抵"], ["買受人註記", "(全部)"], ["發票狀態", ENTERED]]);
  writeHeaders(ws, 5, 10, GROUP_HEADERS);
  writeGroupBlock(ws, 6, 10, blocks.nonDeductible, descMap, false);

  // ② deductible, filed one by one
  const top = Math.max(blockOneTotal, 12) + 3;
  writeLabels(ws, top, 1, [
    ["可扣抵", "單筆申報-稅額>500"],
    ["買受人註記", "(全部)"],
    ["發票狀態", ENTERED],
    ["彙總申報", "(多重項目)"],
  ]);
  writeHeaders(ws, top + 5, 1, ["月份", "會計科目", "發票號碼", "加總 - 總計", "第一張發票", "發票日期", "品項", "稅別"]);
  const { singles } = blocks;
  singles.forEach((rec, i) => {
    const r = top + 6 + i;
    const invoiceNo = invoiceNoOf(rec);
    setCell(ws, r, 1, monthOf(rec));
    // A purchase without a decision can reach this block, and its category is then left empty.
    setCell(ws, r, 2, decisionOf(rec, filing.decisions)?.accounting ?? "");
    setCell(ws, r, 3, invoiceNo);
    setCell(ws, r, 4, num(rec[PLATFORM_COLUMN.total]), AMOUNT);
    // A row here is a single invoice and so its own first invoice, which is why columns 3 and 5
    // carry the same number.
    setCell(ws, r, 5, invoiceNo);
    setCell(ws, r, 6, dateOf(rec));
    setCell(ws, r, 7, descMap.get(invoiceNo) ?? "");
    setCell(ws, r, 8, cellText(rec, PLATFORM_COLUMN.taxKind));
  });
  const singlesTotal = top + 6 + singles.length;
  setCell(ws, singlesTotal, 1, "總計", TOTAL);
  setCell(ws, singlesTotal, 4, blocks.singlesTotal, TOTAL_AMOUNT);
  // Block ③ went back to row 1 after block ① was written, so the sheet is finished only here, once
  // the cells of all three blocks are set.
  await ws.finish();
}

const TABLE_HEADER: CellOptions = { label: true, border: true, align: "center" };

/**
 * `t` is the table's top row; the headers take rows t to t + 3 and the figures row t + 4. A head
 * names the cell that gets the text and, when it spans several, the bottom right cell of the span:
 * with t = 16, 項目 covers A16 to A18 and 銷售額及稅額計算 covers F16 to K16.
 */
function buildSalesTaxReport(ws: SheetWriter, sales: readonly PlatformRecord[], t: number): void {
  const heads: [string, string, string?][] = [
    [`A${t}`, "項目", `A${t + 2}`],
    [`B${t}`, "發票使用情形", `E${t}`],
    [`B${t + 1}`, "使用份數", `C${t + 1}`],
    [`B${t + 2}`, "應稅"],
    [`C${t + 2}`, "免稅"],
    [`D${t + 1}`, "作廢", `D${t + 2}`],
    [`E${t + 1}`, "空白", `E${t + 2}`],
    [`F${t}`, "銷售額及稅額計算", `K${t}`],
    [`F${t + 1}`, "應稅", `J${t + 1}`],
    [`F${t + 2}`, "售與營業人", `G${t + 2}`],
    [`H${t + 2}`, "售與非營業人", `J${t + 2}`],
    [`K${t + 1}`, "免稅銷售額", `K${t + 2}`],
    [`F${t + 3}`, "銷售額"],
    [`G${t + 3}`, "稅額"],
    [`H${t + 3}`, "發票總金額"],
    [`I${t + 3}`, "銷售額"],
    [`J${t + 3}`, "稅額"],
  ];
  for (const [address, text, mergeTo] of heads) {
    const { row, col } = parseAddress(address);
    setCell(ws, row, col, text, TABLE_HEADER);
    if (mergeTo) ws.merge(address, mergeTo);
  }
  const r = computeSalesTaxReport(sales);
  const row = t + 4;
  setCell(ws, row, 1, "金額", { border: true, align: "center" });
  // Counts go to columns B to E and amounts to F to K, in the order of the headers above, so
  // neither list can be reordered alone. The count under 空白 is a fixed 0.
  [r.taxableCount, r.exemptCount, r.voidedCount, 0].forEach((n, i) => setCell(ws, row, 2 + i, n, { border: true, align: "right" }));
  [r.salesToBiz, r.taxToBiz, r.totalToNonBiz, r.salesToNonBiz, r.taxToNonBiz, r.exemptSales].forEach((n, i) =>
    setCell(ws, row, 6 + i, n, { border: true, amount: true, align: "right" }),
  );
}

/** Writes a month's figures to each row from `row` on and the totals after them; answers the total row's number. */
function writeMonthTable(ws: SheetWriter, row: number, table: MonthTable, cell: CellOptions, total: CellOptions): number {
  table.months.forEach(({ month, figures }, i) => {
    setCell(ws, row + i, 1, month);
    figures.forEach((n, j) => setCell(ws, row + i, 2 + j, n, cell));
  });
  const totalRow = row + table.months.length;
  setCell(ws, totalRow, 1, "總計", TOTAL);
  table.totals.forEach((n, j) => setCell(ws, totalRow, 2 + j, n, total));
  return totalRow;
}

/** `sales` are corrected sales records of every status. */
async function buildKbwSales(wb: BookWriter, sales: readonly PlatformRecord[]): Promise<void> {
  const ws = await wb.addSheet("銷項彙總", { widths: new Array<number>(12).fill(34) });
  writeLabels(ws, 3, 1, [["發票狀態", ENTERED]]);
  writeHeaders(ws, 5, 1, ["月份", ...SALES_AMOUNTS.map((k) => `加總 - ${k}`)]);
  const amountTotal = writeMonthTable(ws, 6, salesAmountsByMonth(sales), AMOUNT, TOTAL_AMOUNT);

  // Each table is placed from the total row of the one before it. One month of amounts puts the
  // total on row 7, the count label on 10 and the count headers on 11; one month of counts on row
  // 12 has its total on 13, so the tax table starts on 16.
  const countTop = amountTotal + 3;
  setCell(ws, countTop, 1, "發票張數", LABEL);
  writeHeaders(ws, countTop + 1, 1, ["列標籤", "應稅-開立已確認", "應稅-作廢已確認", "應稅 合計", "總計"]);
  const countTotal = writeMonthTable(ws, countTop + 2, taxableCountsByMonth(sales), COUNT, TOTAL_COUNT);

  buildSalesTaxReport(ws, sales, countTotal + 3);
  await ws.finish();
}

async function buildAllowanceTab(wb: BookWriter, allowance: PlatformSheet | undefined): Promise<void> {
  // A sheet that has headers but no confirmed record does not end here: it still gets its header
  // row below.
  if (!allowance || allowance.headers.length === 0) {
    const ws = await wb.addSheet("折讓彙總");
    setCell(ws, 1, 1, NO_ALLOWANCE_TEXT, LABEL);
    await ws.finish();
    return;
  }
  // Only confirmed allowances are listed. Code 23 marks the purchase side, and any other code,
  // such as 33, falls to the sales side.
  const recs = allowance.recs
    .filter((r) => allowanceStatusOf(r) === CONFIRMED_ALLOWANCE)
    .map((r) => ({ ...r, 方向: formatCodeOf(r) === "23" ? "進項折讓" : "銷項折讓" }));
  await writeRawSheet(wb, "折讓彙總", ["方向", ...allowance.headers], recs, ["方向", ...titlesOf(allowance)]);
}

/**
 * Makes each record when the writer asks for it. A generator can be walked only once, so every
 * sheet needs a fresh call.
 */
function* mapped<T, U>(items: readonly T[], make: (item: T) => U): Generator<U> {
  for (const item of items) yield make(item);
}

/** Writes the summary's sheets into `wb`. */
export async function buildSummary(filing: CompanyFiling, wb: BookWriter): Promise<void> {
  const { invoice, detail, allowance } = filing.sheets;
  const { decisions } = filing;
  const descMap = buildDescMap(detail);
  const purchases = invoice.recs.filter(isLivePurchase);
  // Sales keep every status because the tax table counts the voided ones too, whereas purchases
  // are cut down to the live ones first. The correction turns 840 with a tax of 0 into 800 and 40
  // for the sales sheets; the Invoice tab is written from `invoice.recs` and keeps 840.
  const sales = invoice.recs.filter((r) => formatCodeOf(r) === "35").map(correctInclusiveTaxSalesRec);
  // The order of these calls is the order of the tabs, and each is awaited before the next sheet
  // is begun.
  await buildKbwPurchase(wb, filing, descMap);
  await buildKbwSales(wb, sales);
  const titles = titlesOf(invoice);
  // these records are made row by row as the sheets are written, never held all at once
  await writeRawSheet(
    wb,
    "Invoice_進項",
    [...SUMMARY_PREPEND, ...invoice.headers],
    mapped(purchases, (r) => purchaseWithJudgement(r, decisions, descMap)),
    [...SUMMARY_PREPEND, ...titles],
  );
  await writeRawSheet(
    wb,
    "Invoice_銷項",
    ["月份", ...invoice.headers],
    mapped(sales, (r) => ({ ...r, 月份: monthOf(r) })),
    ["月份", ...titles],
  );
  await writeRawSheet(wb, "Invoice", invoice.headers, invoice.recs, titles);
  // A detail sheet without headers gets no tab, while one with headers and no records still does.
  if (detail.headers.length > 0) await writeRawSheet(wb, "Invoice_Detail", detail.headers, detail.recs, titlesOf(detail));
  await buildAllowanceTab(wb, allowance);
}
