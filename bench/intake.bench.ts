// Intake under a realistic load: 200 companies, each with an invoice workbook of 2,000 purchase
// and sales invoices (item lines, void and tax-inclusive rows) and an allowance workbook. Times
// the folder scan, the run creation and the parse into version 1 through the real services and
// prints rows per second and the peak memory of the main process.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { closeDb, setActiveAccount } from "../main/services/store/db";
import { createRun, parseBatch, parseCompanyFiles, startBatch } from "../main/services/vatBatch/intake";
import { COMPANIES, PERIOD, writePlatformWorkload } from "./platformWorkload";
import { unwatched } from "../main/services/jobs/job";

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
await writePlatformWorkload(folder);
console.log(`[bench] wrote ${COMPANIES} companies' workbooks in ${seconds(started).toFixed(1)} s`);

const sampler = setInterval(sample, 25);
started = performance.now();
const draft = await startBatch(folder);
const scanTime = seconds(started);
started = performance.now();
const run = createRun(folder, draft.period, draft.companies);
const createTime = seconds(started);
started = performance.now();
const parsed = await parseBatch(run.id, {}, { ...unwatched(), progress: sample });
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
