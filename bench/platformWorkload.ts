// The intake workload: 200 companies, each with an invoice workbook of 2,000 purchase and sales
// invoices (item lines, void and tax-inclusive rows) and an allowance workbook, named by tax ID as
// the platform's exports are. Shared by the intake and export benchmarks.
import { join } from "node:path";
import {
  ALLOWANCE_HEADERS,
  DETAIL_HEADERS,
  INVOICE_HEADERS,
  allowance,
  purchase,
  sale,
  writeStreamedWorkbook,
  type PlatformRecord,
} from "../test/fixtures/platformWorkbooks";

export const COMPANIES = 200;
const INVOICES = 2000;
const ALLOWANCES = 40;
export const PERIOD = "11503-11504";

const taxIdOf = (c: number) => String(10_000_000 + c);
const day = (i: number) => `2026/${i % 2 === 0 ? "03" : "04"}/${String((i % 28) + 1).padStart(2, "0")}`;

function invoiceRecord(taxId: string, i: number): { record: PlatformRecord; items: [string, number, number][] } {
  const amount = 500 + ((i * 37) % 9500);
  const no = `AB${String(10_000_000 + i)}`;
  const own = { 買方統一編號: taxId, 賣方統一編號: taxId };
  const voided = i % 50 === 0 ? { 發票狀態: "作廢已確認" } : {};
  // every twentieth sale is written tax-inclusive, as for government buyers
  const inclusive = i % 40 === 1 ? { 營業稅: 0, 總計: amount } : {};
  const base =
    i % 2 === 0
      ? purchase(no, amount, { 發票日期: day(i), 買方統一編號: own.買方統一編號, 賣方名稱: `供應商 ${i % 60}`, ...voided })
      : sale(no, amount, { 發票日期: day(i), 賣方統一編號: own.賣方統一編號, ...voided, ...inclusive });
  const items: [string, number, number][] = [];
  const lines = 1 + (i % 3);
  for (let k = 0; k < lines; k++) items.push([`品項 ${(i + k) % 120}`, 1 + k, Math.round(amount / lines)]);
  return { record: base.record, items };
}

async function writeCompany(folder: string, c: number): Promise<void> {
  const taxId = taxIdOf(c);
  const invoices = Array.from({ length: INVOICES }, (_, i) => invoiceRecord(taxId, i));
  const details = invoices.flatMap(({ record, items }) =>
    items.map(([name, qty, amount]) => ({ 發票號碼: record.發票號碼, 品名: name, 數量: qty, 單價: amount / qty, 金額: amount })),
  );
  await writeStreamedWorkbook(join(folder, `${taxId}_ALL_20260604100831.xlsx`), [
    ["Invoice", INVOICE_HEADERS, invoices.map((i) => i.record)],
    ["Invoice_Detail", DETAIL_HEADERS, details],
  ]);
  const allowances = Array.from({ length: ALLOWANCES }, (_, i) =>
    allowance(`AL${String(100_000 + i)}`, 100 + i, { 格式代號: i % 2 ? "33" : "23", 買方統一編號: taxId, 折讓單日期: day(i) }),
  );
  await writeStreamedWorkbook(join(folder, `${taxId}_allowance_20260604100831.xlsx`), [["allowance", ALLOWANCE_HEADERS, allowances]]);
}

/** Writes the first `companies` companies' workbooks into the folder. */
export async function writePlatformWorkload(folder: string, companies = COMPANIES): Promise<void> {
  for (let c = 0; c < companies; c++) await writeCompany(folder, c);
}
