// The OCR batch import under load: 300 documents (text-layer PDFs, scanned PDFs and photos read
// by the fake engine), then the 401 figures and the anomaly scan over a 5,000-row period.
// The text-layer PDFs carry no amount labels, so the relaxed gates keep them out of the ledger.
// Prints time per file and peak memory; vitest times the figures and the scan.
import { randomUUID } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import type { VatInvoice } from "../common/records/ledger";
import { useFakeEngine, type EngineRule } from "../test/fakes/ocr-engine";
import { writePdf } from "../test/fixtures/pdfs";
import { scanAnomalies } from "../main/services/ledger/anomalies";
import { ensureDefaultRules } from "../main/services/ledger/keywordRules";
import { runVatOcrImport } from "../main/services/ledger/ocrImport";
import { paddleSidecar } from "../main/services/ocr/paddleSidecar";
import { recompute401 } from "../common/vat401";
import { ClientsDao } from "../main/services/store/clientsDao";
import { closeDb } from "../main/services/store/db";
import { VatInvoicesDao } from "../main/services/store/vatInvoicesDao";

const FILES = 300;
const ROWS = 5000;
const PERIOD = "11501-11502";
const CLIENT_TAX_ID = "04595252";

// The static imports have already been evaluated when this assignment runs, so it reaches only
// code that reads the variable later. It has to stay ahead of the rules and the client stored
// below, which belong in the fresh folder.
process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-ocr-"));
closeDb();
ensureDefaultRules();
ClientsDao.upsertMany([{ id: "c1", companyName: "好日子有限公司", taxId: CLIENT_TAX_ID, shortName: "好日子", syncStatus: "synced" }]);

const dir = mkdtempSync(join(tmpdir(), "bench-ocr-files-"));
/**
 * Day numbers stay within 01 to 28, and the tax is rounded to a whole number. For n = 299 the text
 * reads AB-10000299, 2026-01-20, sales 1299 and tax 65 (64.95 rounded).
 */
const text = (n: number) =>
  `AB-${String(10_000_000 + n)}\n2026-01-${String((n % 28) + 1).padStart(2, "0")}\n賣方 53212539\n買受人 ${CLIENT_TAX_ID}\n銷售額 ${1000 + n}\n稅額 ${Math.round((1000 + n) * 0.05)}`;
const rules: Record<string, EngineRule> = {};
const paths: string[] = [];
for (let n = 0; n < FILES; n++) {
  // With 300 files each remainder gets 100: 0 is a PDF with a text line, 1 a PDF written without
  // one, 2 a photo.
  const kind = n % 3;
  const path = join(dir, kind === 2 ? `photo-${n}.jpg` : `doc-${n}.pdf`);
  if (kind === 0) await writePdf(path, [`AB-${String(10_000_000 + n)} 2026/01/05 total 1050 tax 50`]);
  else if (kind === 1) await writePdf(path, null);
  else writeFileSync(path, "photo");
  // Replies are keyed by the exact path given to the import. A photo file holds only the word
  // "photo", so its invoice text has to come from here.
  if (kind !== 0) rules[path] = { reply: { ok: true, text: text(n) } };
  paths.push(path);
}
useFakeEngine({ ocr: rules });

/**
 * The timer fires only when the event loop is free, so a peak inside one synchronous stretch can
 * be missed. The figure covers the whole process, test runner included.
 */
let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
const started = performance.now();
/**
 * Awaited at module level, the import runs once while the file loads, outside vitest's repeated
 * timing.
 */
const summary = await runVatOcrImport(
  { clientId: "c1", period: PERIOD, filePaths: paths, relaxed: true, autoCommit: true },
  () => {},
  new AbortController().signal,
);
/**
 * Taken before the sidecar is shut down, so that its ending is not charged to the files.
 */
const elapsed = performance.now() - started;
clearInterval(sampler);
paddleSidecar.shutdown();
console.log(
  `[bench] ocr import: ${FILES} files in ${(elapsed / 1000).toFixed(1)} s, ${(elapsed / FILES).toFixed(1)} ms per file, ` +
    `${summary.success} accepted, peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB`,
);

/**
 * Invoice numbers wrap at 4,900, so rows 4900 to 4999 repeat those of rows 0 to 99. Row 40 is
 * taxable with a tax of 0, while row 25 is exempt with a tax of 51. The client is c2, which keeps
 * these rows apart from the import's c1.
 */
const rows: VatInvoice[] = Array.from({ length: ROWS }, (_, i) => ({
  id: randomUUID(),
  clientId: "c2",
  period: PERIOD,
  side: i % 3 === 0 ? "sales" : "purchase",
  invoiceNo: `CD${String(10_000_000 + (i % 4900))}`,
  date: `2026-01-${String((i % 28) + 1).padStart(2, "0")}`,
  counterTaxId: i % 50 === 0 ? "12345678" : "53212539",
  counterName: `供應商 ${i % 50}`,
  amount: 1000 + i,
  tax: i % 40 === 0 ? 0 : Math.round((1000 + i) * 0.05),
  category: i % 25 === 0 ? "exempt" : "taxable",
  deductible: i % 7 === 0 ? 0 : 1,
  source: i % 60 === 0 ? "allowance" : "einvoice",
}));
VatInvoicesDao.insertMany(rows);

describe("ledger figures over 5,000 rows", () => {
  // The read from the store is inside the timing, not just the arithmetic.
  bench("recompute401 of the period's rows", () => {
    recompute401(VatInvoicesDao.list("c2", PERIOD));
  });
  bench("scanAnomalies of the period", async () => {
    await scanAnomalies("c2", PERIOD);
  });
});
