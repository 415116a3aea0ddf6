// Intake under a realistic load: 200 companies, each with an invoice workbook of 2,000 purchase
// and sales invoices (item lines, void and tax-inclusive rows) and an allowance workbook. In one
// run: the bare cost of the same work (the library's streaming read of the same workbooks and one
// transaction of plain inserts per company), the project's intake one company at a time, and the
// parse with its parallel readers; prints their ratios to the bare cost, the folder scan, and the
// peak memory of the main process and its readers.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { closeDb, setActiveAccount } from "../main/services/store/db";
import { createFirstVersion } from "../main/services/vatBatch/intake/firstVersion";
import { parseBatch } from "../main/services/vatBatch/intake/intake";
import { parseCompanyFiles } from "../main/services/vatBatch/intake/companyFiles";
import { createRun } from "../main/services/vatBatch/runs/runs";
import { startBatch } from "../main/services/vatBatch/intake/scan";
import { READER_POOL_SIZE } from "../main/services/workbooks/readerPool";
import { bareIntake } from "./bareCosts";
import { describePeaks, memorySampler } from "./memory";
import { COMPANIES, PERIOD, writePlatformWorkload } from "./platformWorkload";
import { unwatched } from "../main/services/jobs/job";

const seconds = (since: number) => (performance.now() - since) / 1000;

/** A new data folder: each intake below starts from no stored rows. */
function freshDataDir(): void {
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-intake-"));
  closeDb();
  setActiveAccount(null);
}

const folder = mkdtempSync(join(tmpdir(), "bench-intake-src-"));

let started = performance.now();
await writePlatformWorkload(folder);
console.log(`[bench] wrote ${COMPANIES} companies' workbooks in ${seconds(started).toFixed(1)} s`);

freshDataDir();
let memory = memorySampler();
started = performance.now();
const draft = await startBatch(folder);
const scanTime = seconds(started);
const scanPeaks = memory.stop();
let run = createRun(folder, draft.period, draft.companies);

started = performance.now();
const bareRows = await bareIntake(run.companies);
const bareTime = seconds(started);

memory = memorySampler();
started = performance.now();
for (const company of run.companies) createFirstVersion(run, company, (await parseCompanyFiles(company, run.period, false)).rows);
const sequentialTime = seconds(started);
const sequentialPeaks = memory.stop();

freshDataDir();
run = createRun(folder, draft.period, draft.companies);
memory = memorySampler();
started = performance.now();
const parsed = await parseBatch(run.id, {}, { ...unwatched(), progress: memory.sample });
const parallelTime = seconds(started);
const parallelPeaks = memory.stop();

const rows = parsed.companies.reduce((n, c) => n + (c.purchaseCount ?? 0) + (c.salesCount ?? 0) + (c.allowanceCount ?? 0), 0);
const failed = parsed.companies.filter((c) => c.parseError).length;
console.log(
  `[bench] scan of ${draft.companies.length} companies (period ${draft.period}): ${scanTime.toFixed(1)} s, ${describePeaks(scanPeaks)}\n` +
    `[bench] bare intake (library streaming read + one transaction of plain inserts per company, one company at a time): ${bareTime.toFixed(1)} s, ${bareRows} rows\n` +
    `[bench] intake one company at a time: ${sequentialTime.toFixed(1)} s = ${(sequentialTime / bareTime).toFixed(2)}x bare, ${describePeaks(sequentialPeaks)}\n` +
    `[bench] intake with ${READER_POOL_SIZE} parallel readers: ${parallelTime.toFixed(1)} s = ${(parallelTime / bareTime).toFixed(2)}x bare, ` +
    `${rows} rows, ${Math.round(rows / parallelTime)} rows/s, ${failed} companies failed, ${describePeaks(parallelPeaks)}`,
);

describe("intake", () => {
  const one = parsed.companies[0];
  bench(
    "read one company's workbooks into rows",
    async () => {
      await parseCompanyFiles(one, PERIOD, false);
    },
    { iterations: 5, time: 0 },
  );
});
