// The nas family through the real bridge, against a real WebDAV server on loopback.
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileRecord } from "../../common/records/documents";
import type { NasConfig } from "../../common/records/settings";
import { startFakeNas, type FakeNas } from "../../test/fakes/webdav";
import { memoryCredentialStore } from "../../test/fixtures/credentialStore";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { replaceCredentialStoreForTests } from "../services/credentials";
import { importFiles } from "../services/documents/fileImport";
import { setNasConfig } from "../services/settings";
import { FilesDao } from "../services/store/filesDao";
import { taskQueue } from "../services/jobs/taskQueue";
import { registerNasHandlers } from "./nas";
import { unusedPort } from "../../test/fixtures/ports";

const SHARE = "/volume1/tax-documents";
/**
 * The answer to a save that leaves no password in memory only. A save without any password gives
 * it too, so it does not say that a password is stored.
 */
const SAVED = { saved: true, passwordInMemory: false };
const PASSWORD = "nas-pass";
const page = useFamilyPage(registerNasHandlers);
const store = memoryCredentialStore();
let nas: FakeNas;

beforeAll(async () => {
  replaceCredentialStoreForTests(store);
  nas = await startFakeNas({ username: "admin", password: PASSWORD, sharePath: SHARE });
});
afterAll(async () => {
  replaceCredentialStoreForTests(null);
  await nas.close();
});
// The store lives as long as the file's tests. Without this an entry left by an earlier test could
// make a later one find a password it never saved.
beforeEach(() => store.entries.clear());

/**
 * A function and not a constant, because the fake server's port is known only once beforeAll has
 * run. The patch is spread last, so it wins over the defaults.
 */
const cfg = (patch: Partial<NasConfig> = {}): NasConfig => ({
  vendor: "synology",
  host: "127.0.0.1",
  port: nas.port,
  username: "admin",
  passwordRef: "nas:default",
  sharePath: SHARE,
  archiveRoot: `${SHARE}/archive`,
  retention: "7y",
  autoArchive: true,
  namingTemplate: "{company}-{year}-{month}-{type}",
  ...patch,
});

/**
 * nas:archiveAll answers once the files are queued, so a test has to wait for the queue to go idle
 * before it looks at the results.
 */
const settled = () => vi.waitFor(() => expect(taskQueue.isBusy()).toBe(false), { timeout: 10_000, interval: 10 });

/**
 * The records are inserted by hand after the import, because nas:archiveAll takes its files from
 * the store and not from this folder.
 */
async function storeFiles(names: string[]): Promise<FileRecord[]> {
  const dir = mkdtempSync(join(tmpdir(), "nas-handlers-"));
  for (const name of names) writeFileSync(join(dir, name), `content of ${name}`);
  const records = await importFiles([dir]);
  FilesDao.insert(records);
  return records;
}

describe("nas settings", () => {
  it("answers the missing settings and password as results", async () => {
    expect(await page.invoke("nas:get")).toBeNull();
    expect(await page.invoke("nas:test")).toEqual({ ok: false, message: "尚未設定 NAS" });
    expect(await page.invoke("nas:save", { cfg: cfg() })).toEqual(SAVED);
    // With settings but no password the answer changes, so the screen can tell which of the two is
    // missing.
    expect(await page.invoke("nas:test")).toEqual({ ok: false, message: "密碼未儲存" });
    expect(await page.invoke("nas:save", { cfg: cfg(), password: PASSWORD })).toEqual(SAVED);
    expect(store.entries.get("nas:default")).toBe(PASSWORD);
    expect(await page.invoke("nas:test")).toEqual({ ok: true });
    // a save without a password keeps the stored one
    expect(await page.invoke("nas:save", { cfg: cfg({ vendor: "qnap" }), password: "" })).toEqual(SAVED);
    expect(store.entries.get("nas:default")).toBe(PASSWORD);
    expect(await page.invoke("nas:get")).toMatchObject({ vendor: "qnap" });
  });

  // Each case changes one thing that decides where the password goes or under which entry it is
  // kept. The default settings name no protocol, so the first case moves from none to https. A
  // password kept across such a change would be sent to a server it was not entered for.
  it.each([
    ["protocol", { protocol: "https" }],
    ["host", { host: "NAS-B.local" }],
    ["port", { port: 5006 }],
    ["share", { sharePath: "/volume2" }],
    ["password entry", { passwordRef: "nas:other" }],
  ])("drops the stored password when the %s changes without a new one", async (_label, patch) => {
    await page.invoke("nas:save", { cfg: cfg(), password: PASSWORD });
    await page.invoke("nas:save", { cfg: cfg(patch as Partial<NasConfig>) });
    // All entries are searched, not just "nas:default", so a password moved over to "nas:other"
    // would fail the last case too.
    expect([...store.entries.values()]).not.toContain(PASSWORD);
    expect(await page.invoke("nas:test")).toEqual({ ok: false, message: "密碼未儲存" });
  });

  it("keeps the password for the same host written in other letters, and answers when it lives in memory only", async () => {
    await page.invoke("nas:save", { cfg: cfg({ host: "nas.local" }), password: PASSWORD });
    // The host is compared without regard to case: "nas.local" and "NAS.Local" count as one
    // server, so the password stays.
    await page.invoke("nas:save", { cfg: cfg({ host: "NAS.Local" }) });
    expect(store.entries.get("nas:default")).toBe(PASSWORD);
    store.refuse = true;
    try {
      expect(await page.invoke("nas:save", { cfg: cfg(), password: "in-memory" })).toEqual({ saved: true, passwordInMemory: true });
      // a save that keeps it says so too
      expect(await page.invoke("nas:save", { cfg: cfg({ vendor: "qnap" }) })).toEqual({ saved: true, passwordInMemory: true });
    } finally {
      // The store is shared by the tests that follow, so it must accept entries again even when an
      // expectation above has failed.
      store.refuse = false;
    }
  });

  it.each([
    ["another credential entry", { passwordRef: "gemini:apiKey" }, "NAS 密碼項目名稱須以「nas:」開頭"],
    ["a host with a path", { host: "evil.example/x" }, "NAS 主機須為主機名稱或 IP 位址"],
    ["a port out of range", { port: 70000 }, "NAS 連接埠須為 1 到 65535 的整數"],
    ["a share path without its slash", { sharePath: "volume1" }, "NAS 共用資料夾路徑須以「/」開頭"],
    ["an unknown protocol", { protocol: "ftp" }, "NAS 通訊協定只能是 http 或 https"],
    ["an archive root that climbs out of the share", { archiveRoot: "../../../other-share/secret" }, "NAS 歸檔根目錄不可含「.」或「..」"],
    ["a share path that climbs", { sharePath: "/volume1/../other-share" }, "NAS 共用資料夾路徑不可含「.」或「..」"],
  ])("refuses %s and stores nothing", async (_label, patch, message) => {
    // A password is sent along with the bad settings on purpose. Neither the settings nor an entry
    // may remain, so the checks have to come before both writes.
    await expect(page.invoke("nas:save", { cfg: cfg(patch as Partial<NasConfig>), password: "x" })).rejects.toThrow(message);
    expect(await page.invoke("nas:get")).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it("reads the password of a stored document naming a foreign entry from the NAS entry only", async () => {
    store.entries.set("gemini:apiKey", PASSWORD);
    // This writes past the handler, whose own check would refuse the name, so the reading side is
    // tested by itself. The right password sits under the foreign entry: were that entry read, the
    // connection test would succeed. It succeeds only after the password is put under
    // "nas:default".
    setNasConfig(cfg({ passwordRef: "gemini:apiKey" }));
    expect(await page.invoke("nas:test")).toEqual({ ok: false, message: "密碼未儲存" });
    await expect(page.invoke("nas:archiveAll")).rejects.toThrow("NAS 密碼遺失");
    store.entries.set("nas:default", PASSWORD);
    expect(await page.invoke("nas:test")).toEqual({ ok: true });
  });

  it("tests https against a plain server as a failure, never falling back", async () => {
    await page.invoke("nas:save", { cfg: cfg({ protocol: "https" }), password: PASSWORD });
    // the settings screen shows the protocol it reads back
    expect(await page.invoke("nas:get")).toMatchObject({ protocol: "https" });
    // Emptying the array in place clears the fake server's own log, so what it holds afterwards
    // can only come from the https attempt. A retry over plain http would show up as a request.
    nas.requests.length = 0;
    expect(await page.invoke("nas:test")).toMatchObject({ ok: false });
    expect(nas.requests).toEqual([]);
  });
});

describe("nas:archiveAll", () => {
  it("queues nothing under a stored archive root that climbs out of the share", async () => {
    await storeFiles(["a.pdf"]);
    store.entries.set("nas:default", PASSWORD);
    setNasConfig(cfg({ archiveRoot: "../../../other-share/secret" }));
    await expect(page.invoke("nas:archiveAll")).rejects.toThrow("NAS 歸檔根目錄不可含「.」或「..」");
    expect(nas.requests).toEqual([]);
  });

  it("fails before queuing anything without settings", async () => {
    await storeFiles(["a.pdf"]);
    await expect(page.invoke("nas:archiveAll")).rejects.toThrow("NAS 尚未設定");
    await page.invoke("nas:save", { cfg: cfg() });
    // The settings are looked at before the password, and both before a file is queued, so neither
    // failure leaves work in the queue.
    await expect(page.invoke("nas:archiveAll")).rejects.toThrow("NAS 密碼遺失");
    expect(taskQueue.isBusy()).toBe(false);
  });

  it("archives every file not yet archived, then queues none, and takes failed ones again", async () => {
    await page.invoke("nas:save", { cfg: cfg(), password: PASSWORD });
    // The second name carries a space, Chinese characters and a "#". Put into a URL unescaped, the
    // "#" would cut the path short.
    const files = await storeFiles(["a.pdf", "b 收據 #2.pdf"]);
    expect(await page.invoke("nas:archiveAll")).toEqual({ queued: 2 });
    await settled();
    for (const file of FilesDao.list()) {
      // A file modified at "2026-01-05T…" gives "2026-01", then "2026/01". The stored archive path
      // starts below the share, while the file on disk is looked up under the server's root and
      // the share.
      const month = file.modifiedAt.slice(0, 7).replace("-", "/");
      expect(file).toMatchObject({ archiveStatus: "archived", archivePath: `/archive/${month}/${file.originalName}` });
      expect(existsSync(join(nas.root, SHARE, "archive", month, file.originalName))).toBe(true);
    }
    expect(await page.invoke("nas:archiveAll")).toEqual({ queued: 0 });

    const [first] = files as [FileRecord];
    FilesDao.update(first.id, { archiveStatus: "failed" });
    // The password has to be given again, as the changed port would otherwise drop the stored one
    // and the request would fail before queuing. Nothing listens on the new port, so the single
    // failed file is taken up once more and fails again, while the archived one is left alone.
    await page.invoke("nas:save", { cfg: cfg({ port: await unusedPort() }), password: PASSWORD });
    expect(await page.invoke("nas:archiveAll")).toEqual({ queued: 1 });
    await settled();
    expect(FilesDao.list().find((f) => f.id === first.id)?.archiveStatus).toBe("failed");
    expect(await page.invoke("nas:test")).toMatchObject({ ok: false, message: expect.stringMatching(/ECONNREFUSED/) as string });
  });
});
