// The files family through the real bridge: dialogs, the import and its background OCR tasks.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileOcrResult, FileRecord } from "../../common/records/documents";
import type { TaskRecord } from "../../common/records/tasks";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { pipelineProvider, replaceOcrProviderForTests } from "../services/documents/ocr";
import { InvoicesDao } from "../services/store/invoicesDao";
import { TasksDao } from "../services/store/tasksDao";
import { taskQueue } from "../services/jobs/taskQueue";
import { registerFilesHandlers } from "./files";

const page = useFamilyPage(registerFilesHandlers);
const calls: string[] = [];

beforeEach(() => {
  // Emptied in place, because the provider below closes over this same array.
  calls.length = 0;
  // Each path gets the same invoice, so a test tells the files apart by their records and by the
  // paths in calls, not by the recognised values.
  replaceOcrProviderForTests({
    name: "test",
    recognize: (path): Promise<FileOcrResult> => {
      calls.push(path);
      return Promise.resolve({ invoiceNo: "AB-12345678", taxId: "04595252", amount: 1000, tax: 50 });
    },
  });
});
// The provider is module state and would otherwise stay replaced after these tests.
afterAll(() => replaceOcrProviderForTests(pipelineProvider));

/**
 * An import answers before its OCR tasks are done, so a test waits here before it reads invoices,
 * statuses or calls.
 */
const settled = () => vi.waitFor(() => expect(taskQueue.isBusy()).toBe(false), { timeout: 10_000, interval: 10 });

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "files-handlers-"));
  for (const [path, content] of Object.entries(files)) {
    // The ".." resolves to the parent: "sub/b.PDF" makes dir/sub, and "a.pdf" gives dir itself,
    // which recursive accepts although it exists.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

const ocrTasks = (): TaskRecord[] => TasksDao.list().filter((t) => t.kind === "OCR");

describe("files", () => {
  it("picks files and a folder through the dialogs, and answers [] for a cancel", async () => {
    // One answer for each dialog, in order; null is a cancel.
    answerDialogs(["/in/a.pdf", "/in/b.png"], null, "/in", null);
    expect(await page.invoke("files:pick")).toEqual(["/in/a.pdf", "/in/b.png"]);
    expect(await page.invoke("files:pick")).toEqual([]);
    expect(await page.invoke("files:pickFolder")).toEqual(["/in"]);
    expect(await page.invoke("files:pickFolder")).toEqual([]);
  });

  it("imports the same file twice as one record with two OCR tasks and one invoice", async () => {
    const dir = folder({ "進項-a.pdf": "A", "sub/b.PDF": "B", ".hidden/c.pdf": "C", "notes.txt": "N" });
    // 進項-a.pdf comes in twice, by its folder and by its own path, yet gives one record. The hidden
    // folder, the .txt and the relative path give none, while the upper-case .PDF counts.
    const first = await page.invoke("files:import", [dir, join(dir, "進項-a.pdf"), "relative/x.pdf"]);
    expect(first.map((f) => f.originalName).sort()).toEqual(["b.PDF", "進項-a.pdf"]);
    await settled();
    const again = await page.invoke("files:import", [join(dir, "進項-a.pdf")]);
    // One path was sent, but b.PDF is still in the answer.
    expect(again).toHaveLength(2);
    await settled();

    const a = again.find((f) => f.originalName === "進項-a.pdf") as FileRecord;
    expect(ocrTasks().filter((t) => t.fileId === a.id)).toHaveLength(2);
    // The invoice id is built from the file id, so the second task lands on the same invoice
    // instead of adding one.
    expect(InvoicesDao.list().filter((i) => i.fileId === a.id)).toEqual([expect.objectContaining({ id: `${a.id}-inv`, type: "input", amount: 1000, tax: 50 })]);
    const listed = await page.invoke("files:list");
    expect(listed.find((f) => f.id === a.id)).toMatchObject({ status: "success", progress: 100 });
    // the second import found the result cached
    expect(calls.filter((path) => path === a.originalPath)).toHaveLength(1);
  });

  it("deletes records with their invoices", async () => {
    const dir = folder({ "a.pdf": "only" });
    const [record] = await page.invoke("files:import", [dir]);
    await settled();
    expect(InvoicesDao.list()).toHaveLength(1);
    // The 42 is no text id; the record named beside it must still be deleted.
    expect(await page.send("files:delete", [record?.id, 42])).toEqual([]);
    expect(InvoicesDao.list()).toEqual([]);
  });
});
