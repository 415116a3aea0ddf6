/*
 * Runs writeBook against real files in fresh temporary directories. One test streams a sheet
 * through addRow and drain, then checks it twice: as raw part text against the zip's stored
 * checksum, and as a workbook opened by a reader. The other makes the filling throw and looks at
 * what the directory holds afterwards.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { readWorkbook } from "../../../test/fixtures/workbooks";
import { writeBook } from "./bookWriter";
import { centralDirectory, inflateBudget, partText } from "./zipParts";

/** The CRC-32 the zip's central directory records for the part. */
function recordedCrc(path: string, part: string): number {
  const zip = readFileSync(path);
  // The end record closes the zip, so the search runs from the back; its field at 16 holds the
  // offset of the first directory record.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let at = zip.readUInt32LE(end + 16);
  for (;;) {
    const nameLength = zip.readUInt16LE(at + 28);
    if (zip.toString("utf8", at + 46, at + 46 + nameLength) === part) return zip.readUInt32LE(at + 16);
    // A directory record is 46 fixed bytes followed by name, extra field and comment, each of
    // variable length, so all three lengths are needed to reach the next one.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
}

describe("writeBook", () => {
  it("writes a sheet of many deflated pieces as one part whose checksum and rows read back", async () => {
    const path = join(mkdtempSync(join(tmpdir(), "book-")), "big.xlsx");
    const rows = 40_000;
    await writeBook(path, async (book) => {
      const ws = await book.addSheet("S");
      for (let i = 0; i < rows; i++) if (ws.addRow([`第 ${i} 列 <&> "引號"`, i * 3, i % 7 === 0 ? "" : "同一段文字"])) await ws.drain();
      await ws.finish();
    });
    const { entries, size } = await centralDirectory(path);
    const entry = entries.get("xl/worksheets/sheet1.xml")!;
    const pieces: string[] = [];
    for await (const piece of partText(path, entry, inflateBudget(size))) pieces.push(piece);
    const xml = pieces.join("");
    // More than 4 MiB cannot fit in four pieces of 1 MiB, so the part is known to have crossed
    // several piece borders.
    expect(Buffer.byteLength(xml)).toBeGreaterThan(4 * 2 ** 20);
    expect(crc32(Buffer.from(xml, "utf8"))).toBe(recordedCrc(path, "xl/worksheets/sheet1.xml"));

    const ws = (await readWorkbook(path)).getWorksheet("S")!;
    expect(ws.rowCount).toBe(rows);
    // Row values count from 1, hence the leading undefined. Row 40000 was written with i = 39999,
    // and 39999 % 7 is 1, so its third cell has text.
    expect(ws.getRow(rows).values).toEqual([undefined, `第 ${rows - 1} 列 <&> "引號"`, (rows - 1) * 3, "同一段文字"]);
    // Row 1 comes from i = 0, whose third value is "", and an empty text writes no cell.
    expect(ws.getCell("C1").value).toBeNull();
  });

  it("leaves the file it replaces and no temporary file when the filling fails", async () => {
    const dir = mkdtempSync(join(tmpdir(), "book-"));
    const target = join(dir, "out.xlsx");
    writeFileSync(target, "before");
    await expect(
      writeBook(target, async (book) => {
        const ws = await book.addSheet("S");
        ws.addRow(["x"]);
        throw new Error("stopped");
      }),
    ).rejects.toThrow("stopped");
    // The temporary file is made beside its target, so a leftover would show up in this listing.
    expect(readdirSync(dir)).toEqual(["out.xlsx"]);
    expect(readFileSync(target, "utf8")).toBe("before");
  });
});
