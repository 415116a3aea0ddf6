// The built main process as a page reaches it over the real bridge: what a member's page receives of
// a run, the modes of everything under the data folder after an intake, an export and an OCR run,
// and the copies of dropped files across a restart.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useFakeEngine } from "../test/fakes/ocr-engine";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { pngImage } from "../test/fixtures/images";
import { purchase, sale, writeInvoiceWorkbook } from "../test/fixtures/platformWorkbooks";
import { connectAsPage } from "../test/fixtures/appBridge";
import { speakAsPage, type PageClient } from "../test/fixtures/testWindow";

/**
 * Made absolute here, because the app is started with another working directory. The file comes
 * from a build, which must exist before this test runs.
 */
const ENTRY = resolve("dist/main/index.js");
const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";

let work: string;
let dataFolder: string;
let app: AppProcess;
let socket: WebSocket;
let page: PageClient;

/**
 * Can be called again after stop: the work folder is the same, so the second process opens the
 * first one's data. App, socket and page are all replaced, and callers must not keep the old ones.
 */
async function launch(): Promise<void> {
  // the data folder is the per-user one, where the drops are kept too
  app = await startApp(ENTRY, {
    cwd: work,
    env: { HOME: join(work, "home"), XDG_CONFIG_HOME: join(work, "config"), FILORA_DATA_DIR: "", MORVALE_DIALOG_ANSWERS: join(work, "answers.json") },
  });
  socket = await connectAsPage(app.address);
  page = speakAsPage(socket);
}

/**
 * Serves both as the final cleanup and as the first half of the restart in the drop test. After
 * that test's launch, the final call closes the new process.
 */
async function stop(): Promise<void> {
  socket?.close();
  await app?.stop();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "data-folder-e2e-"));
  dataFolder = join(work, "config", "morvale-desktop");
  useFakeEngine({ ocr: { "*": { reply: { ok: true, text: "電子發票證明聯 AB-12345678 2026-03-02 賣方 04595257 總計 1,050" } } } });
  await launch();
  // The assignment works although runId is declared further down, because this hook runs after the
  // whole module has been evaluated.
  runId = await intake();
});

afterAll(stop);

let runId: string;

/** Two companies' platform workbooks read into a run; answers its id. */
async function intake(): Promise<string> {
  // The folder is made without the recursive option, so a second intake in the same work folder
  // would throw.
  const folder = join(work, "platform");
  mkdirSync(folder);
  // Each file name begins with the company's tax ID. The sale is overridden to have no tax, so its
  // total equals the net amount, 840.
  await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("P1", 1000, {}, [["紙", 1, 1000]]), sale("S1", 840, { 營業稅: 0, 總計: 840 })]);
  await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("Q1", 500, { 買方統一編號: B })]);
  const draft = await page.invoke("vatBatch:start", { srcInvoice: folder });
  const run = await page.invoke("vatBatch:createRun", { srcInvoice: folder, period: PERIOD, companies: draft.companies });
  await page.invoke("vatBatch:parse", { id: run.id });
  return run.id;
}

describe("a member's cloud copy", () => {
  it("holds only the companies of the member's scope", async () => {
    // The full copy is taken before the scope narrows. It proves that B is in the run, so B's
    // absence afterwards is the work of the scope.
    const whole = (await page.invoke("vatBatch:exportRunPayload", runId))!;
    expect(whole.run.companies.map((c) => c.taxId).sort()).toEqual([A, B]);

    await page.invoke("vatScope:apply", { accountType: "SUB", taxIds: [A] });
    const member = (await page.invoke("vatBatch:exportRunPayload", runId))!;
    // Invoices are keyed by client id and not by tax ID, so A's key is looked up in the full copy.
    const clientOfA = whole.run.companies.find((c) => c.taxId === A)!.clientId;
    expect(member.run.companies.map((c) => c.taxId)).toEqual([A]);
    expect(Object.keys(member.invoices)).toEqual([clientOfA]);
    expect(member.invoices[clientOfA].map((r) => r.invoiceNo).sort()).toEqual(["P1", "S1"]);
    // Companies, invoices and versions are separate parts of the copy, and each has to be cut down
    // to A; checking one would not prove the others.
    expect(member.versions.map((v) => v.taxId)).toEqual([A]);
    // The scope stays in the main process after this test, and the next one exports the same run,
    // so the full scope is put back.
    await page.invoke("vatScope:apply", { accountType: "ROOT", taxIds: [] });
  });
});

describe("the data folder", () => {
  it("holds nothing that others may read after an intake, an export and an OCR run", async () => {
    const out = join(work, "out");
    mkdirSync(out);
    await page.invoke("vatBatch:export", { id: runId, outputRoot: out });

    // The import below names this client by id, so the record is made first.
    await page.invoke("clients:upsert", [{ id: "ocr-client", companyName: "甲公司", taxId: "04595257", shortName: "甲", syncStatus: "synced" }]);
    const scan = join(work, "掃描.png");
    writeFileSync(scan, pngImage(40, 20));
    // The inner list is the answer to one dialog in which several files can be picked; a dialog
    // for a single file gets a bare path instead.
    writeFileSync(join(work, "answers.json"), JSON.stringify([[scan]]));
    expect(await page.invoke("vat:ocrPickFiles")).toEqual([scan]);
    const summary = await page.invoke("vat:ocrImport", { clientId: "ocr-client", period: PERIOD, filePaths: [scan] });
    expect(summary.items.map((i) => i.source)).toEqual(["paddle"]);

    // Proves that the export wrote its snapshot, so that the search below has real files to look
    // at and does not pass on an empty folder.
    expect(existsSync(join(dataFolder, "vat-snapshots", runId))).toBe(true);
    // With the slash, find lists an entry that has at least one of the group or other bits. A file
    // of mode 640 would be listed for its group read bit, one of mode 600 would not; empty output
    // means no entry matched.
    expect(execFileSync("find", [dataFolder, "-perm", "/077"], { encoding: "utf8" })).toBe("");
    // The mask removes the file type bits: a directory's 0o40700 becomes 0o700.
    expect(statSync(join(dataFolder, "paddleocr-cache")).mode & 0o777).toBe(0o700);
  });
});

describe("dropped files", () => {
  // The length can be declared apart from the body, which lets a test announce 1 GiB and send none
  // of it. The promise resolves for whatever status the server answers and rejects on a connection
  // error.
  function upload(name: string, body: Buffer, length = body.length): Promise<{ status: number; path?: string; id: string }> {
    const url = new URL(app.address);
    const id = randomUUID();
    // The query of the app's own address is carried over in front of the new parameters, and the
    // name is encoded because the tests use Chinese file names.
    const query = `${url.search.slice(1)}&id=${id}&name=${encodeURIComponent(name)}`;
    return new Promise((done, fail) => {
      const req = request(
        `${url.origin}/__shell/drop?${query}`,
        { method: "POST", headers: { Origin: url.origin, "Content-Length": String(length) } },
        (res) => {
          let text = "";
          res.on("data", (d) => (text += d));
          // The body is parsed as JSON for a 200 alone, so path is missing after a refusal and a
          // caller must check the status first.
          res.on("end", () => done({ status: res.statusCode ?? 0, id, ...(res.statusCode === 200 ? (JSON.parse(text) as { path: string }) : {}) }));
        },
      );
      req.on("error", fail);
      // a declared 1 GiB is answered before its body: only the head is sent
      if (length === body.length) req.end(body);
      else req.flushHeaders();
    });
  }

  it("refuses a 1 GiB drop early, and removes at the next start a day-old copy no record names", async () => {
    const huge = await upload("大檔.pdf", Buffer.alloc(0), 1024 ** 3);
    expect(huge.status).toBe(413);
    expect(existsSync(join(dataFolder, "drops", huge.id))).toBe(false);

    const kept = await upload("進項發票.pdf", Buffer.from("%PDF-1"));
    const unnamed = await upload("對帳單.csv", Buffer.from("交易日期,金額\n"));
    expect([kept.status, unnamed.status]).toEqual([200, 200]);
    // The import makes a record that names this copy. It is the one difference between the two
    // drops when the app starts again.
    await page.invoke("files:import", [kept.path!]);
    expect(execFileSync("find", [dataFolder, "-perm", "/077"], { encoding: "utf8" })).toBe("");

    await stop();
    // 25 hours lie just past a day. Both folders are aged alike, and while the app is stopped, so
    // what decides at the next start is the record and not the age.
    const dayAgo = new Date(Date.now() - 25 * 3_600_000);
    for (const { id } of [kept, unnamed]) utimesSync(join(dataFolder, "drops", id), dayAgo, dayAgo);
    await launch();
    expect(existsSync(kept.path!)).toBe(true);
    expect(existsSync(join(dataFolder, "drops", unnamed.id))).toBe(false);
  });
});
