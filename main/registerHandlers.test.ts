/*
 * Exercises registerIpc against real databases and folders in a temporary data directory, with the
 * window module mocked. Besides the channels themselves, the tests look at what registration sets
 * going: seeding keyword rules, cleaning snapshot folders, removing old drops and relaying task
 * events. Several of them switch the active account before or after registering, because part of
 * that work follows the database being opened, not the call itself. Handlers live in a shared
 * registry and are cleared after each test, so that the next registration starts from an empty
 * one.
 */
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REQUESTS } from "../common/channels";
import { clearHandlersForTests, isRegisteredForTests, registeredChannelsForTests } from "./handlers/support/requestRegistry";
import { registerIpc } from "./registerHandlers";
import { fileRecord } from "../test/fixtures/fileRecords";
import { closeDb, getDb, setActiveAccount } from "./services/store/db";
import { FilesDao } from "./services/store/filesDao";
import { DEFAULT_KEYWORDS } from "./services/ledger/keywordRules";
import { VatBatchRunsDao } from "./services/store/vatBatchRunsDao";
import { snapshotRoot } from "./services/vatBatch/versions/snapshots";
import { dropFolder } from "./shell/drops";
import type { ShellWindow } from "./shell/types";
import { taskQueue } from "./services/jobs/taskQueue";

// no shell here: the window handlers are registered, never called
vi.mock("./appWindows", () => ({ openRouteWindow: vi.fn(), openWorkbenchWindow: vi.fn() }));

/**
 * Serves both as the run's id in the database and as its folder name under the snapshot root,
 * where versions lie at RUN/TAX/vN.
 */
const RUN = "5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a";
const TAX = "12345678";

beforeEach(() => {
  // a data folder of its own: what one test stores is not another's start
  closeDb();
  // Set after closeDb, so the next database to be opened is looked for in the new folder and not
  // served from the connection of the previous test.
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "registry-"));
});

afterEach(() => {
  clearHandlersForTests();
  vi.restoreAllMocks();
});

/**
 * A window that records what is sent to it. isDestroyed reads the flag at call time, so a test can
 * set destroyed halfway through and have it take effect.
 */
function fakeWindow(): ShellWindow & { sent: Array<[string, unknown]>; destroyed: boolean } {
  const win = {
    id: 1,
    sent: [] as Array<[string, unknown]>,
    destroyed: false,
    send(channel: string, payload: unknown) {
      win.sent.push([channel, payload]);
    },
    focus() {},
    reload() {},
    close() {},
    isDestroyed: () => win.destroyed,
    onClosed() {},
    onPageGone() {},
  };
  return win;
}

describe("registerIpc", () => {
  it("opens the no-account database first and seeds the default rules only into an empty rule table", async () => {
    // a start of the process: modules fresh, so no registration before this one left its listeners
    vi.resetModules();
    const fresh = {
      ...(await import("./registerHandlers")),
      ...(await import("./handlers/support/requestRegistry")),
      ...(await import("./services/store/db")),
      ...(await import("./services/store/vatRulesDao")),
    };
    // no account is active: this is the no-account file, which already holds a rule of its own
    fresh.VatRulesDao.upsert({ id: "own", keyword: "文具", action: "deductible", scope: "local" });
    // The own rule is already stored, so finding it alone afterwards shows that a table with
    // content is left as it was.
    fresh.registerIpc(() => null);
    expect(fresh.VatRulesDao.list().map((r) => r.id)).toEqual(["own"]);

    fresh.clearHandlersForTests();
    fresh.setActiveAccount("empty-rules");
    fresh.registerIpc(() => null);
    const rules = fresh.VatRulesDao.list();
    expect(new Set(rules.map((r) => r.keyword))).toEqual(new Set(DEFAULT_KEYWORDS));
    // The set comparison above would hide a keyword seeded twice; the count of nine would not.
    expect(rules).toHaveLength(9);
    for (const rule of rules) {
      expect(rule).toMatchObject({ action: "non_deductible", scope: "local" });
      expect(rule.id).toMatch(/^[0-9a-f-]{36}$/);
    }

    // an account database opened later gets the defaults when its table is empty
    fresh.setActiveAccount("opened-later");
    // registerIpc was not called again for this account, so the rules must have been seeded by
    // what the earlier registration left listening for a database being opened.
    expect(fresh.VatRulesDao.list()).toHaveLength(9);
    fresh.clearHandlersForTests();
    // This closes the connection of the freshly imported module copy. The closeDb in beforeEach
    // belongs to the copy imported at the top and would not reach it.
    fresh.closeDb();
  });

  it("logs a failing snapshot clean-up and goes on registering", () => {
    setActiveAccount("broken-store");
    mkdirSync(join(snapshotRoot(), RUN, TAX, "v1.tmp"), { recursive: true });
    // With its table gone, any query on the runs fails, which makes the clean-up throw while there
    // is a staging folder waiting for it.
    getDb().exec("DROP TABLE vat_batch_runs");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});

    expect(() => registerIpc(() => null)).not.toThrow();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[vat\] cleanupSnapshots failed/);
    expect(isRegisteredForTests("app:busy")).toBe(true);
    expect(isRegisteredForTests("tasks:list")).toBe(true);
  });

  it("cleans the snapshot folder again whenever an account database is opened", () => {
    setActiveAccount("owner");
    // The run is recorded but no version of it is, so a v4 folder on disk has nothing that
    // accounts for it.
    VatBatchRunsDao.upsert({ id: RUN, srcInvoice: "/src", period: "11501-11502", status: "parsed", createdAt: "2026-01-01T00:00:00.000Z" });
    // The root depends on the active account, so it is read while owner is still open.
    const ownerRoot = snapshotRoot();
    setActiveAccount("someone-else");
    registerIpc(() => null);
    // left in the owner's own snapshot root while another database is open
    const orphan = join(ownerRoot, RUN, TAX, "v4");
    const staging = join(ownerRoot, RUN, TAX, "v5.tmp");
    mkdirSync(orphan, { recursive: true });
    mkdirSync(staging, { recursive: true });

    // Opening the account is the only trigger here: the folders were made after registration, so
    // its own first clean-up cannot have removed them.
    setActiveAccount("owner");
    expect(existsSync(orphan)).toBe(false);
    expect(existsSync(staging)).toBe(false);
  });

  it("removes the day-old drops that no record of any account database names", () => {
    const drop = (name: string, hoursOld: number) => {
      const dir = join(dropFolder(), randomUUID());
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, name), "x");
      const then = new Date(Date.now() - hoursOld * 3_600_000);
      // Backdating comes after the write, since creating a file inside the folder would set the
      // folder's modification time back to now.
      utimesSync(dir, then, then);
      return { dir, path: join(dir, name) };
    };
    // The ages lie on both sides of one day: 25 hours is old enough to go, 23 is not. The two
    // drops of 48 hours can survive only because a record names them.
    const unnamed = drop("a.pdf", 25);
    const recent = drop("b.pdf", 23);
    const imported = drop("c.pdf", 48);
    const read = drop("d.pdf", 48);
    setActiveAccount("dropper");
    // One path is named by a file record, the other only inside the JSON summary of an OCR batch;
    // both kinds of mention must protect a drop.
    FilesDao.insert([fileRecord(1, { originalPath: imported.path })]);
    getDb()
      .prepare("INSERT INTO ocr_batches (id, clientId, summary, createdAt) VALUES (?, ?, ?, ?)")
      .run("b1", "c1", JSON.stringify({ items: [{ filePath: read.path }] }), new Date().toISOString());
    // the records are in a database that is not the open one
    setActiveAccount("someone-else");
    registerIpc(() => null);
    expect([unnamed, recent, imported, read].map((d) => existsSync(d.dir))).toEqual([false, true, true, true]);
  });

  it("relays task-queue events to the main window of the moment and drops them without one", async () => {
    const main = fakeWindow();
    let current: ShellWindow | null = null;
    registerIpc(() => current);
    // setImmediate fires after the pending promise callbacks, which gives a task whose run
    // resolves at once time to finish and send its events.
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

    taskQueue.enqueue({ kind: "OCR", run: async () => undefined });
    await settle();
    expect(main.sent).toEqual([]);

    // The getter passed to registerIpc reads this variable on each call, so the window is picked
    // up without registering again.
    current = main;
    taskQueue.enqueue({ kind: "OCR", run: async () => undefined });
    await settle();
    // The order counts as well as the number: five messages for one task, the last an update
    // carrying its final state.
    expect(main.sent.map(([channel]) => channel)).toEqual(["task:snapshot", "task:update", "task:snapshot", "task:snapshot", "task:update"]);
    expect(main.sent.at(-1)?.[1]).toMatchObject({ status: "success", progress: 100 });

    main.destroyed = true;
    // Emptied so that the five messages from before do not count against the destroyed window.
    main.sent.length = 0;
    taskQueue.enqueue({ kind: "OCR", run: async () => undefined });
    await settle();
    expect(main.sent).toEqual([]);

    // a send that fails is dropped too; the task still ends
    current = {
      ...fakeWindow(),
      send: () => {
        throw new Error("socket gone");
      },
    };
    const id = taskQueue.enqueue({ kind: "OCR", run: async () => undefined });
    await settle();
    // Read from the database because this window cannot record anything: its send throws, yet the
    // task must still be stored as a success.
    expect(getDb().prepare("SELECT status FROM tasks WHERE id = ?").get(id)).toEqual({ status: "success" });
  });
});

describe("registered channels", () => {
  it("are every channel of the bridge and nothing else", () => {
    registerIpc(() => null);
    // Compared in both directions: a declared channel without a handler fails, and so does a
    // handler on a channel that REQUESTS does not list.
    expect(new Set(registeredChannelsForTests())).toEqual(new Set(REQUESTS.map((r) => r.channel)));
  });
});
