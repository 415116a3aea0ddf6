/*
 * Runs the snapshot helpers against real files in a temporary folder that is renewed before each
 * test. The tests follow the order the helpers need: paths are checked and built,
 * writeSnapshotTmpIn fills and hashes a staging folder, and finalizeSnapshot then puts it in the
 * version folder's place. The plan returned by staging carries paths and digests between the two
 * steps, so the tests check both the plan and the disk.
 */
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { finalizeSnapshot, hashFile, runSnapshotDirIn, snapshotDirIn, tryHashFile, writeSnapshotTmpIn } from "./snapshotFs";
import { MAX_WORKBOOK_BYTES } from "../platform/platformSheets";

const RUN = "3f2b8c1e-9a4d-4e6f-8b7a-1c2d3e4f5a6b";
const TAX = "00000001";
/**
 * Digests the content in one call, so the chunked reading in hashFile is checked against a
 * separate computation.
 */
const sha1 = (data: Buffer | string) => createHash("sha1").update(data).digest("hex");

let work: string;
let root: string;

beforeEach(() => {
  // The root is named but not created: staging has to make it, which lets the mode test check its
  // permissions too.
  work = mkdtempSync(join(tmpdir(), "snapfs-"));
  root = join(work, "vat-snapshots");
});

function source(name: string, content: string, folder = "src"): string {
  const dir = join(work, folder);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** A sparse file of the given size: nothing is written to disk. */
function sparse(name: string, size: number): string {
  const path = source(name, "");
  // The added length reads back as zero bytes, so the digest equals that of a zeroed buffer of the
  // same size.
  truncateSync(path, size);
  return path;
}

describe("snapshot folders", () => {
  it("lays out run, version and staging folders under the root", () => {
    expect(snapshotDirIn(root, RUN, TAX, 2)).toBe(join(root, RUN, TAX, "v2"));
    expect(snapshotDirIn(root, RUN, TAX, 2, true)).toBe(join(root, RUN, TAX, "v2.tmp"));
    expect(runSnapshotDirIn(root, RUN)).toBe(join(root, RUN));
  });

  // The id ending in "/.." would resolve to the root itself. Staging must throw as well, because
  // it deletes its folder recursively right after building the paths.
  it.each(["..", "../../../..", "x", "", `${RUN}/..`, "draft:abc", RUN.slice(0, -1), 42])("run id %j is refused", (runId) => {
    expect(() => snapshotDirIn(root, runId, TAX, 1)).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
    expect(() => runSnapshotDirIn(root, runId)).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
    expect(() => writeSnapshotTmpIn(root, runId, TAX, 1, {})).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
  });

  // The value "../../12345678" ends in eight good digits, so a check of the ending alone would let
  // it climb out of the run folder.
  it.each(["../x", "..", "1234567", "123456789", "1234567a", "", "../../12345678", "１２３４５６７８"])("tax ID %j is refused", (taxId) => {
    expect(() => snapshotDirIn(root, RUN, taxId, 1)).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
  });

  // The string "1" fails because Number.isInteger does not convert its argument; 0 and -1 are
  // integers below the first version, 1.
  it.each([0, 1.5, -1, Number.NaN, "1"])("version number %j is refused", (versionNo) => {
    expect(() => snapshotDirIn(root, RUN, TAX, versionNo)).toThrow("REIMPORT_SNAPSHOT_FAILED: invalid path");
  });
});

describe("hashing", () => {
  it("streams the SHA-1 of a file larger than one read", () => {
    // With chunks of 1 MiB this needs at least three reads, the last one shorter than the buffer.
    // Hashing the full buffer there would add stale bytes and change the digest.
    const content = Buffer.alloc(2.5 * 1024 * 1024, 7);
    content.write("start");
    const path = join(work, "big.bin");
    writeFileSync(path, content);
    expect(hashFile(path)).toBe(sha1(content));
    expect(tryHashFile(path)).toBe(sha1(content));
  });

  it("the cap passes exactly 64 MiB and refuses one byte more", () => {
    // The size test is a strict "greater than": 67,108,864 bytes are still hashed, while
    // 67,108,865 give null, as a missing file does.
    expect(tryHashFile(sparse("exact.xlsx", MAX_WORKBOOK_BYTES))).toBe(sha1(Buffer.alloc(MAX_WORKBOOK_BYTES)));
    const over = sparse("over.xlsx", MAX_WORKBOOK_BYTES + 1);
    expect(tryHashFile(over)).toBeNull();
    expect(tryHashFile(join(work, "missing.xlsx"))).toBeNull();
    expect(tryHashFile("")).toBeNull();
  });
});

describe("staging and finalising", () => {
  it("copies a small invoice, skips a workbook of 64 MiB + 1 byte with a warning, then moves the copy into place", () => {
    const invoice = source("12345678_inv.xlsx", "invoice bytes");
    const allowance = sparse("12345678_allow.xlsx", MAX_WORKBOOK_BYTES + 1);
    const plan = writeSnapshotTmpIn(root, RUN, TAX, 1, { invoiceFile: invoice, allowanceFile: allowance });

    expect(plan.tmpDir).toBe(join(root, RUN, TAX, "v1.tmp"));
    expect(plan.finalDir).toBe(join(root, RUN, TAX, "v1"));
    expect(plan.invoice).toEqual({
      tmp: join(plan.tmpDir, "12345678_inv.xlsx"),
      final: join(plan.finalDir, "12345678_inv.xlsx"),
      hash: sha1("invoice bytes"),
    });
    // The oversized workbook never becomes a copy target, so the plan has no entry for it and the
    // invoice is staged as usual.
    expect(plan.allowance).toBeUndefined();
    expect(plan.warnings).toEqual(["來源檔超過 64 MiB，未建立快照：12345678_allow.xlsx"]);
    expect(readdirSync(plan.tmpDir)).toEqual(["12345678_inv.xlsx"]);

    finalizeSnapshot(plan);
    expect(existsSync(plan.tmpDir)).toBe(false);
    expect(readFileSync(plan.invoice!.final, "utf8")).toBe("invoice bytes");
  });

  it.skipIf(process.platform === "win32")("keeps the copies and their folders for the user alone, whatever the source's mode", () => {
    const invoice = source("12345678_inv.xlsx", "invoice bytes");
    // Set outright, so the umask has no say; a copy that took over this mode would be readable by
    // others.
    chmodSync(invoice, 0o644);
    const plan = writeSnapshotTmpIn(root, RUN, TAX, 1, { invoiceFile: invoice });
    finalizeSnapshot(plan);
    const modes = [root, join(root, RUN), join(root, RUN, TAX), plan.finalDir, plan.invoice!.final].map((p) => statSync(p).mode & 0o777);
    expect(modes).toEqual([0o700, 0o700, 0o700, 0o700, 0o600]);
  });

  it("an invoice and an allowance workbook with one base name keep two copies", () => {
    // Separate folders keep the sources apart on a disk that ignores case. In staging the
    // allowance copy is renamed "12345678 (allowance).XLSX".
    const invoice = source("12345678.xlsx", "invoice", "a");
    const allowance = source("12345678.XLSX", "allowance", "b");
    const plan = writeSnapshotTmpIn(root, RUN, TAX, 1, { invoiceFile: invoice, allowanceFile: allowance });
    finalizeSnapshot(plan);

    expect(plan.invoice!.final).not.toBe(plan.allowance!.final);
    expect(readFileSync(plan.invoice!.final, "utf8")).toBe("invoice");
    expect(readFileSync(plan.allowance!.final, "utf8")).toBe("allowance");
    expect(plan.allowance!.hash).toBe(sha1("allowance"));
    expect(readdirSync(plan.finalDir)).toHaveLength(2);
  });

  it.each([
    ["a UNC path", "\\\\server\\share\\12345678.xlsx"],
    ["a relative path", "src/12345678.xlsx"],
    ["a missing file", "/nowhere/12345678.xlsx"],
  ])("%s is left out silently and no staging folder is made", (_name, invoiceFile) => {
    const plan = writeSnapshotTmpIn(root, RUN, TAX, 1, { invoiceFile });
    expect(plan.invoice).toBeUndefined();
    expect(plan.warnings).toBeUndefined();
    expect(existsSync(plan.tmpDir)).toBe(false);
    // With no copy in the plan, finalising discards the staging folder and returns before it would
    // delete the version folder.
    finalizeSnapshot(plan);
    expect(existsSync(plan.finalDir)).toBe(false);
  });

  it("a new staging replaces an earlier one, and finalising replaces a leftover version folder", () => {
    // Both folders hold a leftover. If staging did not empty v3.tmp first, stale.xlsx would move
    // into v3 with the new copy; old.xlsx goes because finalising deletes v3 before the move and
    // the plan keeps nothing.
    mkdirSync(join(root, RUN, TAX, "v3.tmp"), { recursive: true });
    writeFileSync(join(root, RUN, TAX, "v3.tmp", "stale.xlsx"), "stale");
    mkdirSync(join(root, RUN, TAX, "v3"), { recursive: true });
    writeFileSync(join(root, RUN, TAX, "v3", "old.xlsx"), "old");

    const plan = writeSnapshotTmpIn(root, RUN, TAX, 3, { allowanceFile: source("allow.xlsx", "new") });
    expect(readdirSync(plan.tmpDir)).toEqual(["allow.xlsx"]);
    finalizeSnapshot(plan);
    expect(readdirSync(plan.finalDir)).toEqual(["allow.xlsx"]);
  });
});
