// One large retailer: an invoice workbook of 100,000 invoices (50,000 purchases, 50,000 sales, one
// item line each, dated over two months). Scanned,
// parsed and exported whole, each beside its bare cost in the same run (the library's streaming
// read with one transaction of plain inserts; the library's streaming writer writing the same
// rows), with the peak memory of the main process and its readers over the whole; and the same in
// the running application, its peaks sampled on its own process and its readers.
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { bench, describe } from "vitest";
import { memoryCredentialStore } from "../test/fixtures/credentialStore";
import { replaceCredentialStoreForTests } from "../main/services/credentials";
import { closeDb, setActiveAccount } from "../main/services/store/db";
import { parseBatch } from "../main/services/vatBatch/intake/intake";
import { createRun } from "../main/services/vatBatch/runs/runs";
import { startBatch } from "../main/services/vatBatch/intake/scan";
import { exportBatch } from "../main/services/vatBatch/output/exportRun";
import { unwatched } from "../main/services/jobs/job";
import { bareExport, bareIntake, writtenBooks } from "./bareCosts";
import { describeLoad, describePeaks, memorySampler, mib } from "./memory";
import { inOwnProcess } from "./ownProcess";
import { bridgeOf } from "../test/fixtures/appBridge";
import { startApp } from "../test/fixtures/appProcess";

const INVOICES = 100_000;
// the bench's own process before any work: its runner, counted in the main process's figures
const runnerRss = process.memoryUsage().rss;
const seconds = (since: number) => (performance.now() - since) / 1000;

process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-large-"));
closeDb();
setActiveAccount(null);
replaceCredentialStoreForTests(memoryCredentialStore());
const folder = mkdtempSync(join(tmpdir(), "bench-large-src-"));
const output = mkdtempSync(join(tmpdir(), "bench-large-out-"));
const file = join(folder, "12345678_ALL_20260604100831.xlsx");

let started = performance.now();
await inOwnProcess("bench/writeLargeCompany.ts", [file, String(INVOICES), "both", "two-months"]);
console.log(`[bench] wrote ${INVOICES} invoices with ${INVOICES} item lines (${mib(statSync(file).size)}) in ${seconds(started).toFixed(1)} s`);

describe("one company of 100,000 invoices", () => {
  bench(
    "scan, parse and export",
    async () => {
      const whole = memorySampler();
      started = performance.now();
      const draft = await startBatch(folder);
      const scanTime = seconds(started);
      const run = createRun(folder, draft.period, draft.companies);

      started = performance.now();
      const parsing = memorySampler();
      const parsed = await parseBatch(run.id, {}, { ...unwatched(), progress: whole.sample });
      const parseTime = seconds(started);
      const parsePeaks = parsing.stop();
      const [company] = parsed.companies;

      started = performance.now();
      const exporting = memorySampler();
      const result = await exportBatch({ id: run.id, outputRoot: output });
      const exportTime = seconds(started);
      const exportPeaks = exporting.stop();
      const peaks = whole.stop();
      // the bare costs after the application's work, so that their memory is not counted in its peaks
      started = performance.now();
      const bareRows = await bareIntake(run.companies);
      const bareIntakeTime = seconds(started);
      const files = result.companies.flatMap((c) => c.files);
      const bareExportTime = (await bareExport(await writtenBooks(files), mkdtempSync(join(tmpdir(), "bench-large-bare-")))) / 1000;

      console.log(
        `[bench] scan ${scanTime.toFixed(1)} s (period ${draft.period}); ` +
          `parse ${parseTime.toFixed(1)} s (${company.purchaseCount} purchases, ${company.salesCount} sales${company.parseError ? `, failed: ${company.parseError}` : ""}) ` +
          `against bare intake ${bareIntakeTime.toFixed(1)} s (${bareRows} rows) = ${(parseTime / bareIntakeTime).toFixed(2)}x bare; ` +
          `scan and parse ${((scanTime + parseTime) / bareIntakeTime).toFixed(2)}x bare; parse ${describePeaks(parsePeaks)}\n` +
          `[bench] export ${exportTime.toFixed(1)} s (${files.length} workbooks) against bare export ${bareExportTime.toFixed(1)} s = ${(exportTime / bareExportTime).toFixed(2)}x bare; export ${describePeaks(exportPeaks)}\n` +
          `[bench] scan, parse and export: ${describePeaks(peaks)}, of which the bench runner before any work ${mib(runnerRss)} (${describeLoad()})`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    "scan, parse and export in the running application",
    async () => {
      const work = mkdtempSync(join(tmpdir(), "bench-large-app-"));
      const app = await startApp(resolve("dist/main/index.js"), {
        cwd: work,
        env: { FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config") },
      });
      const page = await bridgeOf(app.address);
      try {
        const pid = app.child.pid!;
        const parsing = memorySampler(50, pid);
        const draft = await page.invoke<{ period: string; companies: unknown[] }>("vatBatch:start", { srcInvoice: folder });
        const run = await page.invoke<{ id: string }>("vatBatch:createRun", { srcInvoice: folder, period: draft.period, companies: draft.companies });
        await page.invoke("vatBatch:parse", { id: run.id });
        const parsePeaks = parsing.stop();
        started = performance.now();
        const exporting = memorySampler(50, pid);
        await page.invoke("vatBatch:export", { id: run.id, outputRoot: mkdtempSync(join(tmpdir(), "bench-large-app-out-")) });
        const exportPeaks = exporting.stop();
        console.log(
          `[bench] the running application: parse ${describePeaks(parsePeaks)}; ` +
            `export ${seconds(started).toFixed(1)} s, ${describePeaks(exportPeaks)} (${describeLoad()})`,
        );
      } finally {
        page.close();
        await app.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
