// Intake under a realistic load: 200 companies, each with an invoice workbook of 2,000 purchase
// and sales invoices (item lines, void and tax-inclusive rows) and an allowance workbook. Times
// the folder scan, the run creation and the parse into version 1 through the real services and
// prints rows per second and the peak memory of the main process.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { bench, describe } from "vitest";
import { ALLOWANCE_HEADERS, DETAIL_HEADERS, INVOICE_HEADERS, allowance, purchase, sale, type PlatformRecord } from "../test/fixtures/platformWorkbooks";
import { closeDb, setActiveAccount } from "../main/services/store/db";
import { createRun, parseBatch, parseCompanyFiles, startBatch } from "../main/services/vatBatch/intake";

const COMPANIES = 200;
const INVOICES = 2000;
const ALLOWANCES = 40;
const PERIOD = "11503-11504";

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

async function writeStreamed(path: string, sheets: [name: string, headers: readonly string[], rows: PlatformRecord[]][]): Promise<void> {
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path });
  for (const [name, headers, rows] of sheets) {
    const ws = wb.addWorksheet(name);
    ws.addRow([...headers]).commit();
    for (const row of rows) ws.addRow(headers.map((h) => row[h] ?? null)).commit();
    ws.commit();
  }
  await wb.commit();
}

async function writeCompany(folder: string, c: number): Promise<void> {
  const taxId = taxIdOf(c);
  const invoices = Array.from({ length: INVOICES }, (_, i) => invoiceRecord(taxId, i));
  const details = invoices.flatMap(({ record, items }) =>
    items.map(([name, qty, amount]) => ({ 發票號碼: record.發票號碼, 品名: name, 數量: qty, 單價: amount / qty, 金額: amount })),
  );
  await writeStreamed(join(folder, `${taxId}_ALL_20260604100831.xlsx`), [
    ["Invoice", INVOICE_HEADERS, invoices.map((i) => i.record)],
    ["Invoice_Detail", DETAIL_HEADERS, details],
  ]);
  const allowances = Array.from({ length: ALLOWANCES }, (_, i) =>
    allowance(`AL${String(100_000 + i)}`, 100 + i, { 格式代號: i % 2 ? "33" : "23", 買方統一編號: taxId, 折讓單日期: day(i) }),
  );
  await writeStreamed(join(folder, `${taxId}_allowance_20260604100831.xlsx`), [["allowance", ALLOWANCE_HEADERS, allowances]]);
}

const seconds = (since: number) => (performance.now() - since) / 1000;
let peakRss = process.memoryUsage().rss;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-intake-"));
closeDb();
setActiveAccount(null);
const folder = mkdtempSync(join(tmpdir(), "bench-intake-src-"));

let started = performance.now();
for (let c = 0; c < COMPANIES; c++) await writeCompany(folder, c);
console.log(`[bench] wrote ${COMPANIES} companies' workbooks in ${seconds(started).toFixed(1)} s`);

const sampler = setInterval(sample, 25);
started = performance.now();
const draft = await startBatch(folder);
const scanTime = seconds(started);
started = performance.now();
const run = createRun(folder, draft.period, draft.companies);
const createTime = seconds(started);
started = performance.now();
const parsed = await parseBatch(run.id, {}, sample);
const parseTime = seconds(started);
clearInterval(sampler);
sample();

const rows = parsed.companies.reduce((n, c) => n + (c.purchaseCount ?? 0) + (c.salesCount ?? 0) + (c.allowanceCount ?? 0), 0);
const failed = parsed.companies.filter((c) => c.parseError).length;
console.log(
  `[bench] scan ${scanTime.toFixed(1)} s (${draft.companies.length} companies, period ${draft.period}), create ${(createTime * 1000).toFixed(0)} ms, ` +
    `parse ${parseTime.toFixed(1)} s: ${rows} rows, ${Math.round(rows / parseTime)} rows/s (${Math.round(rows / (scanTime + parseTime))} rows/s with the scan), ` +
    `${failed} companies failed, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
);

describe("intake", () => {
  const one = parsed.companies[0];
  bench("read one company's workbooks into rows", async () => {
    await parseCompanyFiles(one, PERIOD, false);
  }, { iterations: 5, time: 0 });
});
