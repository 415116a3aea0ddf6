// Row store under a realistic load: 200 companies with 2,000 purchase and sales rows each,
// in versions, with line items. Prints the load time and peak memory; vitest times the reads.
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import type { VatInvoice } from "../common/records/ledger";
import { closeDb } from "../main/services/store/db";
import { VatCompanyVersionsDao } from "../main/services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../main/services/store/vatInvoicesDao";

const COMPANIES = 200;
const ROWS = 2000;
const PERIOD = "11503-11504";
const runId = randomUUID();

/**
 * Rows vary only by index, so every company gets the same mix: each third row is a sale, 667 of
 * the 2,000, and the other 1,333 are purchases. Invoice numbers repeat from company to company;
 * the random id is what tells rows apart.
 */
function rowsOf(clientId: string, versionId: string): VatInvoice[] {
  return Array.from({ length: ROWS }, (_, i) => ({
    id: randomUUID(),
    clientId,
    period: PERIOD,
    side: i % 3 === 0 ? "sales" : "purchase",
    invoiceNo: `AB${String(10_000_000 + i)}`,
    date: `2026-03-${String((i % 28) + 1).padStart(2, "0")}`,
    counterTaxId: "12345670",
    counterName: `供應商 ${i % 50}`,
    amount: 1000 + i,
    tax: Math.round((1000 + i) * 0.05),
    category: "taxable",
    deductible: 1,
    source: "default",
    status: i % 97 === 0 ? "作廢已確認" : "開立已確認",
    lineItems: [{ name: `品項 ${i % 40}`, qty: 1, amount: 1000 + i }],
    versionId,
    runId,
  })) as VatInvoice[];
}

// Comes before the first DAO call, and the folder is new on each run, so no rows of an earlier run
// are counted.
process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-rows-"));
closeDb();
const started = performance.now();
/**
 * Sampled at the start and after each company, so a rise that ends within one insert is not seen.
 */
let peakRss = process.memoryUsage().rss;
const clients: string[] = [];
for (let c = 0; c < COMPANIES; c++) {
  const clientId = `vatbatch-${String(10_000_000 + c)}`;
  const versionId = randomUUID();
  VatCompanyVersionsDao.upsert({
    id: versionId,
    runId,
    taxId: String(10_000_000 + c),
    clientId,
    period: PERIOD,
    versionNo: 1,
    isCurrent: 1,
    counts: { purchase: 0, sales: 0 },
    createdAt: new Date().toISOString(),
  } as Parameters<typeof VatCompanyVersionsDao.upsert>[0]);
  // One company's rows are built and handed over at a time; building all 400,000 first would put
  // the bench's own array into the peak.
  VatInvoicesDao.insertMany(rowsOf(clientId, versionId));
  clients.push(clientId);
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}
// The time covers making the rows as well as storing them.
console.log(
  `[bench] stored ${COMPANIES * ROWS} rows in ${((performance.now() - started) / 1000).toFixed(1)} s, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
);

describe("vat rows", () => {
  // Shared by both benches, so successive reads ask for different companies; after index 199 the
  // remainder starts again at 0.
  let next = 0;
  bench("list one company's current purchase rows", () => {
    VatInvoicesDao.list(clients[next++ % COMPANIES], PERIOD, "purchase");
  });
  bench("list one company's rows of every period", () => {
    VatInvoicesDao.list(clients[next++ % COMPANIES]);
  });
});
