// The roads of a large company in the running application, while a second window asks for its
// settings every 50 ms: the longest wait of that window's requests, the time and the peak memory
// of the main process and its readers on each road, each beside the bare cost of the same work in
// the same run (the library's streaming read and write, plain statements on the same database).
// One company of 100,000 invoices (50,000 purchases, 50,000 sales, one item line each, two months),
// its cloud copy made and restored; one of 300,000 purchases (the row cap), judged by the AI against
// the scripted fake model, whose copy passes its bound; an e-invoice workbook of 99,999 rows.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import Database from "better-sqlite3";
import { afterAll, bench, describe } from "vitest";
import { startAiTestServer } from "../test/fakes/cloud/aiTestServer";
import { bridgeOf } from "../test/fixtures/appBridge";
import { judgedStream } from "../test/fixtures/cloudAi";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { bareExport, bareIntake, streamedRows, writtenBooks } from "./bareCosts";
import { describeLoad, describePeaks, memorySampler, mib } from "./memory";
import { inOwnProcess, startedInOwnProcess } from "./ownProcess";

const TAX_ID = "12345678";
const ONE_RUN = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
type Page = Awaited<ReturnType<typeof bridgeOf>>;
interface Run {
  id: string;
  period: string;
  companies: { taxId: string; clientId: string; purchaseCount?: number; salesCount?: number; parseError?: string }[];
}

const ms = (from: number) => performance.now() - from;

// each run writes a few GiB of workbooks, databases and copies: they go when the file ends
const workFolders: string[] = [];
function workFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  workFolders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of workFolders) rmSync(folder, { recursive: true, force: true });
});
const secs = (n: number) => `${(n / 1000).toFixed(2)} s`;
const rssOf = (pid: number) => Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]) * 4096;

/** A second window in a process of its own, which asks for the settings every 50 ms while it measures. */
interface SecondWindow {
  /** starts asking; stop answers the longest wait since */
  measure(): Promise<{ stop(): Promise<number> }>;
  close(): void;
}

async function secondWindow(address: string): Promise<SecondWindow> {
  const child = await startedInOwnProcess("bench/secondWindow.ts", [address]);
  const said = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const told = async (line: string) => {
    child.stdin.write(`${line}\n`);
    return String((await said.next()).value);
  };
  await said.next(); // ready
  return {
    measure: async () => {
      await told("start");
      return { stop: async () => (JSON.parse(await told("stop")) as { longest: number }).longest };
    },
    close: () => child.stdin.end(),
  };
}

/** One road measured: its time, the second window's longest wait and the peaks over the processes. */
async function road<T>(app: AppProcess, other: SecondWindow, what: string, work: () => Promise<T>, bare?: { what: string; ms: number }): Promise<T> {
  // what main holds when the road begins, left by the roads before it: its peak is read beside it
  const before = rssOf(app.child.pid!);
  const memory = memorySampler(50, app.child.pid!);
  const waits = await other.measure();
  const started = performance.now();
  const answer = await work();
  const took = ms(started);
  const longest = await waits.stop();
  const peaks = memory.stop();
  const beside = bare ? `; bare ${bare.what} ${secs(bare.ms)} = ${(took / bare.ms).toFixed(2)}x bare` : "";
  console.log(
    `[bench] ${what}: ${secs(took)}, longest wait of the second window ${longest.toFixed(0)} ms, ${describePeaks(peaks)}, main ${mib(before)} when it began${beside}`,
  );
  return answer;
}

async function timed<T>(work: () => T | Promise<T>): Promise<{ answer: T; ms: number }> {
  const started = performance.now();
  const answer = await work();
  return { answer, ms: ms(started) };
}

/** The application on a fresh data folder, its first window's bridge, and a second window opened on the company's workbench. */
async function application(picked: readonly string[] = [], env: Record<string, string> = {}): Promise<{ app: AppProcess; page: Page; data: string }> {
  const work = workFolder("bench-roads-app-");
  const data = join(work, "data");
  // the files the dialogs answer, in turn: a request reads only a file the user picked
  const answers = join(work, "answers.json");
  writeFileSync(answers, JSON.stringify(picked));
  const app = await startApp(resolve("dist/main/index.js"), {
    cwd: work,
    env: { FILORA_DATA_DIR: data, XDG_CONFIG_HOME: join(work, "config"), MORVALE_DIALOG_ANSWERS: answers, ...env },
  });
  return { app, page: await bridgeOf(app.address), data };
}

/** A second window, opened on the company's workbench. */
async function secondPage(app: AppProcess, page: Page, clientId: string): Promise<SecondWindow> {
  await page.invoke("workbench:open", clientId);
  return secondWindow(await app.window(1));
}

async function parsedRun(app: AppProcess, page: Page, folder: string, idle: SecondWindow | null): Promise<Run> {
  const draft = await page.invoke<{ period: string; companies: unknown[] }>("vatBatch:start", { srcInvoice: folder });
  const created = await page.invoke<Run>("vatBatch:createRun", { srcInvoice: folder, period: draft.period, companies: draft.companies });
  // the parse is measured beside a window opened before it only when one is already open
  if (!idle) return page.invoke<Run>("vatBatch:parse", { id: created.id });
  return road(app, idle, "parse", () => page.invoke<Run>("vatBatch:parse", { id: created.id }));
}

/** Every page of a list, each read after the key of the one before, as the pages read them; answers how many rows. */
async function allPages(read: (after: number | null) => Promise<{ rows: unknown[]; next: number | null }>): Promise<number> {
  let count = 0;
  for (let after: number | null = null; ;) {
    const { rows, next } = await read(after);
    count += rows.length;
    if (next === null) return count;
    after = next;
  }
}

/** Every page of a company's rows of a tab, as the process tab reads them. */
const allRows = (page: Page, clientId: string, period: string, tab: string) =>
  allPages((after) => page.invoke("vatBatch:listRows", { clientId, period, tab, ...(after === null ? {} : { after }) }));

/** The version's copy of the company's workbook, which the data check and the preview read. */
function versionCopy(data: string, runId: string): string {
  const copies = join(data, "vat-snapshots", runId, TAX_ID, "v1");
  return join(copies, readdirSync(copies).find((name) => name.endsWith(".xlsx")) ?? "");
}

const plainDb = (data: string) => new Database(join(data, "filora.db"), { readonly: true });

/** The JSON of a company's rows of a period, selected plainly. */
const selectedJson = (db: Database.Database, clientId: string, period: string) =>
  JSON.stringify(db.prepare("SELECT * FROM vat_invoices WHERE clientId = ? AND period = ?").all(clientId, period));

/** Rows read from their JSON and inserted plainly, in one transaction, into a table of the same shape. */
function parsedAndInserted(db: Database.Database, json: string): number {
  const { sql } = db.prepare("SELECT sql FROM sqlite_master WHERE name = 'vat_invoices'").get() as { sql: string };
  const target = new Database(":memory:");
  target.exec(sql);
  const rows = JSON.parse(json) as Record<string, unknown>[];
  const columns = Object.keys(rows[0] ?? {});
  const insert = target.prepare(`INSERT INTO vat_invoices (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
  target.transaction(() => {
    for (const row of rows) insert.run(...columns.map((c) => row[c]));
  })();
  target.close();
  return rows.length;
}

describe("a large company on every road, in the running application", () => {
  bench(
    "one company of 100,000 invoices, and an e-invoice workbook of 99,999 rows",
    async () => {
      const folder = workFolder("bench-roads-src-");
      const file = join(folder, `${TAX_ID}_ALL_20260604100831.xlsx`);
      await inOwnProcess("bench/writeLargeCompany.ts", [file, "100000", "both", "two-months"]);
      const einvoices = join(folder, "einvoices.xlsx");
      await inOwnProcess("bench/writeEinvoiceWorkbook.ts", [einvoices, "99999", TAX_ID, "2026/05"]);
      console.log(`[bench] wrote 100,000 invoices (${mib(statSync(file).size)}) and 99,999 e-invoice records (${mib(statSync(einvoices).size)})`);
      const { app, page, data } = await application([einvoices]);
      try {
        const bareParse = await timed(() => bareIntake([{ invoiceFile: file }]));
        const run = await parsedRun(app, page, folder, null);
        const [company] = run.companies;
        const other = await secondPage(app, page, company.clientId);
        const idle = await other.measure();
        await new Promise((r) => setTimeout(r, 1000));
        console.log(
          `[bench] 100,000 invoices: ${company.purchaseCount} purchases, ${company.salesCount} sales${company.parseError ? `, failed: ${company.parseError}` : ""}; ` +
            `an idle second window waits at most ${(await idle.stop()).toFixed(0)} ms; bare intake ${secs(bareParse.ms)} (${bareParse.answer} rows)`,
        );

        const output = workFolder("bench-roads-out-");
        const exported = await road(app, other, "export", () =>
          page.invoke<{ companies: { files: string[] }[] }>("vatBatch:export", { id: run.id, outputRoot: output }),
        );
        const files = exported.companies.flatMap((c) => c.files);
        const bareWrite = await bareExport(await writtenBooks(files), workFolder("bench-roads-bare-"));
        console.log(`[bench] bare streaming write of the same ${files.length} workbooks ${secs(bareWrite)} (shared strings and styles)`);

        const bareRead = await timed(() => streamedRows(versionCopy(data, run.id)));
        await road(app, other, "data check", () => page.invoke("vatBatch:reconcile", { id: run.id }), { what: "streaming read of the copy", ms: bareRead.ms });
        await road(app, other, "export preview", () => page.invoke("vatBatch:previewExport", { id: run.id, taxId: TAX_ID }), {
          what: "streaming read of the copy",
          ms: bareRead.ms,
        });
        await new Promise((r) => setTimeout(r, 3000));
        console.log(`[bench] main process 3 s after the data check and the preview: ${mib(rssOf(app.child.pid!))}`);

        const db = plainDb(data);
        const bareSelect = await timed(() => db.prepare("SELECT * FROM vat_invoices WHERE clientId = ?").all(company.clientId).length);
        const bareSum = await timed(() =>
          db.prepare("SELECT SUM(amount) AS s FROM vat_invoices WHERE clientId = ? AND category = 'taxable'").get(company.clientId),
        );
        await road(app, other, "process tab's rows, page by page", () => allRows(page, company.clientId, run.period, "purchase"), {
          what: "plain select of the company's rows",
          ms: bareSelect.ms,
        });
        await road(app, other, "statistics", () => page.invoke("vatBatch:stats", run.id), { what: "plain sum", ms: bareSum.ms });
        await road(app, other, "hand-over to the workbench", () => page.invoke("vatBatch:saveToWorkbench", { id: run.id }));
        const listed = await road(app, other, "OCR tab's list", () =>
          page.invoke<unknown[]>("vat:ocrListBatches", { clientId: company.clientId, period: run.period }),
        );
        console.log(`[bench] the OCR tab's list after the hand-over: ${JSON.stringify(listed).length} characters`);
        const period = "11505-11506";
        const bareImport = await timed(() => bareIntake([{ invoiceFile: einvoices }], () => true));
        await road(
          app,
          other,
          "e-invoice import of 99,999 rows",
          async () => {
            const picked = await page.invoke<string>("vat:einvoicePick");
            return page.invoke("vat:einvoiceImport", { filePath: picked, clientId: company.clientId, period, removeDuplicates: true });
          },
          { what: "streaming read and one transaction of plain inserts", ms: bareImport.ms },
        );
        const bareLedger = await timed(() => db.prepare("SELECT * FROM vat_invoices WHERE clientId = ? AND period = ?").all(company.clientId, period).length);
        const asBare = { what: "plain select of the period's rows", ms: bareLedger.ms };
        await road(app, other, "401 figures", () => page.invoke("vat:summary", { clientId: company.clientId, period }), asBare);
        const ledgerOut = workFolder("bench-roads-401-");
        const written = await road(app, other, "401 workbook", () =>
          page.invoke<{ filePath: string }>("vat:export", { clientId: company.clientId, period, destDir: ledgerOut }),
        );
        const bare401 = await timed(async () => bareLedger.ms + (await bareExport(await writtenBooks([written.filePath]), workFolder("bench-roads-bare-"))));
        console.log(`[bench] bare cost of the 401 workbook: plain select of the period's rows and the streaming write of the workbook ${secs(bare401.answer)}`);
        await road(
          app,
          other,
          "workbench rows, page by page",
          () => allPages((after) => page.invoke("vat:listInvoices", { clientId: company.clientId, period, ...(after === null ? {} : { after }) })),
          asBare,
        );
        await road(app, other, "anomaly scan", () => page.invoke("vat:anomalies", { clientId: company.clientId, period }), asBare);
        // last: the copy's memory stays in the main process a while and would stand in the figures after it
        const bareCopy = await timed(() => selectedJson(db, company.clientId, run.period));
        const cloudCopy = await road(app, other, "cloud copy of the run", () => page.invoke<unknown>("vatBatch:exportRunPayload", run.id), {
          what: "plain select and JSON of the rows",
          ms: bareCopy.ms,
        });
        console.log(`[bench] the cloud copy: ${mib(Buffer.byteLength(JSON.stringify(cloudCopy)))}`);
        const bareRestore = await timed(() => parsedAndInserted(db, bareCopy.answer));
        await road(app, other, "restore of the cloud copy", () => page.invoke("vatBatch:importRunPayload", cloudCopy, {}), {
          what: "JSON read and one transaction of plain inserts of the rows",
          ms: bareRestore.ms,
        });

        db.close();
        other.close();
        console.log(`[bench] 100,000 invoices and 99,999 e-invoice rows (${describeLoad()})`);
      } finally {
        page.close();
        await app.stop();
      }
    },
    ONE_RUN,
  );

  bench(
    "one company of 300,000 purchases",
    async () => {
      const folder = workFolder("bench-roads-cap-");
      const file = join(folder, `${TAX_ID}_ALL_20260604100831.xlsx`);
      await inOwnProcess("bench/writeLargeCompany.ts", [file, "300000", "purchases", "two-months"]);
      // the cloud's AI routes, scripted: every row one verdict, streamed as the service streams them
      const cloud = await startAiTestServer();
      cloud.routes.script("/ai/vat/classify", (req) => judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨", deductible: true })));
      const { app, page, data } = await application([], { MORVALE_CLOUD_BASE: cloud.base });
      try {
        // a window of its own for the parse: a first, small run gives the workbench a client to open
        const bareParse = await timed(() => bareIntake([{ invoiceFile: file }]));
        const warm = workFolder("bench-roads-warm-");
        await inOwnProcess("bench/writeLargeCompany.ts", [join(warm, "23456789_ALL_20260604100831.xlsx"), "10", "purchases", "two-months"]);
        const small = await parsedRun(app, page, warm, null);
        const other = await secondPage(app, page, small.companies[0].clientId);
        const run = await parsedRun(app, page, folder, other);
        console.log(`[bench] bare intake of 300,000 purchases ${secs(bareParse.ms)} (${bareParse.answer} rows)`);
        const [company] = run.companies;
        const db = plainDb(data);
        const bareSelect = await timed(() => db.prepare("SELECT * FROM vat_invoices WHERE clientId = ?").all(company.clientId).length);
        const bareSum = await timed(() =>
          db.prepare("SELECT SUM(amount) AS s FROM vat_invoices WHERE clientId = ? AND category = 'taxable'").get(company.clientId),
        );
        const bareCopy = await timed(() => Buffer.byteLength(selectedJson(db, company.clientId, run.period)));
        console.log(`[bench] plain JSON of the 300,000 rows: ${mib(bareCopy.answer)}`);
        db.close();
        await road(app, other, "process tab's rows, page by page", () => allRows(page, company.clientId, run.period, "purchase"), {
          what: "plain select of the company's rows",
          ms: bareSelect.ms,
        });
        await road(app, other, "statistics", () => page.invoke("vatBatch:stats", run.id), { what: "plain sum", ms: bareSum.ms });
        const bareRead = await timed(() => streamedRows(versionCopy(data, run.id)));
        const asRead = { what: "streaming read of the copy", ms: bareRead.ms };
        await road(app, other, "data check", () => page.invoke("vatBatch:reconcile", { id: run.id }), asRead);
        await road(app, other, "export preview", () => page.invoke("vatBatch:previewExport", { id: run.id, taxId: TAX_ID }), asRead);
        await new Promise((r) => setTimeout(r, 3000));
        console.log(`[bench] main process 3 s after the data check and the preview: ${mib(rssOf(app.child.pid!))}`);
        await road(
          app,
          other,
          "AI estimate and progress",
          () => Promise.all([page.invoke("vatBatch:aiEstimate", { id: run.id }), page.invoke("vatBatch:processStatus", { id: run.id })]),
          {
            what: "plain sum",
            ms: bareSum.ms,
          },
        );
        await page.invoke("ai:setAuthContext", { token: cloud.tokens.signIn().accessToken, apiBase: cloud.base });
        const judged = await road(
          app,
          other,
          "AI judgement of 300,000 purchases against the scripted fake model",
          () => page.invoke<{ updated: number; failed: number }>("vatBatch:classify", { id: run.id, taxIds: [TAX_ID] }),
          { what: "plain select of the company's rows", ms: bareSelect.ms },
        );
        console.log(
          `[bench] the judgement wrote ${judged.updated} rows, ${judged.failed} failed, in ${cloud.routes.requests("/ai/vat/classify").length} model requests`,
        );
        // a copy above the bound is refused when it is made: the refusal is what is timed
        await road(
          app,
          other,
          "cloud copy of the run",
          () => page.invoke("vatBatch:exportRunPayload", run.id).catch((err: Error) => console.log(`[bench] ${err.message}`)),
          { what: "plain select and JSON of the rows", ms: bareCopy.ms },
        );
        other.close();
        console.log(`[bench] 300,000 purchases (${describeLoad()})`);
      } finally {
        page.close();
        await app.stop();
        await cloud.close();
      }
    },
    ONE_RUN,
  );
});
