/*
 * Runs the NAS connector and archiveOne against a fake WebDAV server on this machine, with real
 * files in a temporary folder and records in a real store. One server is started for all tests,
 * while the data folder and the server's fault switches are reset before each. A test stores a
 * file and its record, lets the connector send it, then compares three places: the returned
 * outcome, the server's folder on disk and the stored record. The request log is not reset between
 * tests, so a test that reads it empties it first.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FileRecord } from "../../../common/records/documents";
import type { NasConfig } from "../../../common/records/settings";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { startFakeNas, type FakeNas } from "../../../test/fakes/webdav";
import { FilesDao } from "../store/filesDao";
import { archiveOne } from "./archive";
import { makeConnector } from "./connector";
import { unusedPort } from "../../../test/fixtures/ports";

const SHARE = "/volume1/tax-documents";
const PASSWORD = "s3cret";
let nas: FakeNas;
const local = mkdtempSync(join(tmpdir(), "nas-local-"));

beforeAll(async () => {
  nas = await startFakeNas({ username: "admin", password: PASSWORD, sharePath: SHARE });
});
afterAll(() => nas.close());
// A switch left on would carry over: a still silent server would make the next test wait for its
// time-outs.
beforeEach(() => {
  freshDataDir();
  nas.silent = false;
  nas.breakUploads = false;
});

/**
 * A function because nas has no value until beforeAll has run; a constant would read nas.port too
 * early.
 */
const config = (patch: Partial<NasConfig> = {}): NasConfig => ({
  vendor: "synology",
  host: "127.0.0.1",
  port: nas.port,
  username: "admin",
  sharePath: SHARE,
  archiveRoot: "/archive",
  ...patch,
});

/**
 * Writes the file to disk as well as the record, since upload opens originalPath and takes the
 * size from there. The patch is spread last, so it can replace even the id; the default modifiedAt
 * leads to the folder 2024/03.
 */
function storedFile(name: string, content: string | Buffer, patch: Partial<FileRecord> = {}): FileRecord {
  const originalPath = join(local, name);
  writeFileSync(originalPath, content);
  const record: FileRecord = {
    id: `id-${name}`,
    originalPath,
    originalName: name,
    type: "pdf",
    size: Buffer.byteLength(content),
    modifiedAt: "2024-03-15T08:00:00.000Z",
    status: "success",
    progress: 100,
    createdAt: "2024-03-15T08:00:00.000Z",
    ...patch,
  };
  FilesDao.insert([record]);
  return record;
}

/**
 * The connector's base address already ends in the share, so the remote path
 * /archive/2024/03/a.pdf lies on disk under nas.root, then SHARE, then archive/2024/03.
 */
const onShare = (...parts: string[]) => join(nas.root, SHARE, ...parts);
/**
 * Reads the store again because archiveOne reports its result through FilesDao.update.
 */
const stored = (id: string) => FilesDao.list().find((f) => f.id === id);
const noSignal = () => new AbortController().signal;

describe("testConnection", () => {
  it("answers ok for the share and the client's message for what fails, never failing itself", async () => {
    expect(await makeConnector(config(), PASSWORD).testConnection()).toEqual({ ok: true });
    const wrong = await makeConnector(config(), "nope").testConnection();
    expect(wrong).toMatchObject({ ok: false, message: expect.stringMatching(/401/) as string });
    const closed = await makeConnector(config({ port: await unusedPort() }), PASSWORD).testConnection();
    expect(closed).toMatchObject({ ok: false, message: expect.stringMatching(/ECONNREFUSED/) as string });
  });

  it("speaks https when told, with no fall-back to plain http", async () => {
    // The server speaks plain http, so a TLS handshake fails before any request can be logged; an
    // entry here would mean an unencrypted second try.
    nas.requests.length = 0;
    const result = await makeConnector(config({ protocol: "https" }), PASSWORD).testConnection();
    expect(result.ok).toBe(false);
    expect(nas.requests).toEqual([]);
  });

  it("gives up on a NAS that does not answer", async () => {
    nas.silent = true;
    // Short limits replace the 30 and 60 second defaults, which would hold the test up.
    const connector = makeConnector(config(), PASSWORD, { requestMs: 300, idleUploadMs: 300 });
    expect(await connector.testConnection()).toEqual({ ok: false, message: "NAS 沒有回應（連線逾時）" });
  });
});

describe("archiveOne", () => {
  it("files the copy by year and month below the share and records where it went", async () => {
    const file = storedFile("a.pdf", "A".repeat(5000));
    nas.requests.length = 0;
    const progress: number[] = [];
    const result = await archiveOne(file, makeConnector(config(), PASSWORD), config(), noSignal(), (p) => progress.push(p));
    expect(result).toEqual({ ok: true, remotePath: "/archive/2024/03/a.pdf" });
    expect(readFileSync(onShare("archive", "2024", "03", "a.pdf"), "utf8")).toBe("A".repeat(5000));
    // A single entry also proves that the .part file was renamed, not copied.
    expect(readdirSync(onShare("archive", "2024", "03"))).toEqual(["a.pdf"]);
    expect(stored(file.id)).toMatchObject({ archiveStatus: "archived", archivePath: "/archive/2024/03/a.pdf" });
    expect(progress.at(-1)).toBe(100);
    // the content goes to a temporary name first and is moved into place
    const writes = nas.requests.filter((r) => r.method === "PUT" || r.method === "MOVE").map((r) => [r.method, decodeURIComponent(r.url)]);
    // A MOVE names its source in the URL and its target in a header, so both logged addresses end
    // in .part.
    expect(writes).toEqual([
      ["PUT", expect.stringMatching(/^\/volume1\/tax-documents\/archive\/2024\/03\/\.a\.pdf\.[0-9a-f-]+\.part$/) as string],
      ["MOVE", expect.stringMatching(/\.part$/) as string],
    ]);
  });

  it("uses the new name, takes a root written with the share below it, and replaces a remote file", async () => {
    // The root repeats the share that the base address already contains; unless it is stripped,
    // the file would land in a second volume1/tax-documents inside the share, which the last check
    // rules out.
    const cfg = config({ archiveRoot: `${SHARE}/archive` });
    // 23:30 UTC on 30 April is already May in zones east of UTC, yet the file belongs in 04. The
    // space and the # in the name must survive URL encoding.
    const first = storedFile("scan1.pdf", "first", { newName: "甲 進項 #1.pdf", modifiedAt: "2024-04-30T23:30:00.000Z" });
    await archiveOne(first, makeConnector(cfg, PASSWORD), cfg, noSignal(), () => {});
    const second = storedFile("scan2.pdf", "second", { id: "other", newName: "甲 進項 #1.pdf", modifiedAt: "2024-04-02T00:00:00.000Z" });
    const result = await archiveOne(second, makeConnector(cfg, PASSWORD), cfg, noSignal(), () => {});
    expect(result).toEqual({ ok: true, remotePath: "/archive/2024/04/甲 進項 #1.pdf" });
    expect(readdirSync(onShare("archive", "2024", "04"))).toEqual(["甲 進項 #1.pdf"]);
    expect(readFileSync(onShare("archive", "2024", "04", "甲 進項 #1.pdf"), "utf8")).toBe("second");
    expect(existsSync(onShare(SHARE))).toBe(false);
  });

  it("marks the file failed with the client's message when the NAS cannot be reached", async () => {
    const file = storedFile("b.pdf", "B");
    const cfg = config({ port: await unusedPort() });
    // ensureDir swallows the refused connection at each folder level, so the error reported here
    // comes from the PUT. The failed update sets only the status, hence the null archivePath.
    const result = await archiveOne(file, makeConnector(cfg, PASSWORD), cfg, noSignal(), () => {});
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/ECONNREFUSED/) as string });
    expect(stored(file.id)).toMatchObject({ archiveStatus: "failed", archivePath: null });
  });

  it("leaves nothing under the real name when an upload breaks", async () => {
    // 256 KiB pass through the read stream in several chunks, so the body is more than one write.
    const file = storedFile("c.pdf", Buffer.alloc(256 * 1024, 1));
    nas.breakUploads = true;
    const result = await archiveOne(file, makeConnector(config(), PASSWORD), config(), noSignal(), () => {});
    expect(result.ok).toBe(false);
    expect(existsSync(onShare("archive", "2024", "03", "c.pdf"))).toBe(false);
    expect(stored(file.id)?.archiveStatus).toBe("failed");
  });

  it("stops an upload to a NAS that falls silent", async () => {
    const file = storedFile("d.pdf", "D");
    const connector = makeConnector(config(), PASSWORD, { requestMs: 300, idleUploadMs: 300 });
    // Three waits of about 300 ms follow: ensureDir gives up after its first level, the idle timer
    // aborts the PUT, and the clean-up delete runs into its own deadline. The PUT's time-out is
    // the one reported.
    nas.silent = true;
    const result = await archiveOne(file, connector, config(), noSignal(), () => {});
    expect(result).toEqual({ ok: false, error: "NAS 沒有回應（連線逾時）" });
  });

  it("answers cancelled before the upload and leaves the record as it is", async () => {
    const file = storedFile("e.pdf", "E", { archiveStatus: "archiving" });
    const abort = new AbortController();
    // archiveOne looks at the signal after ensureDir and before upload, so the folders may be made
    // but no file is sent. That path returns without updating the record, which therefore keeps
    // "archiving".
    abort.abort();
    const result = await archiveOne(file, makeConnector(config(), PASSWORD), config(), abort.signal, () => {});
    expect(result).toEqual({ ok: false, error: "cancelled" });
    expect(stored(file.id)?.archiveStatus).toBe("archiving");
    expect(existsSync(onShare("archive", "2024", "03", "e.pdf"))).toBe(false);
  });
});
