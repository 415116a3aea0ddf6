// The document tools under load: a folder of 500 files (text-layer PDFs, photos read by the fake
// engine, a few scans of 50 MB) through files:import and its OCR tasks, rename:detectTypes over
// the 500, and nas:archiveAll to a WebDAV server on loopback. Prints time per file and peak
// memory; vitest times the template preview over the imported records.
import { randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bench, describe } from "vitest";
import type { FileRecord } from "../common/records/documents";
import { startFakeNas } from "../test/fakes/webdav";
import { useFakeEngine, type EngineRule } from "../test/fakes/ocr-engine";
import { memoryCredentialStore } from "../test/fixtures/credentialStore";
import { writeTextLayerPdf } from "../test/fixtures/textLayerPdf";
import { registerFilesHandlers } from "../main/handlers/files";
import { registerNasHandlers } from "../main/handlers/nas";
import { registerRenameHandlers } from "../main/handlers/rename";
import { dispatch } from "../main/handlers/support/requestRegistry";
import { setSecret, useCredentialStore } from "../main/services/credentials";
import { previewRenames } from "../main/services/documents/rules/rename";
import { paddleSidecar } from "../main/services/ocr/paddleSidecar";
import { setNasConfig } from "../main/services/settings";
import { closeDb } from "../main/services/store/db";
import { FilesDao } from "../main/services/store/filesDao";
import type { ShellWindow } from "../main/shell/types";
import { taskQueue } from "../main/services/jobs/taskQueue";

const FILES = 500;
const LARGE = 4;
const SHARE = "/share";

// The data folder is set before the handlers are registered and before the first request, so the
// run works on a new temporary folder.
process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "bench-docs-"));
closeDb();
useCredentialStore(memoryCredentialStore());
registerFilesHandlers();
registerRenameHandlers();
registerNasHandlers();

/**
 * Stands in for the window that sends the requests: it drops the messages sent to it and reports
 * itself as still open.
 */
const sender: ShellWindow = {
  id: 1,
  send() {},
  focus() {},
  reload() {},
  close() {},
  isDestroyed: () => false,
  onClosed() {},
  onPageGone() {},
};
const call = (channel: string, ...args: unknown[]) => dispatch(sender, channel, args);

const dir = mkdtempSync(join(tmpdir(), "bench-docs-files-"));
const rules: Record<string, EngineRule> = {};
// The first 4 files are the large scans; of the other 496 the even numbers become PDFs and the odd
// ones photos, 248 of each. The PDFs alternate between two file names: 4 gives an input invoice, 6
// a tax payment slip. The day runs from 1 to 28 and starts again, so each date exists. Each file
// has its own invoice number and amount: file 0 has sales of 1000 and a tax of 50.
for (let n = 0; n < FILES; n++) {
  const no = `AB-${String(10_000_000 + n)}`;
  const lines = [
    no,
    `2024-03-${String((n % 28) + 1).padStart(2, "0")}`,
    "賣方 53212539",
    "買受人 04595252",
    `銷售額 ${1000 + n}`,
    `稅額 ${Math.round((1000 + n) * 0.05)}`,
  ];
  if (n < LARGE) {
    const path = join(dir, `scan-${n}.jpg`);
    // The bytes are no picture; they give the file its size and a content of its own. The text
    // comes from the engine's rule, which is found by the file's path.
    writeFileSync(path, randomBytes(50 * 2 ** 20));
    rules[path] = { reply: { ok: true, text: lines.join("\n") } };
  } else if (n % 2 === 0) {
    writeTextLayerPdf(join(dir, n % 4 === 0 ? `進項發票-${n}.pdf` : `營業稅繳款書-${n}.pdf`), ["電子發票證明聯", ...lines]);
  } else {
    const path = join(dir, `photo-${n}.png`);
    writeFileSync(path, `photo ${n}`);
    rules[path] = { reply: { ok: true, text: lines.join("\n") } };
  }
}
useFakeEngine({ ocr: rules });

let peakRss = process.memoryUsage().rss;
/**
 * A timer samples the memory, so a peak inside a synchronous stretch is seen only if the memory is
 * still held when the timer next runs.
 */
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 20);
/**
 * The requests can answer while their tasks are still queued, so a total that includes the tasks
 * is taken only after this has returned.
 */
const idle = async () => {
  while (taskQueue.isBusy()) await new Promise((done) => setTimeout(done, 20));
};
const report = (what: string, ms: number) =>
  console.log(`[bench] ${what}: ${FILES} files in ${(ms / 1000).toFixed(1)} s, ${(ms / FILES).toFixed(1)} ms per file`);

let started = performance.now();
const imported = (await call("files:import", [dir])) as FileRecord[];
report("files:import (digests)", performance.now() - started);
await idle();
// Counted from the same start as the line before, so this figure contains the digests as well as
// the OCR tasks.
report("files:import with its OCR tasks", performance.now() - started);
paddleSidecar.shutdown();
const done = FilesDao.list().filter((f) => f.status === "success").length;
console.log(`[bench] OCR: ${done} of ${imported.length} files done`);

started = performance.now();
await call(
  "rename:detectTypes",
  imported.map((f) => f.originalPath),
);
report("rename:detectTypes", performance.now() - started);

const nas = await startFakeNas({ username: "admin", password: "pw", sharePath: SHARE });
setNasConfig({ host: "127.0.0.1", port: nas.port, username: "admin", sharePath: SHARE, archiveRoot: "/archive" });
// The password is stored apart from the connection settings above, which carry only the user name;
// both have to be in place before the archive request.
await setSecret("nas:default", "pw");
started = performance.now();
await call("nas:archiveAll");
await idle();
report("nas:archiveAll", performance.now() - started);
/**
 * Read back from the store rather than from `imported`, whose records were returned before the
 * archiving.
 */
const archived = FilesDao.list().filter((f) => f.archiveStatus === "archived").length;
clearInterval(sampler);
await nas.close();
console.log(`[bench] archived ${archived} of ${imported.length}; peak RSS ${(peakRss / 2 ** 20).toFixed(0)} MiB`);

/**
 * The tax id is the buyer's in each generated document, so the client is the purchasing side of
 * the imported invoices.
 */
const client = {
  id: "c1",
  companyName: "好日子有限公司",
  taxId: "04595252",
  shortName: "好日子",
  syncStatus: "synced" as const,
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
};
describe("template rename over the imported files", () => {
  bench("previewRenames of 500 records", () => {
    previewRenames(imported, client, { template: "{short}-{type}-{period}-{taxId}", reportType: "input", period: "2024Q1", clientId: "c1" });
  });
});
