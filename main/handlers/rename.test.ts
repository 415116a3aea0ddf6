// The rename family through the real bridge: template rename of the stored files, the quick
// rename of a folder and the document kinds.
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { FileRecord } from "../../common/records/documents";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { writeTextLayerPdf } from "../../test/fixtures/textLayerPdf";
import { importFiles } from "../services/documents/fileImport";
import { ClientsDao } from "../services/store/clientsDao";
import { FilesDao } from "../services/store/filesDao";
import { registerRenameHandlers } from "./rename";

/**
 * One page serves the whole file, so the tests keep apart through the fresh folder and the own
 * file names each of them makes.
 */
const page = useFamilyPage(registerRenameHandlers);

/**
 * Makes a new uniquely named directory on every call, so a test can compare the complete listing
 * with what it wrote itself. The keys are joined straight onto the directory and no subfolder is
 * made, so they must be plain file names.
 */
function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "rename-handlers-"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * A rename rule names a client but no files, so the template handlers work on the file records in
 * the store. Importing returns the records and the insert stores them; a test has to call this
 * before it previews or executes.
 */
async function storeFiles(dir: string): Promise<FileRecord[]> {
  const records = await importFiles([dir]);
  FilesDao.insert(records);
  return records;
}

/**
 * For the client whose short name is 甲 the template gives "甲-進項發票-2024Q1": {short} becomes 甲,
 * {type} the Chinese label of "input", and {period} the period as written. The extension is kept
 * outside the template.
 */
const rule = (clientId: string) => ({ clientId, template: "{short}-{type}-{period}", reportType: "input", period: "2024Q1" });

describe("template rename", () => {
  it("previews nothing and renames nothing for an unknown client", async () => {
    const dir = folder({ "a.pdf": "a" });
    await storeFiles(dir);
    // The two channels answer an unknown client differently: the preview with an empty list, the
    // execution with an ok: false value. Neither rejects, so a caller has to look at the answer.
    expect(await page.invoke("rename:preview", rule("nobody"))).toEqual([]);
    expect(await page.invoke("rename:execute", rule("nobody"))).toEqual({ ok: false, error: "client not found" });
    expect(readdirSync(dir)).toEqual(["a.pdf"]);
  });

  it("renames the files, records their new names and paths, and keeps a taken name's file", async () => {
    ClientsDao.upsertMany([{ id: "c1", companyName: "甲公司", taxId: "04595252", shortName: "甲", syncStatus: "synced" }]);
    const dir = folder({ "a.pdf": "a", "b.pdf": "b" });
    await storeFiles(dir);
    // Written after the import, so the disk holds this name while the store has no record of it.
    // The preview numbers the second file " (2)" regardless, and the clash only shows when the
    // rename is carried out.
    writeFileSync(join(dir, "甲-進項發票-2024Q1 (2).pdf"), "theirs");
    const previews = await page.invoke("rename:preview", rule("c1"));
    expect(previews.map((p) => p.newName)).toEqual(["甲-進項發票-2024Q1.pdf", "甲-進項發票-2024Q1 (2).pdf"]);

    const done = await page.invoke("rename:execute", rule("c1"));
    // One file's failure does not fail the whole call: done.ok stays true and each result carries
    // its own outcome. The map turns a success into true and a failure into its message.
    expect(done.ok && done.results.map((r) => r.ok || r.error)).toEqual([true, "目標檔名已存在"]);
    const renamed = FilesDao.list().find((f) => f.id === (done.ok && done.results[0]?.fileId));
    expect(renamed).toMatchObject({
      newName: "甲-進項發票-2024Q1.pdf",
      originalName: "甲-進項發票-2024Q1.pdf",
      originalPath: join(dir, "甲-進項發票-2024Q1.pdf"),
    });
    const left = readdirSync(dir);
    // Three files remain: the renamed a.pdf, b.pdf under its old name, and the file that was
    // already there. A lost or overwritten file would leave two.
    expect(left).toHaveLength(3);
    expect(left).toEqual(expect.arrayContaining(["甲-進項發票-2024Q1.pdf", "甲-進項發票-2024Q1 (2).pdf"]));
    // The content tells the files apart: "b" here would mean that the rename had replaced the file
    // holding the name.
    expect(readFileSync(join(dir, "甲-進項發票-2024Q1 (2).pdf"), "utf8")).toBe("theirs");
  });
});

describe("quick rename and document kinds", () => {
  it("lists a folder, detects kinds by name or by text, and renames in place", async () => {
    const dir = folder({ "扣繳憑單.pdf": "x" });
    // The name "scan.pdf" says nothing of the kind, so only the text layer can give it. The other
    // file is the reverse case: its content is a bare "x", so only its name can.
    writeTextLayerPdf(join(dir, "scan.pdf"), ["財政部北區國稅局", "營業稅繳款書 第一聯 收據（繳納人收執）"]);
    const listed = await page.invoke("rename:listFolder", dir);
    expect(listed.map((e) => e.name)).toEqual(["scan.pdf", "扣繳憑單.pdf"]);
    const paths = listed.map((e) => e.fullPath);
    expect(await page.invoke("rename:detectTypes", paths)).toEqual([
      { fullPath: paths[0], type: "tax-payment", label: "繳款書", source: "content" },
      { fullPath: paths[1], type: "wht-cert", label: "扣繳憑單", source: "filename" },
    ]);
    // The channel also takes an object with options. Even with the content forced, the file
    // holding "x" has no text to judge by, so its kind still comes from the name.
    const forced = await page.invoke("rename:detectTypes", { paths, forceContent: true });
    expect(forced.map((r) => r.source)).toEqual(["content", "filename"]);

    // Both plans ask for the same name on purpose. The second is numbered " (2)" and counts as
    // renamed, not as skipped or failed.
    const plans = [
      { fullPath: paths[0], newName: "繳款書.pdf" },
      { fullPath: paths[1], newName: "繳款書.pdf" },
    ];
    expect(await page.invoke("rename:quickRename", plans)).toEqual({ renamed: 2, skipped: 0, errors: [] });
    expect(readdirSync(dir).sort()).toEqual(["繳款書 (2).pdf", "繳款書.pdf"]);
  });

  it("renames to a name cut within the file system's 255 bytes, its taken twin numbered within them too", async () => {
    const dir = folder({ "a.pdf": "a", "b.pdf": "b" });
    // The company name is 10 characters of 3 bytes each, so nine of them take 270 bytes and the
    // full name with ".pdf" 303, though it is only 111 characters long. A limit counted in
    // characters would let it through.
    const long = `${"某某國際股份有限公司".repeat(9)} - 1150304 營業稅繳款書`;
    const plans = ["a.pdf", "b.pdf"].map((name) => ({ fullPath: join(dir, name), newName: `${long}.pdf` }));
    expect(await page.invoke("rename:quickRename", plans)).toEqual({ renamed: 2, skipped: 0, errors: [] });
    const names = readdirSync(dir).sort();
    expect(names.map((name) => Buffer.byteLength(name) <= 255)).toEqual([true, true]);
    expect(names.every((name) => name.endsWith(".pdf") && name.startsWith("某某國際"))).toBe(true);
    // Both names are cut from the same text and collide, so the number has to be added within the
    // limit, with the end of the name giving way to " (2).pdf".
    expect(names.some((name) => name.endsWith(" (2).pdf"))).toBe(true);
  });

  it("passes the listing's failure to the page and refuses plans that are not plans", async () => {
    // Electron puts the channel's name before a handler's error message when it reaches the page,
    // so the expected text holds that prefix as well as the service's own message.
    await expect(page.invoke("rename:listFolder", join(tmpdir(), "no-such-folder"))).rejects.toThrow(
      "Error invoking remote method 'rename:listFolder': 無法讀取資料夾：找不到檔案或資料夾",
    );
    await expect(page.invoke("rename:quickRename", [{ fullPath: "relative.pdf", newName: "x.pdf" }])).rejects.toThrow("改名計畫格式錯誤");
    // A relative path would resolve against the working directory of the process, so that is where
    // a rename carried out by mistake would leave its file.
    expect(existsSync("x.pdf")).toBe(false);
  });
});
