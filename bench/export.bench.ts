// Export of 40 companies of the intake benchmark's workload (2,000 invoices each, item lines,
// void and tax-inclusive rows, allowances), taken in through the intake and judged in part.
// Beside it, the bare cost of the same writing: the library's streaming writer writing the rows
// of the same workbooks again, one after another; prints the ratio, the time per company and the
// peak memory of the main process and its readers.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { memoryCredentialStore } from "../test/fixtures/credentialStore";
import { replaceCredentialStoreForTests } from "../main/services/credentials";
import { closeDb, getDb, transaction } from "../main/services/store/db";
import { parseBatch } from "../main/services/vatBatch/intake/intake";
import { createRun } from "../main/services/vatBatch/runs/runs";
import { startBatch } from "../main/services/vatBatch/intake/scan";
import { exportBatch } from "../main/services/vatBatch/output/exportRun";
import { bareExport, writtenBooks } from "./bareCosts";
import { describeLoad, describePeaks, memorySampler } from "./memory";
import { writePlatformWorkload } from "./platformWorkload";
import { unwatched } from "../main/services/jobs/job";

const EXPORTED_COMPANIES = 40;
// BENCH_COMPANIES takes another number of companies
const companies = Number(process.env.BENCH_COMPANIES ?? EXPORTED_COMPANIES);
const seconds = (from: number) => ((performance.now() - from) / 1000).toFixed(1);

process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-export-"));
closeDb();
replaceCredentialStoreForTests(memoryCredentialStore());
const source = mkdtempSync(join(tmpdir(), "bench-export-src-"));
const output = mkdtempSync(join(tmpdir(), "bench-export-out-"));

let started = performance.now();
await writePlatformWorkload(source, companies);
console.log(`[bench] wrote ${companies} companies' workbooks in ${seconds(started)} s`);
started = performance.now();
const draft = await startBatch(source);
const run = createRun(source, draft.period, draft.companies);
await parseBatch(run.id);
// a judged share: every seventh purchase not deductible, under a few categories
transaction(() => {
  getDb()
    .prepare(
      `UPDATE vat_invoices SET deductible = CASE WHEN CAST(substr(invoiceNo, -4) AS INTEGER) % 7 = 0 THEN 0 ELSE 1 END,
         accountingCategory = '科目 ' || (CAST(substr(invoiceNo, -4) AS INTEGER) % 5), judged = 1
       WHERE side = 'purchase' AND source != 'allowance'`,
    )
    .run();
});
console.log(`[bench] intake of ${companies} companies in ${seconds(started)} s`);

describe("export", () => {
  bench(
    `export ${companies} companies`,
    async () => {
      const memory = memorySampler(20);
      const begin = performance.now();
      let slowest = 0;
      let companyStart = begin;
      let events = 0;
      // events come in pairs, before and after each company
      const timeCompany = () => {
        if (events++ % 2 === 0) companyStart = performance.now();
        else slowest = Math.max(slowest, performance.now() - companyStart);
      };
      const result = await exportBatch({ id: run.id, outputRoot: output }, { ...unwatched(), progress: timeCompany });
      const total = performance.now() - begin;
      const peaks = memory.stop();
      const files = result.companies.reduce((n, c) => n + c.files.length, 0);
      // the same rows written again, company by company, with the library's streaming writer alone
      let bare = 0;
      const bareFolder = mkdtempSync(join(tmpdir(), "bench-export-bare-"));
      for (const company of result.companies) bare += await bareExport(await writtenBooks(company.files), bareFolder);
      console.log(
        `[bench] exported ${result.companies.length} companies (${files} workbooks) in ${(total / 1000).toFixed(1)} s: ` +
          `${(total / result.companies.length).toFixed(0)} ms per company, slowest ${slowest.toFixed(0)} ms; ${describePeaks(peaks)}\n` +
          `[bench] bare export (library streaming writer, the same rows into ${files} workbooks): ${(bare / 1000).toFixed(1)} s; ` +
          `export = ${(total / bare).toFixed(2)}x bare (${describeLoad()})`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
