/*
 * Sends OCR jobs through the real task queue and checks the file row and the invoice list they
 * leave behind. A test puts a stub in the provider slot or keeps the default one, imports a small
 * file, enqueues its job, waits for a final task event and then reads both DAOs. The provider slot
 * is module state, so it is put back after each test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileOcrResult, FileRecord } from "../../../common/records/documents";
import type { TaskRecord } from "../../../common/records/tasks";
import { useFakeEngine } from "../../../test/fakes/ocr-engine";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { paddleSidecar } from "../ocr/paddleSidecar";
import { taskQueue } from "../jobs/taskQueue";
import { stopJob } from "../jobs/jobRegistry";
import { FilesDao } from "../store/filesDao";
import { InvoicesDao } from "../store/invoicesDao";
import { importFiles } from "./fileImport";
import { fileOcrJob } from "./fileOcrTask";
import { pipelineProvider, replaceOcrProviderForTests } from "./ocr";

const dir = mkdtempSync(join(tmpdir(), "ocr-task-"));
let n = 0;

beforeEach(() => freshDataDir());
afterEach(() => replaceOcrProviderForTests(pipelineProvider));

async function imported(name: string): Promise<FileRecord> {
  const path = join(dir, name);
  // The counter gives every file different content. The OCR cache key starts with the content
  // hash, so equal files could answer from each other's reading.
  writeFileSync(path, `content ${++n}`);
  const [record] = (await importFiles([path])) as [FileRecord];
  // The job only updates the file's row, so the row has to exist before the job runs.
  FilesDao.insert([record]);
  return record;
}

/**
 * Subscribes before enqueueing so that no event is missed. The listener reads `id`, which is set
 * only once enqueue has returned; an event emitted inside enqueue itself would throw.
 */
function runTask(file: FileRecord): Promise<TaskRecord> {
  return new Promise((done) => {
    const listen = (task: TaskRecord) => {
      if (task.id !== id || !["success", "error", "cancelled"].includes(task.status)) return;
      taskQueue.off("task", listen);
      done(task);
    };
    taskQueue.on("task", listen);
    const id = taskQueue.enqueue(fileOcrJob(file));
  });
}

const answering = (result: FileOcrResult) => replaceOcrProviderForTests({ name: "test", recognize: () => Promise.resolve(result) });
const stored = (id: string) => FilesDao.list().find((f) => f.id === id);

describe("the file OCR task", () => {
  it("keeps the invoice of a reading with number and tax ID, defaulting date and amounts", async () => {
    answering({ invoiceNo: "AB-12345678", taxId: "04595252" });
    const file = await imported("銷項-2024.pdf");
    expect(await runTask(file)).toMatchObject({ status: "success", attempts: 1 });
    // Only number and tax ID were read, so the date falls back to today in UTC and both amounts to
    // 0. The type comes from the record's `reportType`, which the import sets.
    expect(InvoicesDao.list()).toEqual([
      {
        id: `${file.id}-inv`,
        fileId: file.id,
        invoiceNo: "AB-12345678",
        taxId: "04595252",
        date: new Date().toISOString().slice(0, 10),
        amount: 0,
        tax: 0,
        type: "output",
        clientId: null,
      },
    ]);
    expect(stored(file.id)).toMatchObject({ status: "success", progress: 100, errorMessage: null });
  });

  it("writes no invoice without a tax ID and still ends the file as done", async () => {
    answering({ invoiceNo: "AB-12345678", amount: 1000 });
    const file = await imported("進項.pdf");
    expect((await runTask(file)).status).toBe("success");
    expect(InvoicesDao.list()).toEqual([]);
    // The success status is written outside the invoice condition, so a reading that is too thin
    // for an invoice still completes the file.
    expect(stored(file.id)?.status).toBe("success");
  });

  it("leaves a file whose every attempt failed as an error with the failure's text", async () => {
    let calls = 0;
    replaceOcrProviderForTests({ name: "broken", recognize: () => Promise.reject(new Error(`engine crashed ${++calls}`)) });
    const file = await imported("bad.pdf");
    // Two retries make three runs. The first two rethrow without marking the file as failed; the
    // third writes the error, hence the text ending in 3.
    expect(await runTask(file)).toMatchObject({ status: "error", attempts: 3, errorMessage: "engine crashed 3" });
    expect(stored(file.id)).toMatchObject({ status: "error", errorMessage: "engine crashed 3" });
    expect(InvoicesDao.list()).toEqual([]);
  });

  it("with the default provider writes no invoice for an image it cannot read, and says why", async () => {
    useFakeEngine({ ping: { reply: { available: false, error: "No module named 'paddleocr'" } } });
    const file = await imported("receipt.png");
    expect((await runTask(file)).status).toBe("error");
    // The hook after each test restores only the provider, so the sidecar is stopped here.
    paddleSidecar.shutdown();
    expect(InvoicesDao.list()).toEqual([]);
    expect(stored(file.id)).toMatchObject({ status: "error", errorMessage: expect.stringContaining("PaddleOCR 不可用") as string });
  });

  it("tells a cancelled file from a failed one", async () => {
    // Does nothing until the provider is called. If the job is stopped before that, its own check
    // of the signal ends the run instead.
    let release: () => void = () => {};
    replaceOcrProviderForTests({ name: "slow", recognize: () => new Promise((_done, fail) => (release = () => fail(new Error("stopped")))) });
    const file = await imported("slow.pdf");
    const ended = new Promise<TaskRecord>((done) => {
      taskQueue.on("task", (task) => {
        if (task.fileId === file.id && task.status === "running") {
          // Stopping comes before the rejection, so the job's catch finds the signal aborted and
          // writes "cancelled" although attempts are left.
          stopJob(task.id);
          release();
        }
        if (task.fileId === file.id && task.status === "cancelled") done(task);
      });
    });
    taskQueue.enqueue(fileOcrJob(file));
    expect((await ended).status).toBe("cancelled");
    expect(stored(file.id)?.status).toBe("cancelled");
  });
});
