/*
 * Runs the small stores against a database in a fresh data directory: each test writes through a
 * DAO's upsert or set and reads back through its list or get. The stores share one pattern, an
 * insert that turns into an update when the key is already there, so the tests mostly pin down
 * which fields the second write may change and how absent values come back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TaskRecord } from "../../../common/records/tasks";
import { getDb, transaction } from "./db";
import { EinvoiceJobsDao } from "./einvoiceJobsDao";
import { SettingsDao } from "./settingsDao";
import { TasksDao } from "./tasksDao";
import { VatPeriodsDao } from "./vatPeriodsDao";
import { VatRulesDao } from "./vatRulesDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

// The settings count of 1 and the exact lists below hold only when no test sees another's rows.
beforeEach(() => {
  freshDataDir();
});

/**
 * A numeric id doubles as the creation second, so a higher id is a newer task: "509" carries over
 * to 00:08:29. An id that is no number counts as 0.
 */
const task = (id: string, extra: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  kind: "OCR",
  fileId: "f1",
  status: "queued",
  attempts: 0,
  progress: 0,
  createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, Number(id) || 0)).toISOString(),
  ...extra,
});

describe("small stores", () => {
  it("a task upsert changes its state but not its kind, file or creation time", () => {
    TasksDao.upsert(task("1"));
    TasksDao.upsert(
      task("1", { kind: "ARCHIVE", fileId: null, createdAt: "x", status: "error", attempts: 3, progress: 40, errorMessage: "e", finishedAt: "f" }),
    );
    expect(TasksDao.list()).toEqual([{ ...task("1"), status: "error", attempts: 3, progress: 40, errorMessage: "e", finishedAt: "f" }]);
  });

  it("leaves a task's empty optional fields out, as its events do", () => {
    // toStrictEqual, unlike toEqual, also fails on a key that is present but undefined, so fileId
    // must really be absent.
    TasksDao.upsert(task("1", { fileId: undefined }));
    expect(TasksDao.list()).toStrictEqual([{ id: "1", kind: "OCR", status: "queued", attempts: 0, progress: 0, createdAt: task("1").createdAt }]);
  });

  it("lists the 500 newest tasks", () => {
    // One transaction commits the 510 inserts together. Ids 0 to 509 go in, so the ten oldest, 0
    // to 9, fall outside the list.
    transaction(() => {
      for (let i = 0; i < 510; i++) TasksDao.upsert(task(String(i)));
    });
    const listed = TasksDao.list();
    expect(listed).toHaveLength(500);
    expect(listed[0].id).toBe("509");
  });

  it("settings keep one row per key", () => {
    expect(SettingsDao.get("never")).toBeUndefined();
    SettingsDao.set("k", "1");
    SettingsDao.set("k", "2");
    expect(SettingsDao.get("k")).toBe("2");
    expect(getDb().prepare("SELECT COUNT(*) AS n FROM settings").get()).toEqual({ n: 1 });
  });

  it("a period upsert replaces its status and clears a summary it lacks", () => {
    VatPeriodsDao.upsert({ clientId: "c", period: "11503-11504", status: "exported", summary: "s", updatedAt: "1" });
    VatPeriodsDao.upsert({ clientId: "c", period: "11503-11504", status: "draft", updatedAt: "2" });
    VatPeriodsDao.upsert({ clientId: "c", period: "11505-11506", status: "draft", updatedAt: "3" });
    expect(VatPeriodsDao.get("c", "11503-11504")).toEqual({ clientId: "c", period: "11503-11504", status: "draft", summary: null, updatedAt: "2" });
    expect(VatPeriodsDao.list("c").map((p) => p.period)).toEqual(["11505-11506", "11503-11504"]);
  });

  it("keyword rules list in keyword order", () => {
    VatRulesDao.upsert({ id: "2", keyword: "餐", action: "non_deductible", scope: "local" });
    VatRulesDao.upsert({ id: "1", keyword: "禮品", action: "non_deductible", scope: "local" });
    VatRulesDao.upsert({ id: "3", keyword: "Gift", action: "non_deductible", scope: "local" });
    // Neither the insertion order nor the id order gives this result, so only sorting by keyword
    // passes.
    expect(VatRulesDao.list().map((r) => r.keyword)).toEqual(["Gift", "禮品", "餐"].sort());
  });

  it("an e-invoice job upsert keeps its first creation time and file name", () => {
    const job = { id: "j", clientId: "c", fileName: "a.csv", total: 1, success: 1, error: 0, duplicate: 0, status: "running", createdAt: "1" };
    EinvoiceJobsDao.upsert(job);
    // The new file name and creation time must be ignored, while the counts, status and message
    // are taken over.
    EinvoiceJobsDao.upsert({ ...job, fileName: "b.csv", createdAt: "2", total: 5, success: 4, error: 1, status: "done", message: "m" });
    expect(EinvoiceJobsDao.list("c")).toEqual([
      { ...job, total: 5, success: 4, error: 1, status: "done", message: "m", period: null, finishedAt: null, outsidePeriod: null, deletedInBatch: null },
    ]);
  });
});
