// E-invoice file import under a realistic load: 10,000 records as quoted CSV (UTF-8 and Big5) and
// as the platform's workbook with its item sheet, a sixth of them mixed purchases that split.
// Prints rows per second and peak memory; vitest times each step.
import { join } from "node:path";
import { bench, describe } from "vitest";
import { freshDataDir } from "../test/fixtures/dataDir";
import { MASTER_HEADERS, writePlatformWorkbook, writeTextFile } from "../test/fixtures/einvoiceFiles";
import { runEinvoiceImport } from "../main/services/ledger/einvoiceImport";
import { getDb } from "../main/services/store/db";

const RECORDS = 10_000;
const ME = "04595257";
const dir = freshDataDir();

/**
 * Even numbers are purchases and every sixth is mixed, so a mixed record is always a purchase.
 * Record 6 has 1006 taxable and 300 exempt: sales of 1306, a tax of 50 and a total of 1356. Record
 * 1 is a sale of 1001 with nothing exempt. The cells are matched to the headers by position, so
 * the two orders must agree.
 */
function record(i: number): (string | number)[] {
  const purchase = i % 2 === 0;
  const mixed = i % 6 === 0;
  const taxable = 1000 + (i % 500);
  const exempt = mixed ? 300 : 0;
  const day = String((i % 28) + 1).padStart(2, "0");
  return [
    `AB${String(i).padStart(8, "0")}`,
    `2026/03/${day}`,
    purchase ? ME : "53212539",
    purchase ? "本公司" : `客戶 ${i % 300}, 分公司`,
    purchase ? "53212539" : ME,
    purchase ? `供應商 ${i % 300}` : "本公司",
    taxable + exempt,
    taxable,
    0,
    exempt,
    Math.round(taxable * 0.05),
    taxable + exempt + Math.round(taxable * 0.05),
  ];
}

const records = Array.from({ length: RECORDS }, (_, i) => record(i));
/**
 * Numbers get thousands separators, so 1306 is written as "1,306"; the quotes keep that comma, and
 * the one in the customers' names, from splitting the field.
 */
const quoted = (cell: string | number) => (typeof cell === "number" ? `"${cell.toLocaleString("en-US")}"` : `"${cell}"`);
const lines = [MASTER_HEADERS.join(","), ...records.map((r) => r.map(quoted).join(","))];
const utf8Path = join(dir, "invoices-utf8.csv");
const big5Path = join(dir, "invoices-big5.csv");
const xlsxPath = join(dir, "invoices.xlsx");
writeTextFile(utf8Path, lines, { bom: true });
writeTextFile(big5Path, lines, { big5: true });
await writePlatformWorkbook(
  xlsxPath,
  records,
  records.map((r) => [String(r[0]), "辦公用品"] as const),
);

/**
 * Kept across the imports and never reset, so a later line reports at least the peak of the
 * earlier ones.
 */
let peak = 0;
const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));

async function importOnce(label: string, filePath: string): Promise<void> {
  // The same file is imported repeatedly with duplicates removed, so rows left from the last round
  // would change the work. The clearing happens before the clock starts.
  getDb().exec("DELETE FROM vat_invoices; DELETE FROM einvoice_import_jobs;");
  const started = performance.now();
  // The period is in years of the Republic of China calendar: 115 is 2026, so March and April
  // cover the generated dates.
  const { job } = await runEinvoiceImport({ filePath, clientId: "c1", period: "11503-11504", removeDuplicates: true, clientTaxId: ME });
  sample();
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `[bench] ${label}: ${job.total} records, ${job.success} rows, ${Math.round(job.total / seconds)} records/s, peak rss ${Math.round(peak / 2 ** 20)} MiB`,
  );
}

describe("e-invoice import", () => {
  bench("import a 10,000-record UTF-8 CSV", () => importOnce("UTF-8 CSV", utf8Path), { iterations: 3 });
  bench("import a 10,000-record Big5 CSV", () => importOnce("Big5 CSV", big5Path), { iterations: 3 });
  bench("import a 10,000-record platform workbook", () => importOnce("workbook", xlsxPath), { iterations: 3 });
});
