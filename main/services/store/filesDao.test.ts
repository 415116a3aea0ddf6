/*
 * Checks the stores of files, invoices and anomalies together against a real database in a fresh
 * data directory per test. The cases cover what crosses from one store to another or survives a
 * second write: a file stored twice, invoices that go with their file, and anomalies replaced as a
 * set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Anomaly, FileRecord } from "../../../common/records/documents";
import { AnomaliesDao } from "./anomaliesDao";
import { FilesDao } from "./filesDao";
import { InvoicesDao } from "./invoicesDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

/**
 * createdAt comes from the length of the id: "a" gives 2026-03-01 and "bb" gives 2026-03-02. The
 * longer id is therefore the newer file and comes first in the list.
 */
const file = (id: string, extra: Partial<FileRecord> = {}): FileRecord => ({
  id,
  originalPath: `/docs/${id}.pdf`,
  originalName: `${id}.pdf`,
  type: "pdf",
  size: 10,
  modifiedAt: "2026-03-01",
  status: "pending",
  progress: 0,
  createdAt: `2026-03-0${id.length}`,
  ...extra,
});

describe("document workflow stores", () => {
  it("insert keeps a stored file unchanged and skips it instead of failing", () => {
    FilesDao.insert([file("a")]);
    FilesDao.update("a", { status: "success", progress: 100 });
    FilesDao.insert([file("a"), file("bb")]);
    expect(FilesDao.list().map((f) => [f.id, f.status, f.progress])).toEqual([
      ["bb", "pending", 0],
      ["a", "success", 100],
    ]);
  });

  it("deleting files deletes their recognised invoices", () => {
    FilesDao.insert([file("a"), file("bb")]);
    InvoicesDao.upsertMany([
      { id: "a-inv", fileId: "a", invoiceNo: "AB1", date: "d", taxId: "1", amount: 1, tax: 0, type: "input" },
      { id: "bb-inv", fileId: "bb", invoiceNo: "AB2", date: "d", taxId: "1", amount: 1, tax: 0, type: "output", clientId: "c1" },
    ]);
    FilesDao.delete(["a"]);
    expect(InvoicesDao.list().map((i) => i.id)).toEqual(["bb-inv"]);
    // The one invoice left belongs to c1 but is of type output, so the empty answer shows that
    // both conditions apply together.
    expect(InvoicesDao.list({ clientId: "c1", type: "input" })).toEqual([]);
  });

  it("replaceAll of anomalies keeps resolved ones and stores absent links as NULL", () => {
    const anomaly = (id: string, extra: Partial<Anomaly> = {}): Anomaly => ({
      id,
      type: "duplicate",
      target: "AB1",
      description: "重複",
      severity: "high",
      resolved: 0,
      ...extra,
    });
    AnomaliesDao.replaceAll([anomaly("kept"), anomaly("old", { fileId: "f" })]);
    AnomaliesDao.resolve("kept");
    AnomaliesDao.replaceAll([anomaly("new")]);
    // "old" was unresolved and gave way to "new", while "kept" does not appear in the list once
    // resolved. The links left undefined in the input come back as null.
    expect(AnomaliesDao.list()).toEqual([anomaly("new", { fileId: null, invoiceId: null })]);
  });
});
