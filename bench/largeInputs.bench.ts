// Large inputs read while other requests wait: a bank statement of as many lines as an import takes
// previewed and imported, the same statement with a quote left open near its start, and an
// e-invoice workbook of 100,000 rows previewed. For each, the longest time the event loop could
// not answer another request and the main process's peak, beside the bare cost of the same work
// in the same run: the file read and decoded whole, its lines split at commas and stored in one
// transaction of plain inserts; the library's streaming read of the workbook.
import { writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import ExcelJS from "exceljs";
import { bench, describe } from "vitest";
import { freshDataDir } from "../test/fixtures/dataDir";
import { previewInvoiceFile } from "../main/services/ledger/einvoiceFile";
import { STATEMENT_MAX_LINES, importBankCsv, parseCsvPreview, upsertProfile } from "../main/services/reconcile/bankStatements";
import { getDb } from "../main/services/store/db";
import { streamedRows } from "./bareCosts";
import { describeLoad, memorySampler, mib } from "./memory";

const LINES = STATEMENT_MAX_LINES;
const INVOICE_ROWS = 100_000;
const dir = freshDataDir();
const runnerRss = process.memoryUsage().rss;

function statementText(brokenAt?: number): string {
  const lines = ['交易日期,摘要,"支出",存入,對方戶名,備註'];
  for (let i = 0; i < LINES; i++) {
    const day = String((i % 28) + 1).padStart(2, "0");
    const memo = i === brokenAt ? '"轉帳 未結束' : `"轉帳, 第 ${i} 筆"`;
    lines.push(`2025/03/${day},${memo},,"${(1000 + (i % 300)).toLocaleString("en-US")}",客戶 ${i % 300} 有限公司,"備註 ""${i}"" 五月份記帳費"`);
  }
  return `${lines.join("\r\n")}\r\n`;
}

const statementPath = join(dir, "statement.csv");
const brokenPath = join(dir, "broken.csv");
writeFileSync(statementPath, statementText());
writeFileSync(brokenPath, statementText(10));
const format = upsertProfile({
  name: "bench",
  dateFormat: "YYYY-MM-DD",
  columnMap: { date: "交易日期", memo: "摘要", counterparty: "對方戶名" },
  amountSignRule: "separate-debit-credit",
  debitColumn: "支出",
  creditColumn: "存入",
});

const workbookPath = join(dir, "einvoices.xlsx");
{
  const writer = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: workbookPath });
  const sheet = writer.addWorksheet("發票");
  sheet.addRow(["發票號碼", "發票日期", "買方統編", "賣方統編", "買方名稱", "金額", "稅額", "總計"]).commit();
  for (let i = 0; i < INVOICE_ROWS; i++)
    sheet.addRow([`AB${String(i).padStart(8, "0")}`, "2026-03-05", "53212539", "04595257", `買方 ${i % 500}`, 1000, 50, 1050]).commit();
  sheet.commit();
  await writer.commit();
}

interface Measured {
  ms: number;
  longestWaitMs: number;
  peakRss: number;
  /** the peak above what the process held when the work began */
  grewBy: number;
}

/** Runs the work with the event loop's delay and the process's memory watched. */
async function measured(work: () => Promise<unknown>): Promise<Measured> {
  global.gc?.();
  const delay = monitorEventLoopDelay({ resolution: 10 });
  const before = process.memoryUsage().rss;
  const memory = memorySampler(20);
  delay.enable();
  const started = performance.now();
  try {
    await work();
  } catch {
    // a refusal is the work measured
  }
  const ms = performance.now() - started;
  // a loop held to the end is seen once the watch's timer runs again
  await new Promise((resolve) => setTimeout(resolve, 50));
  delay.disable();
  const peakRss = memory.stop().main;
  return { ms, longestWaitMs: delay.max / 1e6, peakRss, grewBy: Math.max(0, peakRss - before) };
}

const figures = (m: Measured) =>
  `${(m.ms / 1000).toFixed(2)} s, longest wait of another request ${m.longestWaitMs.toFixed(0)} ms, main process peak ${mib(m.peakRss)} (${mib(m.grewBy)} above its start)`;

/** The bare cost of a statement: read and decoded whole, split into cells and stored in one transaction. */
async function bareStatement(path: string): Promise<void> {
  const text = new TextDecoder("utf-8").decode(await readFile(path));
  const db = new Database(join(dir, `bare-${Math.random()}.db`));
  db.exec("CREATE TABLE lines (a TEXT, b TEXT, c TEXT, d TEXT, e TEXT, f TEXT)");
  const insert = db.prepare("INSERT INTO lines VALUES (?, ?, ?, ?, ?, ?)");
  db.transaction(() => {
    for (const line of text.split("\n")) {
      const cells = line.split(",");
      insert.run(cells[0], cells[1] ?? null, cells[2] ?? null, cells[3] ?? null, cells[4] ?? null, cells[5] ?? null);
    }
  })();
  db.close();
}

const bareWorkbook = (path: string) => streamedRows(path, () => true);

function report(label: string, app: Measured, bare: Measured): void {
  console.log(`[bench] ${label}: ${figures(app)}\n[bench]   bare: ${figures(bare)} (runner before any work ${mib(runnerRss)}, ${describeLoad()})`);
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

describe("large inputs while other requests wait", () => {
  bench(
    `preview and import a statement of ${LINES.toLocaleString("en-US")} lines`,
    async () => {
      getDb().prepare("DELETE FROM bank_tx").run();
      report("statement preview", await measured(() => parseCsvPreview({ filePath: statementPath })), await measured(() => bareStatement(statementPath)));
      const app = await measured(() => importBankCsv({ filePath: statementPath, profileId: format.id }));
      report(
        `statement import (${getDb().prepare("SELECT count(*) FROM bank_tx").pluck().get() as number} stored)`,
        app,
        await measured(() => bareStatement(statementPath)),
      );
    },
    once,
  );

  bench(
    "import a statement whose quote near its start never closes",
    async () => {
      report(
        "statement with an open quote",
        await measured(() => importBankCsv({ filePath: brokenPath, profileId: format.id })),
        await measured(() => bareStatement(brokenPath)),
      );
    },
    once,
  );

  bench(
    `preview an e-invoice workbook of ${INVOICE_ROWS.toLocaleString("en-US")} rows`,
    async () => {
      let total = 0;
      const app = await measured(async () => (total = (await previewInvoiceFile(workbookPath)).total));
      report(`e-invoice workbook preview (${total} records)`, app, await measured(() => bareWorkbook(workbookPath)));
    },
    once,
  );
});
