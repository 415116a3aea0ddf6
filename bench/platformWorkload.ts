// A realistic intake workload: per company one invoice workbook of the e-invoice platform (with
// item lines, void rows, mixed-tax purchases and tax-inclusive sales) and one allowance workbook,
// named by tax ID as the platform's exports are. Written with the streaming writer.
import { join } from "node:path";
import ExcelJS from "exceljs";
import { ALLOWANCE_HEADERS, DETAIL_HEADERS, INVOICE_HEADERS } from "../test/fixtures/platformWorkbooks";

export interface Workload {
  companies: number;
  rows: number;
  allowances: number;
}

export const taxIdOf = (company: number) => String(10_000_000 + company);

async function writeSheets(path: string, sheets: Record<string, { headers: readonly string[]; rows: () => Iterable<Record<string, unknown>> }>): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: false });
  for (const [name, { headers, rows }] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    ws.addRow([...headers]).commit();
    for (const rec of rows()) ws.addRow(headers.map((h) => rec[h] ?? null)).commit();
    ws.commit();
  }
  await wb.commit();
}

function* invoices(company: number, count: number): Generator<Record<string, unknown>> {
  const own = taxIdOf(company);
  for (let i = 0; i < count; i++) {
    const sale = i % 3 === 0;
    const amount = 200 + ((i * 7919) % 20_000);
    const mixed = !sale && i % 41 === 0;
    const inclusive = sale && i % 17 === 0;
    const exempt = mixed ? 300 : 0;
    const tax = inclusive ? 0 : Math.round(amount * 0.05);
    const seller = sale ? own : String(20_000_000 + (i % 60));
    yield {
      格式代號: sale ? "35" : "25",
      發票狀態: i % 97 === 0 ? "作廢已確認" : "開立已確認",
      發票號碼: `AB${String(10_000_000 + company * 10_000 + i)}`,
      發票日期: `2026-0${3 + (i % 2)}-${String((i % 28) + 1).padStart(2, "0")}`,
      買方統一編號: sale ? (i % 5 === 0 ? "00000000" : String(30_000_000 + (i % 40))) : own,
      買方名稱: sale ? `客戶 ${i % 40}` : `公司 ${company}`,
      賣方統一編號: seller,
      賣方名稱: sale ? `公司 ${company}` : `供應商 ${i % 60}`,
      銷售額合計: amount + exempt,
      應稅銷售額: amount,
      零稅銷售額: 0,
      免稅銷售額: exempt,
      營業稅: tax,
      總計: inclusive ? amount : amount + exempt + tax,
      課稅別: "應稅",
      總備註: i % 11 === 0 ? "月結" : "",
    };
  }
}

function* details(company: number, count: number): Generator<Record<string, unknown>> {
  for (let i = 0; i < count; i++) {
    for (let item = 0; item < 1 + (i % 3); item++) {
      yield { 發票號碼: `AB${String(10_000_000 + company * 10_000 + i)}`, 品名: `品項 ${(i + item) % 40}`, 數量: 1, 單價: 100, 金額: 100 };
    }
  }
}

function* allowanceRows(company: number, count: number): Generator<Record<string, unknown>> {
  const own = taxIdOf(company);
  for (let i = 0; i < count; i++) {
    const sale = i % 2 === 1;
    yield {
      格式代號: sale ? "33" : "23",
      折讓單狀態: "折讓已確認",
      折讓單號碼: `AL${String(company * 1000 + i).padStart(8, "0")}`,
      折讓單日期: "2026-03-20",
      發票號碼: `AB${String(10_000_000 + company * 10_000 + i)}`,
      發票日期: "2026-03-05",
      買方統一編號: sale ? "30000001" : own,
      賣方統一編號: sale ? own : "20000001",
      賣方名稱: "供應商 1",
      品項名稱: "退貨",
      "折讓金額(不含稅)": 100 + i,
      折讓稅額: 5,
    };
  }
}

/** Writes every company's two workbooks into the folder. */
export async function writePlatformWorkload(dir: string, load: Workload): Promise<void> {
  for (let c = 0; c < load.companies; c++) {
    const taxId = taxIdOf(c);
    await writeSheets(join(dir, `${taxId}_進銷項.xlsx`), {
      Invoice: { headers: INVOICE_HEADERS, rows: () => invoices(c, load.rows) },
      Invoice_Detail: { headers: DETAIL_HEADERS, rows: () => details(c, load.rows) },
    });
    await writeSheets(join(dir, `${taxId}_折讓.xlsx`), { allowance: { headers: ALLOWANCE_HEADERS, rows: () => allowanceRows(c, load.allowances) } });
  }
}
