/*
 * Runs the archive functions on real files: every test gets a new archive folder, which the
 * `vatArchivePath` setting names, and a second folder that plays the user's own files. Most tests
 * pass a row literal straight to `archiveInvoiceFile`; `attachInvoiceFile` looks its row up by id,
 * so its tests insert the row first. Expected paths are built as root, client short name, period,
 * side and invoice number, and the files on disk are read back to show that nothing was replaced.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { setSettings } from "../settings";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { archiveInvoiceFile, attachInvoiceFile, safeName } from "./archive";

/**
 * Both are set anew before each test, so they hold no folder while the tests are being collected:
 * use them inside a test body only.
 */
let root: string;
let src: string;

/**
 * The content defaults to the file's name, so a copy's text tells which source it came from.
 */
function source(name: string, content = name): string {
  const path = join(src, name);
  writeFileSync(path, content);
  return path;
}

const row = (extra: Partial<VatInvoice> = {}): VatInvoice => ({
  id: "r1",
  clientId: "c1",
  period: "11501-11502",
  side: "purchase",
  invoiceNo: "AB-12345678",
  date: "2026-01-05",
  amount: 100,
  tax: 5,
  category: "taxable",
  deductible: 1,
  source: "ocr",
  ...extra,
});

beforeEach(async () => {
  freshDataDir();
  root = mkdtempSync(join(tmpdir(), "archive-root-"));
  src = mkdtempSync(join(tmpdir(), "archive-src-"));
  ClientsDao.upsertMany([{ id: "c1", companyName: "好日子有限公司", taxId: "04595252", shortName: "好日子", syncStatus: "synced" }]);
  // Without a `root` argument `archiveInvoiceFile` takes the folder from this setting; were it
  // empty, every copy would be a skip.
  await setSettings({ vatArchivePath: root });
});

describe("safeName", () => {
  // Replacement comes before trimming and each refused character gives one underscore; a result
  // that is empty or only dots becomes "unknown".
  it.each([
    ["a/b:c", "a_b_c"],
    ["  名稱 ", "名稱"],
    ["..", "unknown"],
    [".", "unknown"],
    ["", "unknown"],
    ["tab\there", "tab_here"],
  ])("%j gives %j", (text, safe) => expect(safeName(text)).toBe(safe));
});

describe("archiveInvoiceFile", () => {
  it("numbers copies of the same invoice and never replaces a file", async () => {
    const folder = join(root, "好日子", "11501-11502", "進項");
    const paths = [];
    // Awaited one by one, so the numbers follow the order of the sources; the extension is
    // lowercased, `.PDF` to `.pdf`.
    for (let i = 0; i < 3; i++) paths.push(await archiveInvoiceFile(row(), source(`scan${i}.PDF`)));
    expect(paths).toEqual([
      { archivedPath: join(folder, "AB-12345678.pdf") },
      { archivedPath: join(folder, "AB-12345678 (2).pdf") },
      { archivedPath: join(folder, "AB-12345678 (3).pdf") },
    ]);
    expect(readFileSync(join(folder, "AB-12345678 (2).pdf"), "utf8")).toBe("scan1.PDF");
    // The exact listing also proves that no `.tmp` copy stays behind. A space sorts before a dot,
    // so the unnumbered name comes last.
    expect(readdirSync(folder).sort()).toEqual(["AB-12345678 (2).pdf", "AB-12345678 (3).pdf", "AB-12345678.pdf"]);
  });

  it("keeps a file already under the name and takes the next", async () => {
    const folder = join(root, "好日子", "no-period", "銷項");
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "AB-12345678.jpg"), "keep");
    expect(await archiveInvoiceFile(row({ period: "", side: "sales" }), source("SCAN.JPG"))).toEqual({ archivedPath: join(folder, "AB-12345678 (2).jpg") });
    expect(readFileSync(join(folder, "AB-12345678.jpg"), "utf8")).toBe("keep");
  });

  it("keeps dangerous names inside the root", async () => {
    ClientsDao.upsertMany([
      { id: "dots", companyName: "x", taxId: "53212539", shortName: "..", syncStatus: "synced" },
      { id: "slash", companyName: "x", taxId: "22099104", shortName: "A/B 商行", syncStatus: "synced" },
    ]);
    // Joined as they stand, the ".." parts would climb out of the root; each one becomes "unknown"
    // instead.
    const dots = await archiveInvoiceFile(row({ clientId: "dots", period: "..", invoiceNo: ".." }), source("a.png"));
    expect(dots).toEqual({ archivedPath: join(root, "unknown", "unknown", "進項", "unknown.png") });
    const slash = await archiveInvoiceFile(row({ clientId: "slash" }), source("b.png"));
    expect(slash).toEqual({ archivedPath: join(root, "A_B 商行", "11501-11502", "進項", "AB-12345678.png") });
  });

  // The root is checked before the source, so these reasons appear only because the setting is
  // filled.
  it.each([
    ["no source path", "", "無原始檔案路徑（手動建立或來自 CSV）"],
    ["a missing source", "/gone/x.pdf", "原始檔案不存在：/gone/x.pdf"],
  ])("skips %s", async (_label, path, reason) => {
    expect(await archiveInvoiceFile(row(), path)).toEqual({ skipped: true, reason });
  });
});

describe("attachInvoiceFile", () => {
  it("points the row at each new copy and keeps the earlier one", async () => {
    VatInvoicesDao.insertMany([row()]);
    const first = await attachInvoiceFile("r1", source("one.pdf"));
    const second = await attachInvoiceFile("r1", source("two.pdf"));
    expect(first).toMatchObject({ ok: true });
    expect(second).toEqual({ ok: true, archivedPath: join(root, "好日子", "11501-11502", "進項", "AB-12345678 (2).pdf") });
    // A failed attach would compare with "", which no stored path equals, so the test fails
    // instead of passing by accident.
    expect(VatInvoicesDao.getById("r1")?.attachmentPath).toBe(second.ok ? second.archivedPath : "");
    expect(existsSync(first.ok ? first.archivedPath : "")).toBe(true);
  });

  it("answers the reason and leaves the row as it was", async () => {
    VatInvoicesDao.insertMany([row()]);
    expect(await attachInvoiceFile("nobody", source("x.pdf"))).toEqual({ ok: false, error: "找不到此筆發票" });
    expect(await attachInvoiceFile("r1", source("notes.docx"))).toEqual({ ok: false, error: "不支援的檔案格式：.docx" });
    // Cleared only now: the two refusals above come from the row lookup and the extension, before
    // the folder setting is read.
    await setSettings({ vatArchivePath: null });
    expect(await attachInvoiceFile("r1", source("y.pdf"))).toEqual({ ok: false, error: "尚未設定歸檔資料夾" });
    expect(VatInvoicesDao.getById("r1")?.attachmentPath).toBeNull();
  });
});
