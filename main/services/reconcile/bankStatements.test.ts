/*
 * Imports small bank statements through stored column formats into a fresh database and checks the
 * rows that result. Much of it concerns repeats: the same statement read again, through another
 * format or after a database upgrade, must add only the lines not yet stored, while identical
 * lines within one file remain separate deposits. The rest covers encodings, amount signs, title
 * rows, broken formats and the preview. Each test writes its own files into the data directory
 * made for it.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { closeDb, getDb } from "../store/db";
import { importBankCsv, listBankTx, parseCsvPreview, upsertProfile } from "./bankStatements";

let dir: string;
// The tests compare the complete list of stored rows, so each one needs a database without rows
// from the test before.
beforeEach(() => {
  dir = freshDataDir();
});

function file(name: string, content: string | Uint8Array): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

const SIGNED = { date: "交易日期", amount: "金額", counterparty: "對方戶名", memo: "摘要" };

/**
 * The extra values are spread last, so a case can replace any default. A columnMap given here
 * replaces SIGNED entirely; the two are not merged.
 */
function profile(extra: Parameters<typeof upsertProfile>[0] = {}) {
  return upsertProfile({ name: "台銀", dateFormat: "YYYY-MM-DD", columnMap: SIGNED, ...extra });
}

describe("bank statement import", () => {
  it("imports a file once: the second time every row is skipped", async () => {
    // Two of the four lines count. The quoted 3,000 is one amount; 113.12.30 is a year of the
    // Republic calendar, 113 + 1911 = 2024; and (300) is negative. The line with amount 0 and the
    // one without a readable date are left out of the total as well, not reported as skipped.
    const path = file("a.csv", '交易日期,金額,對方戶名,摘要\n2024/12/31,"3,000",甲公司,記帳費\n113.12.30,(300),,手續費\n2024/12/29,0,,零\nx,5,,無日期\n');
    const { id } = profile();
    expect(await importBankCsv({ filePath: path, profileId: id })).toMatchObject({ inserted: 2, skipped: 0, total: 2 });
    expect(await importBankCsv({ filePath: path, profileId: id })).toMatchObject({ inserted: 0, skipped: 2, total: 2 });
    expect(listBankTx({}).map((t) => [t.txDate, t.amount, t.counterparty, t.memo, t.status])).toEqual([
      ["2024-12-31", 3000, "甲公司", "記帳費", "unmatched"],
      ["2024-12-30", -300, "", "手續費", "unmatched"],
    ]);
  });

  it("keeps identical rows without a reference as separate deposits, also on a second import", async () => {
    // Nothing tells the two lines apart, so treating equal content as a repeat would lose a real
    // deposit. The import has to count occurrences instead.
    const path = file("twins.csv", "交易日期,金額,對方戶名,摘要\n2025-01-05,500,乙,款\n2025-01-05,500,乙,款\n");
    const { id } = profile();
    expect(await importBankCsv({ filePath: path, profileId: id })).toMatchObject({ inserted: 2, total: 2 });
    expect(await importBankCsv({ filePath: path, profileId: id })).toMatchObject({ inserted: 0, skipped: 2 });
  });

  it("skips the rows another format already stored, and keeps the count of identical rows", async () => {
    const first = file("first.csv", "交易日期,金額,對方戶名,摘要\n2025-01-05,500,乙,款\n2025-01-05,500,乙,款\n2025-01-06,800,丙,貨款\n");
    const { id } = profile();
    expect(await importBankCsv({ filePath: first, profileId: id })).toMatchObject({ inserted: 3 });
    // the same statement, one day and one more twin later, through a format made again
    const later = file(
      "later.csv",
      "交易日期,金額,對方戶名,摘要\n2025-01-05,500,乙,款\n2025-01-05,500,乙,款\n2025-01-05,500,乙,款\n2025-01-06,800,丙,貨款\n2025-01-07,90,丁,雜項\n",
    );
    const again = profile({ name: "台銀（新）" });
    const reply = await importBankCsv({ filePath: later, profileId: again.id });
    // Three rows are stored already: two of 500 and one of 800. The file has five, so only the
    // third 500 and the new 90 go in.
    expect(reply).toMatchObject({ inserted: 2, skipped: 3, total: 5 });
    expect(listBankTx({}).map((t) => [t.txDate, t.amount])).toEqual([
      ["2025-01-07", 90],
      ["2025-01-06", 800],
      ["2025-01-05", 500],
      ["2025-01-05", 500],
      ["2025-01-05", 500],
    ]);
    const added = listBankTx({}).filter((t) => t.importBatchId === reply.importBatchId);
    // The number at the end of the reference is the occurrence among identical lines, so the added
    // twin ends in #3 although it is the only one of its kind in this batch.
    expect(added.map((t) => [t.txDate, t.bankRef?.endsWith("#3")])).toEqual([
      ["2025-01-07", false],
      ["2025-01-05", true],
    ]);
    // Back through the first format, which itself stored only three of these rows: the five are
    // recognised whichever format brought them in.
    expect(await importBankCsv({ filePath: later, profileId: id })).toMatchObject({ inserted: 0, skipped: 5 });
  });

  // T001 and T002 differ only in their reference. The second format does not map that column and
  // sees them as twins, yet must still find both among the rows stored with references.
  it.each([["one maps the reference, the other not", { ...SIGNED, bankRef: "交易序號" }, SIGNED]])(
    "stores a statement once through two formats when %s",
    async (_label, firstMap, secondMap) => {
      const path = file(
        "same.csv",
        "交易日期,金額,對方戶名,摘要,備註,交易序號\n2025-02-03,1500,甲公司,轉帳,二月,T001\n2025-02-03,1500,甲公司,轉帳,二月,T002\n2025-02-04,900,乙公司,匯款,,T003\n",
      );
      expect(await importBankCsv({ filePath: path, profileId: profile({ columnMap: firstMap }).id })).toMatchObject({ inserted: 3, total: 3 });
      expect(await importBankCsv({ filePath: path, profileId: profile({ name: "台銀（另一格式）", columnMap: secondMap }).id })).toMatchObject({
        inserted: 0,
        skipped: 3,
        total: 3,
      });
      expect(listBankTx({})).toHaveLength(3);
    },
  );

  it("skips a line stored earlier under the key of its format's line, once the database is upgraded", async () => {
    const { id } = profile();
    const path = file("earlier.csv", "交易日期,金額,對方戶名,摘要\n2025-02-03,1500,甲公司,轉帳\n2025-02-03,1500,甲公司,轉帳\n2025-02-04,900,乙公司,匯款\n");
    await importBankCsv({ filePath: path, profileId: id });
    // Removes one line so that the import after the upgrade has something to insert; skipping all
    // three would otherwise look the same as recognising nothing new.
    getDb().prepare("DELETE FROM bank_tx WHERE txDate = '2025-02-04'").run();
    // Rewrites the references to a form led by the format's id and ended by the row's own id,
    // which the upgrade has to convert before the lines can be recognised.
    getDb().prepare("UPDATE bank_tx SET bankRef = ? || '|' || id").run(id);
    // back to the build before the bank keys; the upgrades from there run again
    getDb().pragma("user_version = 4");
    // The upgrades run when the database is opened, so the connection has to be closed for the
    // lowered version to take effect on the next import.
    closeDb();
    expect(await importBankCsv({ filePath: path, profileId: id })).toMatchObject({ inserted: 1, skipped: 2, total: 3 });
  });

  it("reads a byte-order mark file and a Big5 file by their formats", async () => {
    // If the mark stayed on the first title, the date column would not be found and no row would
    // be inserted.
    const bom = file("bom.csv", "\uFEFF交易日期,金額\n2025-01-05,100\n");
    expect(await importBankCsv({ filePath: bom, profileId: profile().id })).toMatchObject({ inserted: 1 });
    const big5 = file("big5.csv", iconv.encode("交易日期,金額,摘要\n2025-01-06,200,轉帳\n", "big5"));
    const { id } = profile({ encoding: "big5" });
    expect(await importBankCsv({ filePath: big5, profileId: id })).toMatchObject({ inserted: 1 });
    // The preview gets no format here, so it has to detect Big5 from the bytes; the import above
    // was told by its profile.
    expect((await parseCsvPreview({ filePath: big5 })).encoding).toBe("big5");
    expect((await parseCsvPreview({ filePath: big5 })).header).toEqual(["交易日期", "金額", "摘要"]);
  });

  // With separate columns a debit becomes negative, so 1,000 is stored as -1000, and the empty
  // credit does not disturb it. The mapped 金額 column is absent from that file, so the amount must
  // come from the debit and credit columns. Under the absolute rule -500 loses its sign.
  it.each([
    [
      "debit 1,000 and an empty credit",
      { amountSignRule: "separate-debit-credit", debitColumn: "支出", creditColumn: "存入" },
      '交易日期,支出,存入\n2025-01-05,"1,000",\n',
      -1000,
    ],
    ["an absolute -500", { amountSignRule: "absolute" }, "交易日期,金額\n2025-01-05,-500\n", 500],
  ])("%s", async (_label, extra, text, amount) => {
    const { id } = profile(extra);
    await importBankCsv({ filePath: file("x.csv", text), profileId: id });
    expect(listBankTx({}).map((t) => t.amount)).toEqual([amount]);
  });

  it("finds no column for a title that differs by case or space, and skips rows before the titles", async () => {
    const { id } = profile({ columnMap: { date: "Date", amount: "金額" } });
    // A title that is not found is no error: the import succeeds with a total of 0.
    expect(await importBankCsv({ filePath: file("c.csv", "date,金額\n2025-01-05,1\n"), profileId: id })).toMatchObject({ total: 0 });
    const skipping = profile({ skipRows: 1 });
    // Two lines stand before the titles but skipRows is 1, so the blank line must not be taken for
    // the title row.
    expect(await importBankCsv({ filePath: file("d.csv", "帳號 123\n\n交易日期,金額\n2025-01-05,7\n"), profileId: skipping.id })).toMatchObject({
      inserted: 1,
    });
    // The file exists and is empty, so the rejection has to come from looking up the profile.
    await expect(importBankCsv({ filePath: file("e.csv", ""), profileId: "nope" })).rejects.toThrow("CSV profile not found");
  });

  it.each([
    ["a map that is no JSON", "{交易日期", "datatype mismatch: bank_csv_profiles.columnMap (p) is no JSON"],
    ["a header that is no text", JSON.stringify({ date: 3, amount: "金額" }), "datatype mismatch: bank_csv_profiles.columnMap (p).date"],
  ])("refuses a stored profile of %s by name and imports nothing", async (_label, columnMap, refusal) => {
    // Written straight into the table to get a columnMap in the database that upsertProfile is not
    // meant to receive.
    getDb().prepare("INSERT INTO bank_csv_profiles (id, name, columnMap, dateFormat, createdAt) VALUES ('p', '台銀', ?, 'YYYY-MM-DD', 't')").run(columnMap);
    await expect(importBankCsv({ filePath: file("m.csv", "交易日期,金額\n2025-01-05,1\n"), profileId: "p" })).rejects.toThrow(refusal);
    expect(listBankTx({})).toEqual([]);
  });

  it("previews ten rows with guessed columns at the format's title row", async () => {
    // Twelve data rows, from 2025-01-01 to 2025-01-12, so that a preview stopping at ten differs
    // from one showing everything.
    const rows = Array.from({ length: 12 }, (_, i) => `2025-01-${String(i + 1).padStart(2, "0")},${i + 1}`).join("\n");
    const preview = await parseCsvPreview({ filePath: file("p.csv", `交易日期,存入金額\n${rows}\n`) });
    expect(preview).toMatchObject({ header: ["交易日期", "存入金額"], encoding: "utf-8", guess: { dateColumn: "交易日期", amountColumn: "存入金額" } });
    expect(preview.rows).toHaveLength(10);
  });
});
