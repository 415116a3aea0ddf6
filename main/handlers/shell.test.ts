// The shell families through the real bridge: a test page on the in-process shell.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { ALL_VAT } from "../../test/fixtures/members";
import { openTestPage, stopTestShell, type TestPage } from "../../test/fixtures/testWindow";
import { isAiRunning, runUnstoppableJob, startJob } from "../services/jobs/jobRegistry";
import { registerIpc } from "../registerHandlers";
import { getAiAuthContext, hasPlatformAuth } from "../services/ai/authContext";
import { dataDir } from "../services/store/dataDir";
import { getActiveAccountId } from "../services/store/db";
import { dbFileFor } from "../services/store/accountFileNames";
import { snapshotRootFor } from "../services/vatBatch/versions/snapshotFs";
import { getAllWindows } from "../shell";
import { openWindowRecord } from "../shell/windows";
import { getSecret, setSecret, replaceCredentialStoreForTests } from "../services/credentials";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { SettingsDao } from "../services/store/settingsDao";
import { OcrCacheDao } from "../services/store/ocrCacheDao";
import { assertScopeKnown } from "../services/vatBatch/scope/scopeStore";
import { geminiKeyEntry } from "../services/settings";
import { taskQueue } from "../services/jobs/taskQueue";

/**
 * Assigned once in beforeAll and shared by all tests, so whatever one test leaves in the shell is
 * still there for the next; only the account database is fresh.
 */
let page: TestPage;
/**
 * Counts up once per test, so inside a test `user${account}` is the id that beforeEach opened,
 * even after the test has switched to another account.
 */
let account = 0;

/** An operation that runs until the test ends it, one way or the other. */
function held() {
  // These placeholders only satisfy the compiler: the Promise executor below runs at once, so both
  // hold the real callbacks before held() returns.
  let succeed: () => void = () => {};
  let fail: (err: Error) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    succeed = resolve;
    fail = reject;
  });
  // run hands out the same promise at every call and starts nothing; the job given it stays
  // running until succeed or fail is called. A test has to end each one, or the work counts as
  // running in the tests after it.
  return { run: () => done, succeed: () => succeed(), fail: (message: string) => fail(new Error(message)) };
}

/**
 * Asks through the page and not the registry, so the tests see the answer and the order of reasons
 * as a page receives them.
 */
const busy = () => page.invoke("app:busy");

beforeAll(async () => {
  // Set before the handlers are registered and the page opens, so that the databases land in a
  // throwaway folder.
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "shell-handlers-"));
  // Keeps the tests' secrets in memory and out of the system's own credential store; afterAll
  // hands back null once the shell has stopped.
  replaceCredentialStoreForTests(memoryCredentialStore());
  // The page does not exist yet, so the window is looked up at each call: null until openTestPage
  // has answered, the page's window from then on.
  registerIpc(() => page?.window ?? null);
  page = await openTestPage();
});

beforeEach(async () => {
  // a fresh account database per test
  await page.invoke("account:setActive", { accountId: `user${++account}`, label: { email: `u${account}@firm.test` } });
});

afterAll(async () => {
  await page.close();
  await stopTestShell();
  replaceCredentialStoreForTests(null);
});

describe("app:busy", () => {
  it("answers busy false with no reasons while nothing runs", async () => {
    expect(await busy()).toEqual({ busy: false, reasons: [] });
  });

  it("a running export and a queued task give tasks, then export", async () => {
    const exporting = held();
    const task = held();
    // The job starts at this call and its promise settles with the operation, so it is kept here
    // and awaited only after succeed().
    const exported = runUnstoppableJob({ kind: "export" }, exporting.run);
    taskQueue.enqueue({ kind: "OCR", run: task.run });
    // The export was started first, yet tasks leads: the place of a queued task in the list does
    // not depend on when it began.
    expect(await busy()).toEqual({ busy: true, reasons: ["tasks", "export"] });
    exporting.succeed();
    task.succeed();
    await exported;
    // enqueue answers an id and no promise to await. One turn of the event loop lets the queue's
    // pending promise callbacks record the end of the task before the page asks again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await busy()).toEqual({ busy: false, reasons: [] });
  });

  it("two parses list parse once until both have ended, the second by failure", async () => {
    const first = held();
    const second = held();
    const one = runUnstoppableJob({ kind: "parse" }, first.run);
    const two = runUnstoppableJob({ kind: "parse" }, second.run);
    // Reasons are listed by kind, so two running parses give one entry.
    expect((await busy()).reasons).toEqual(["parse"]);
    first.succeed();
    await one;
    // One of the two parses is still held. Dropping the reason at the first end would report the
    // application idle while work goes on.
    expect((await busy()).reasons).toEqual(["parse"]);
    second.fail("讀取失敗");
    // The failure reaches the caller of the job, and the check after it shows that a failed job
    // gives up its entry just as a finished one does.
    await expect(two).rejects.toThrow("讀取失敗");
    expect(await busy()).toEqual({ busy: false, reasons: [] });
  });

  it("orders ai and ocr before the kinds, which follow the order their entries were made", async () => {
    const scan = held();
    const exporting = held();
    const scanning = runUnstoppableJob({ kind: "reimportScan" }, scan.run);
    const exported = runUnstoppableJob({ kind: "export" }, exporting.run);
    // Started last on purpose: ai and ocr must still come out ahead of the scan and the export,
    // which keep their own starting order.
    const ai = startJob({ kind: "ai" });
    const ocr = startJob({ kind: "ocr" });
    // The ai job was started without naming a run, so it counts as running for whichever run is
    // asked about.
    expect(isAiRunning("any-run")).toBe(true);
    expect((await busy()).reasons).toEqual(["ai", "ocr", "reimportScan", "export"]);

    // Jobs from startJob last until end() is called on their handle, while those from
    // runUnstoppableJob end with their operation.
    ai.end();
    ocr.end();
    scan.succeed();
    exporting.succeed();
    await Promise.all([scanning, exported]);
    expect(isAiRunning("any-run")).toBe(false);
    expect(await busy()).toEqual({ busy: false, reasons: [] });
  });
});

describe("vatKv", () => {
  it("serves only its five keys", async () => {
    // Puts a real value under a key outside the five, so that the null below shows a refusal and
    // not merely a missing row.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: ["12345678"] });
    expect(await page.invoke("vatKv:get", "vat:scopeTaxIds")).toBeNull();
    expect(await page.invoke("vatKv:set", { key: "vat:scopeTaxIds", value: "[]" })).toBe(false);
    expect(await page.invoke("vatKv:set", { key: "app", value: "{}" })).toBe(false);
    // A payload that is no object names no key; it is answered with false like a foreign key and
    // does not throw. The malformed payloads in these tests go through send.
    expect(await page.send("vatKv:set", null)).toBe(false);
    // Read straight from the store, because the page's own channel answers null for this key
    // whatever it holds.
    expect(SettingsDao.get("vat:scopeTaxIds")).toBe(JSON.stringify(["12345678"]));
    expect(SettingsDao.get("app")).toBeUndefined();
  });

  it("stores text as given, anything else as the empty text, and answers the empty text as null", async () => {
    expect(await page.invoke("vatKv:set", { key: "vat:pendingSync", value: '{"accountingCategories":[]}' })).toBe(true);
    expect(await page.invoke("vatKv:get", "vat:pendingSync")).toBe('{"accountingCategories":[]}');
    // The write is accepted and replaces the earlier text: 42 becomes the empty text, which the
    // page then reads as null.
    expect(await page.send("vatKv:set", { key: "vat:pendingSync", value: 42 })).toBe(true);
    expect(SettingsDao.get("vat:pendingSync")).toBe("");
    expect(await page.invoke("vatKv:get", "vat:pendingSync")).toBeNull();
    // This key was not written in the test. A page therefore cannot tell a key stored empty from
    // one not stored at all.
    expect(await page.invoke("vatKv:get", "vat:companyAiUnionDone")).toBeNull();
  });
});

describe("secrets", () => {
  it("never reaches entries other than the three page entries", async () => {
    // Written past the handlers, so the entry exists and the null and false below can only come
    // from the refusal.
    await setSecret("nas:default", "nas-password");
    expect(await page.invoke("secrets:get", "nas:default")).toBeNull();
    expect(await page.invoke("secrets:delete", "nas:default")).toBe(false);
    // A refused write answers undefined just as an accepted one does, so only the look into the
    // store at the end shows that nothing was written.
    expect(await page.invoke("secrets:set", { account: "env:geminiApiKey", value: "k" })).toBeUndefined();
    expect(await getSecret("nas:default")).toBe("nas-password");
    expect(await getSecret("env:geminiApiKey")).toBeNull();
  });

  it.each(["auth:refresh", "auth:access", "login:password"])("sets, reads and deletes the page entry %s", async (entry) => {
    // The credential store is shared by all tests and not renewed per account. False shows that
    // the entry starts out absent, and the delete at the end leaves it so.
    expect(await page.invoke("secrets:delete", entry)).toBe(false);
    await page.invoke("secrets:set", { account: entry, value: "secret-value" });
    expect(await page.invoke("secrets:get", entry)).toBe("secret-value");
    expect(await page.invoke("secrets:delete", entry)).toBe(true);
    expect(await page.invoke("secrets:get", entry)).toBeNull();
  });
});

describe("vatScope", () => {
  it("SUB without a list on a fresh database is restricted, empty and unavailable; intake is refused", async () => {
    // A null list means that the list could not be had. unavailable tells this apart from a list
    // that arrived with no companies in it.
    expect(await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null })).toEqual({
      restricted: true,
      taxIds: [],
      accountType: "SUB",
      unavailable: true,
    });
    expect(() => assertScopeKnown()).toThrow("無法取得公司範圍");
  });

  it("keeps the stored type for an unknown one and turns list entries into text", async () => {
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null });
    // OWNER is no known type, so SUB from the call before stays. The number 12345678 becomes text,
    // the empty entry is dropped, and as a list did arrive, unavailable turns false.
    const reply = await page.send("vatScope:apply", { accountType: "OWNER", taxIds: [12345678, "87654321", ""] });
    expect(reply).toEqual({ restricted: true, taxIds: ["12345678", "87654321"], accountType: "SUB", unavailable: false });
    expect(await page.invoke("vatScope:get")).toEqual(reply);
    expect(() => assertScopeKnown()).not.toThrow();
  });

  it("a signed-in account's database without a stored type is closed until its type arrives", async () => {
    // Nothing was applied to this test's new database, so the missing type is treated as
    // restricted and not as free access.
    expect(await page.invoke("vatScope:get")).toEqual({ restricted: true, taxIds: [], accountType: null, unavailable: true });
    expect(() => assertScopeKnown()).toThrow("無法取得公司範圍");
    // For ROOT the null list does no harm: the account is unrestricted, so the scope counts as
    // available without one.
    expect(await page.invoke("vatScope:apply", { accountType: "ROOT", taxIds: null })).toEqual({
      restricted: false,
      taxIds: [],
      accountType: "ROOT",
      unavailable: false,
    });
  });
});

describe("tasks", () => {
  it("lists stored tasks newest first, answers the snapshot, and cancels an unknown id harmlessly", async () => {
    // the second task is created a second after the first, so "newest first" is decided by the times
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-05-01T09:00:00.000Z") });
    const first = taskQueue.enqueue({ kind: "OCR", fileId: "f1", run: async () => undefined });
    vi.setSystemTime(Date.now() + 1000);
    const second = taskQueue.enqueue({ kind: "ARCHIVE", fileId: "f2", run: async () => undefined });
    vi.useRealTimers();
    // Both tasks must have ended before the first snapshot, or their own progress could make the
    // two snapshots differ.
    await new Promise((resolve) => setImmediate(resolve));
    const before = await page.invoke("tasks:snapshot");
    // Cancelling answers true even for an id that no task has, so the equal snapshots are what
    // prove that nothing was touched.
    expect(await page.invoke("tasks:cancel", "no-such-task")).toBe(true);
    expect(await page.invoke("tasks:snapshot")).toEqual(before);
    const listed = await page.invoke("tasks:list");
    expect(listed.map((t) => t.id)).toEqual([second, first]);
    expect(listed.every((t) => t.status === "success")).toBe(true);
  });

  it("sends task events to the main window", async () => {
    const updates: unknown[] = [];
    // Listens before the task is queued, so that its first event is not missed.
    const off = page.on("task:update", (record) => updates.push(record));
    const id = taskQueue.enqueue({ kind: "OCR", run: async () => undefined });
    // Events reach the page asynchronously, so the test waits for at least two and then takes the
    // last as the final state.
    await expect.poll(() => updates.length).toBeGreaterThanOrEqual(2);
    off();
    expect(updates.at(-1)).toMatchObject({ id, status: "success", progress: 100 });
  });
});

describe("settings, ai, accounts and windows", () => {
  it("settings:get answers the defaults and settings:set merges a patch", async () => {
    expect(await page.invoke("settings:get")).toEqual({ language: "zh-TW", exportPath: "", autoArchive: true, geminiApiKeyHint: "" });
    // The patch names only exportPath; language keeps its value because the patch is merged and
    // does not replace the document.
    expect(await page.invoke("settings:set", { exportPath: "/out" })).toMatchObject({ language: "zh-TW", exportPath: "/out" });
  });

  it("the own Gemini key reaches the page only as its hint; a patch without the key keeps it, an empty key removes it", async () => {
    // The last five characters differ from the filler, so the expected hint, four stars and Z9x8w,
    // can only come from the end of the key.
    const key = "AIzaSyD" + "q".repeat(27) + "Z9x8w";
    const set = await page.invoke("settings:set", { useOwnApiKey: true, geminiApiKey: key });
    const got = await page.invoke("settings:get");
    for (const answer of [set, got]) {
      expect(answer).toMatchObject({ useOwnApiKey: true, geminiApiKeyHint: "****Z9x8w" });
      expect(answer).not.toHaveProperty("geminiApiKey");
      // Searches the whole answer as text, in case the key came along under some other field name.
      expect(JSON.stringify(answer)).not.toContain(key);
    }
    expect(await getSecret(geminiKeyEntry(`user${account}`))).toBe(key);

    // a page echoing the hint back stores no such field and keeps the key
    await page.invoke("settings:set", { useOwnApiKey: false, geminiApiKeyHint: "****Z9x8w" });
    expect(await getSecret(geminiKeyEntry(`user${account}`))).toBe(key);
    // Looks at the stored document, since the page's answer carries a hint of its own whether or
    // not one was stored.
    expect(JSON.parse(SettingsDao.get("app") ?? "{}")).not.toHaveProperty("geminiApiKeyHint");

    expect(await page.invoke("settings:set", { geminiApiKey: "" })).toMatchObject({ geminiApiKeyHint: "" });
    expect(await getSecret(geminiKeyEntry(`user${account}`))).toBeNull();
  });

  it("files:clearOcrCache removes every cached OCR result and answers how many", async () => {
    OcrCacheDao.set("a", { text: "1" });
    OcrCacheDao.set("b", { text: "2" });
    expect(await page.invoke("files:clearOcrCache")).toEqual({ removed: 2 });
    // z.unknown() accepts every value, so undefined means that the entry is gone and not that its
    // content failed the schema.
    expect(OcrCacheDao.get("a", z.unknown())).toBeUndefined();
    expect(await page.invoke("files:clearOcrCache")).toEqual({ removed: 0 });
  });

  it("db:clearAccount refuses the open account while work runs, naming it, and clears another account meanwhile", async () => {
    const open = `user${account}`;
    // Activating the bystander gives it a database to clear. Both switches must come before the
    // job starts, as switching is refused while work runs.
    await page.invoke("account:setActive", { accountId: "bystander" });
    await page.invoke("account:setActive", { accountId: open });
    const job = held();
    const exporting = runUnstoppableJob({ kind: "export" }, job.run);
    await expect(page.invoke("db:clearAccount", open)).rejects.toThrow("無法清除目前帳號：匯出執行中，請待完成後再試");
    expect((await page.invoke("db:listAccounts")).map((d) => d.id)).toContain(open);
    // The export is still held here: running work protects only the open account.
    expect(await page.invoke("db:clearAccount", "bystander")).toEqual({ ok: true });
    job.succeed();
    await exporting;
    // The same request that was refused above goes through once the export has ended.
    expect(await page.invoke("db:clearAccount", open)).toEqual({ ok: true });
  });

  it("ai:setAuthContext stores the context for the cloud AI route, and clears it without one", async () => {
    // The handler accepts only the configured cloud address, so one must be set before a sign-in
    // can be stored.
    process.env.MORVALE_CLOUD_BASE = "https://cloud.test";
    expect(await page.invoke("ai:setAuthContext", { token: "t", apiBase: "https://cloud.test" })).toBe(true);
    expect(getAiAuthContext()).toEqual({ token: "t", apiBase: "https://cloud.test" });
    expect(await page.invoke("ai:setAuthContext", null)).toBe(true);
    expect(getAiAuthContext()).toBeNull();
    // The environment is shared by the tests of this file, and others need the address to be
    // unset.
    delete process.env.MORVALE_CLOUD_BASE;
  });

  it("account:setActive refuses another account while work runs, naming it, and keeps the open database", async () => {
    const job = held();
    const parse = runUnstoppableJob({ kind: "parse" }, job.run);
    await expect(page.invoke("account:setActive", { accountId: "someone-else" })).rejects.toThrow("無法切換帳號：解析執行中，請待完成後再試");
    // the same account is no switch
    expect(await page.invoke("account:setActive", { accountId: `user${account}` })).toBe(true);
    expect(getActiveAccountId()).toBe(`user${account}`);
    job.succeed();
    await parse;
    expect(await page.invoke("account:setActive", { accountId: "someone-else" })).toBe(true);
  });

  it("ai:setAuthContext refuses a base other than the configured cloud and drops the sign-in", async () => {
    process.env.MORVALE_CLOUD_BASE = "https://cloud.test";
    await page.invoke("ai:setAuthContext", { token: "t", apiBase: "https://cloud.test" });
    expect(hasPlatformAuth()).toBe(true);
    // The refusal also discards the earlier sign-in with token t, so the old token is not used on
    // after a mismatch.
    await expect(page.invoke("ai:setAuthContext", { token: "t2", apiBase: "https://elsewhere.test" })).rejects.toThrow("雲端位址與設定不符");
    expect(hasPlatformAuth()).toBe(false);
    delete process.env.MORVALE_CLOUD_BASE;
    // With no cloud configured no address matches, not even the one accepted a moment ago.
    await expect(page.invoke("ai:setAuthContext", { token: "t", apiBase: "https://cloud.test" })).rejects.toThrow("雲端位址與設定不符");
  });

  it("account:list shows the activated accounts, newest first", async () => {
    const listed = await page.invoke("account:list");
    // Accounts of earlier tests are listed too, so only the first entry, the one beforeEach just
    // activated, is checked.
    expect(listed[0]).toMatchObject({ id: `user${account}`, email: `u${account}@firm.test` });
  });

  it("db:clearAccount removes that account's own Gemini key and snapshot copies, and an id reducing to nothing leaves the no-account key", async () => {
    const id = `user${account}`;
    await setSecret(geminiKeyEntry(id), "own-key");
    await setSecret(geminiKeyEntry(null), "no-account-key");
    // Both accounts get a copy on disk, so the checks below show that clearing one leaves the
    // other's folder alone.
    for (const owner of [id, "other"]) {
      const copies = join(snapshotRootFor(dataDir(), dbFileFor(owner)), randomUUID(), "12345678", "v1");
      mkdirSync(copies, { recursive: true });
      writeFileSync(join(copies, "invoice.xlsx"), "a copy");
    }
    // Moves off the account first, so that the clear works on a database that is not the open one.
    await page.invoke("account:setActive", { accountId: "other" });

    expect(await page.invoke("db:clearAccount", id)).toEqual({ ok: true });
    expect(existsSync(snapshotRootFor(dataDir(), dbFileFor(id)))).toBe(false);
    expect(readdirSync(snapshotRootFor(dataDir(), dbFileFor("other")))).toHaveLength(1);
    expect(await getSecret(geminiKeyEntry(id))).toBeNull();
    expect((await page.invoke("db:listAccounts")).map((d) => d.id)).not.toContain(id);

    // An id of signs only reduces to nothing. If it were then taken for the null account, the
    // clear would delete the key kept for working without an account.
    expect(await page.invoke("db:clearAccount", "!!!")).toEqual({ ok: true });
    expect(await getSecret(geminiKeyEntry(null))).toBe("no-account-key");
  });

  it("window:openRoute opens a window on its route and size; workbench:open opens one per client and focuses it again", async () => {
    // Remembers the windows already open, the test page among them, so that opened() lists only
    // those this test adds.
    const before = new Set(getAllWindows().map((w) => w.id));
    const opened = () =>
      getAllWindows()
        .filter((w) => !before.has(w.id))
        .map((w) => openWindowRecord(w.id)!.options);

    expect(await page.invoke("window:openRoute", { hash: "dashboard", width: 900 })).toBe(true);
    // Only the width was given: the height and the minimum sizes are filled in, and the route
    // gains its leading slash.
    expect(opened()).toEqual([{ width: 900, height: 820, minWidth: 900, minHeight: 600, route: "/dashboard" }]);

    expect(await page.invoke("workbench:open", "client 1")).toBe(true);
    expect(await page.invoke("workbench:open", "client 1")).toBe(true);
    // slice(1) skips the dashboard window. A single entry after two requests shows that the second
    // reused the first window, and the space in the client id is escaped as %20 in the route.
    expect(opened().slice(1)).toEqual([{ width: 1180, height: 780, minWidth: 960, minHeight: 640, route: "/workbench/client%201/overview" }]);
  });
});
