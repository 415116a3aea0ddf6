// A cloud copy restored into an empty account database, its companies naming large workbooks that
// this machine holds with the recorded SHA-1s, so each is copied and hashed. Measured: the restore's
// time and the longest wait another request of the main process meets meanwhile (a timer's lateness),
// beside the bare cost of hashing the same files in one go, which holds the process all along.
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import type { RunPayload } from "../common/records/vatBatchCopy";
import { closeDb } from "../main/services/store/db";
import { importRunPayload } from "../main/services/vatBatch/runs/runPayload";
import { hashFile } from "../main/services/vatBatch/versions/snapshotFs";
import { company } from "../test/fixtures/vatBatchRecords";
import { describeLoad } from "./memory";

// BENCH_COMPANIES and BENCH_WORKBOOK_MIB take other sizes
const companies = Number(process.env.BENCH_COMPANIES ?? 30);
const workbookMib = Number(process.env.BENCH_WORKBOOK_MIB ?? 16);
const ms = (value: number) => `${value.toFixed(0)} ms`;

process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-restore-"));
closeDb();
const source = mkdtempSync(join(tmpdir(), "bench-restore-src-"));

const files: string[] = [];
const payload: RunPayload = {
  run: {
    id: randomUUID(),
    srcInvoice: source,
    period: "11503-11504",
    status: "parsed",
    docType: "electronic",
    createdAt: "2026-04-01T00:00:00.000Z",
    companies: [],
  },
  invoices: {},
  versions: [],
};
for (let i = 0; i < companies; i++) {
  const taxId = String(10_000_000 + i);
  const file = join(source, `${taxId}_ALL_20260604100831.xlsx`);
  writeFileSync(file, randomBytes(workbookMib * 2 ** 20));
  files.push(file);
  const clientId = `client-${taxId}`;
  payload.run.companies.push(company(taxId, { clientId, name: `公司 ${i}`, invoiceFile: file }));
  payload.invoices[clientId] = [
    {
      id: randomUUID(),
      clientId,
      period: "11503-11504",
      invoiceNo: `AA${String(i).padStart(8, "0")}`,
      date: "2026-03-10",
      side: "purchase",
      amount: 100,
      tax: 5,
      category: "taxable",
      source: "batch",
      deductible: 1,
    },
  ];
  payload.versions.push({ taxId, fileHashInvoice: hashFile(file) } as RunPayload["versions"][number]);
}

/** The longest lateness of a 1 ms timer while the work runs: what another request would wait. */
async function longestWait(work: () => Promise<unknown>): Promise<{ total: number; longest: number }> {
  let longest = 0;
  let running = true;
  const tick = () => {
    const asked = performance.now();
    setTimeout(() => {
      longest = Math.max(longest, performance.now() - asked - 1);
      if (running) tick();
    }, 1);
  };
  tick();
  const begin = performance.now();
  await work();
  const total = performance.now() - begin;
  running = false;
  // the timer that work held back reports its lateness first
  await new Promise((done) => setTimeout(done, 2));
  return { total, longest };
}

describe("restore of a cloud copy", () => {
  bench(
    `restore ${companies} companies naming ${workbookMib} MiB workbooks`,
    async () => {
      const restore = await longestWait(async () => {
        const result = await importRunPayload(JSON.parse(JSON.stringify(payload)));
        if (!result.ok || result.warnings) throw new Error(`restore failed: ${JSON.stringify(result)}`);
      });
      // the bare cost: the same files hashed one after another, in one go
      const bare = await longestWait(async () => {
        for (const file of files) hashFile(file);
      });
      console.log(
        `[bench] restored ${companies} companies (${companies * workbookMib} MiB of workbooks copied and hashed) in ${ms(restore.total)}, ` +
          `longest wait of another request ${ms(restore.longest)}\n` +
          `[bench] bare hashing of the same files: ${ms(bare.total)}, longest wait ${ms(bare.longest)}; ` +
          `restore = ${(restore.total / bare.total).toFixed(2)}x bare (${describeLoad()})`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
