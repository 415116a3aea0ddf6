/*
 * Checks clean-up and removal of snapshot folders by setting up two sides, folders on disk and
 * version rows in the active account's database, and then looking at what is left. The active
 * account is shared state: it selects both the database and the snapshot root, so a test must
 * switch accounts before it creates folders or rows for one. Every test starts with an empty data
 * folder and an account name not used before.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveAccount } from "../../store/db";
import { dataDir } from "../../store/dataDir";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { cleanupSnapshots, removeRunSnapshots, snapshotRoot, writeSnapshotTmp } from "./snapshots";

/**
 * Both ids are well-formed UUIDs, but just this one is ever stored as a run; the other stands for
 * a run no database here holds.
 */
const RUN = "0b7e4a52-1f3c-4d5e-9a8b-7c6d5e4f3a2b";
const FOREIGN_RUN = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";
const TAX = "12345678";
/**
 * Never reset, so a second switch within one test also gets a new name and a new database.
 */
let account = 0;

beforeEach(() => {
  // a fresh data folder and database per test
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "snapshots-"));
  setActiveAccount(`snap${++account}`);
});

/**
 * Builds under the root of the account active at the time of the call, and leaves one file in the
 * folder.
 */
function folder(...parts: string[]): string {
  const dir = join(snapshotRoot(), ...parts);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "copy.xlsx"), "x");
  return dir;
}

/**
 * The version row names no snapshot file, so clean-up can match it to a folder by run, tax ID and
 * version number alone. The run is stored before its version.
 */
function storeRunWithVersion(runId: string, versionNo: number): void {
  VatBatchRunsDao.upsert({ id: runId, srcInvoice: "/src", period: "11501-11502", status: "parsed", createdAt: "2026-01-01T00:00:00.000Z" });
  VatCompanyVersionsDao.upsert({
    id: `${runId}-v${versionNo}`,
    runId,
    taxId: TAX,
    clientId: `vatbatch-${TAX}`,
    period: "11501-11502",
    versionNo,
    createdAt: "2026-01-01T00:00:00.000Z",
  });
}

describe("cleanupSnapshots", () => {
  it("answers zero counts when there is no snapshot folder", () => {
    expect(existsSync(snapshotRoot())).toBe(false);
    expect(cleanupSnapshots()).toEqual({ removedTmp: 0, removedOrphan: 0 });
  });

  it("removes a leftover staging folder and an orphan version folder, keeping the versions on record", () => {
    storeRunWithVersion(RUN, 1);
    const kept = folder(RUN, TAX, "v1");
    // No version 9 is on record either, yet the folder counts as staging and not as an orphan, so
    // the two counts stay at one each.
    const tmp = folder(RUN, TAX, "v9.tmp");
    const orphan = folder(RUN, TAX, "v8");

    expect(cleanupSnapshots()).toEqual({ removedTmp: 1, removedOrphan: 1 });
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(tmp)).toBe(false);
    expect(existsSync(orphan)).toBe(false);
  });

  it("leaves the version folders of runs the open database does not hold, and every unexpected name", () => {
    const foreignVersion = folder(FOREIGN_RUN, TAX, "v2");
    const foreignTmp = folder(FOREIGN_RUN, TAX, "v3.tmp");
    // Three of these end in a staging name but have a malformed run id or tax ID above it, so the
    // ending alone must not be enough to delete a folder. The fourth has valid parents and a name
    // that is no version.
    const strangers = [
      folder("not-a-run", TAX, "v1.tmp"),
      folder(FOREIGN_RUN, "1234", "v1.tmp"),
      folder(FOREIGN_RUN, TAX, "notes"),
      folder(`.${FOREIGN_RUN}`, TAX, "v1.tmp"),
    ];

    expect(cleanupSnapshots()).toEqual({ removedTmp: 1, removedOrphan: 0 });
    expect(existsSync(foreignVersion)).toBe(true);
    expect(existsSync(foreignTmp)).toBe(false);
    for (const dir of strangers) expect(existsSync(dir)).toBe(true);
  });

  it("a database that does not hold the run leaves its version folders alone", () => {
    storeRunWithVersion(RUN, 1);
    // Under its own account v5 would be an orphan, since version 1 is the one on record. The
    // switch below changes the snapshot root along with the database, so the folder also lies
    // outside the root being cleaned.
    const orphan = folder(RUN, TAX, "v5");
    setActiveAccount(`snap${++account}`);
    // the new database does not hold the run, so its folder stays
    expect(cleanupSnapshots()).toEqual({ removedTmp: 0, removedOrphan: 0 });
    expect(existsSync(orphan)).toBe(true);
  });
});

describe("cleanupSnapshots of a version's staging folder", () => {
  const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

  /** Version 1 on record naming "v1/copy.xlsx" with the SHA-1 of `recorded`; the files on disk as given. */
  function stagedVersion(recorded: string, files: { staged: string; inPlace?: string }): { tmp: string; copy: string } {
    storeRunWithVersion(RUN, 1);
    const copy = join(snapshotRoot(), RUN, TAX, "v1", "copy.xlsx");
    VatCompanyVersionsDao.upsert({ ...VatCompanyVersionsDao.get(`${RUN}-v1`)!, snapshotInvoiceFile: copy, fileHashInvoice: sha1(recorded) });
    // The helper fills copy.xlsx with "x", so the staged text is written over it afterwards. The
    // v1 folder is made only when a text for it is given, which leaves the first case without one.
    const tmp = folder(RUN, TAX, "v1.tmp");
    writeFileSync(join(tmp, "copy.xlsx"), files.staged);
    if (files.inPlace !== undefined) writeFileSync(join(folder(RUN, TAX, "v1"), "copy.xlsx"), files.inPlace);
    return { tmp, copy };
  }

  // The recorded SHA-1 decides. In the first two cases it is that of "new", which matches the
  // staged copy, so v1 ends up holding "new"; in the third it is that of "old", so the staged
  // "new" is dropped and v1 stays as it was.
  it.each([
    ["committed, the copy not yet moved", "new", { staged: "new" }, "new"],
    ["committed over the copy of an earlier parse", "new", { staged: "new", inPlace: "old" }, "new"],
    ["of a relink that never committed", "old", { staged: "new", inPlace: "old" }, "old"],
  ])("%s, leaves the version the copy it records", (_case, recorded, files, kept) => {
    const { tmp, copy } = stagedVersion(recorded, files);
    cleanupSnapshots();
    expect(existsSync(tmp)).toBe(false);
    expect(readFileSync(copy, "utf8")).toBe(kept);
  });
});

describe("removeRunSnapshots", () => {
  it("removes the run's whole folder", () => {
    folder(RUN, TAX, "v1");
    folder(FOREIGN_RUN, TAX, "v1");
    removeRunSnapshots(RUN);
    expect(readdirSync(snapshotRoot())).toEqual([FOREIGN_RUN]);
  });

  // Joined to the root, ".." would name its parent, and a recursive removal would take far more
  // than one run.
  it.each(["..", "../../../..", "x", ""])("refuses run id %j and removes nothing", (runId) => {
    folder(FOREIGN_RUN, TAX, "v1");
    expect(() => removeRunSnapshots(runId)).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
    expect(existsSync(snapshotRoot())).toBe(true);
    expect(() => writeSnapshotTmp(runId, TAX, 1, {})).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
  });
});

describe("snapshot roots of account databases", () => {
  it("gives the no-account database the folder itself and each account a root of its own", () => {
    setActiveAccount(null);
    expect(snapshotRoot()).toBe(join(dataDir(), "vat-snapshots"));
    setActiveAccount("user/../x 1");
    // The slashes, dots and space of the account id are gone from the folder name, so the id
    // cannot lead out of "accounts"; a dot and 16 hexadecimal digits follow.
    expect(snapshotRoot()).toMatch(new RegExp(`^${join(dataDir(), "vat-snapshots", "accounts")}/userx1\\.[0-9a-f]{16}$`));
  });

  it("keeps the copies of one run id in two accounts apart through clean-up and removal", () => {
    // an account id that is itself a UUID must not look like a run folder to the no-account root
    setActiveAccount(FOREIGN_RUN);
    storeRunWithVersion(RUN, 1);
    const mine = folder(RUN, TAX, "v1");
    setActiveAccount("other");
    storeRunWithVersion(RUN, 2);
    const theirs = folder(RUN, TAX, "v1");
    expect(theirs).not.toBe(mine);

    // "other" holds the run without a version 1: only its own copy is an orphan
    expect(cleanupSnapshots()).toEqual({ removedTmp: 0, removedOrphan: 1 });
    setActiveAccount(null);
    // Version 3 has no folder, and the two v1 folders lie below "accounts", so this clean-up has
    // nothing to count although the run id is the same.
    storeRunWithVersion(RUN, 3);
    expect(cleanupSnapshots()).toEqual({ removedTmp: 0, removedOrphan: 0 });
    removeRunSnapshots(RUN);
    expect(existsSync(mine)).toBe(true);
    // Removal works on the active account's root, so the first account must be active again before
    // its copy can go.
    setActiveAccount(FOREIGN_RUN);
    removeRunSnapshots(RUN);
    expect(existsSync(mine)).toBe(false);
  });
});
