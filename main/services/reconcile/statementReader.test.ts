// Statements of several kinds read into deposit lines by the fake model: what reaches the model is
// the file's own rows, decoded; what comes back is money received only.
import { copyFileSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { answerJson, errorReply, type FakeReply } from "../../../test/fakes/gemini";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { pngImage } from "../../../test/fixtures/images";
import { textLayerPdf, writeTextLayerPdf } from "../../../test/fixtures/textLayerPdf";
import { writeWorkbook } from "../../../test/fixtures/workbooks";
import { setSettings } from "../settings";
import { NO_OWN_KEY } from "./ownKeyModel";
import { DEPOSITS_SCHEMA, STATEMENT_MAX_CELL_CHARS, STATEMENT_MAX_FILES, readStatements } from "./statementReader";

const g = useFakeGemini();
/**
 * A distinctive text, so that the tests can look for it both in the requests sent and in failure
 * messages, where it must not appear.
 */
const OWN_KEY = "AIzaOwnRecon-4k";
/**
 * The short time limit lets the hanging reply fail within the test, and with no retries the number
 * of requests equals the number of pieces sent.
 */
const QUICK = { timeoutMs: 300, retries: 0 };
let dir: string;

// Each test gets its own directory and starts with the own-key setting on, because readStatements
// does all its reading inside withOwnKey. A test that needs the setting off changes it itself.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "statements-"));
  await setSettings({ useOwnApiKey: true, geminiApiKey: OWN_KEY });
});

const TITLES = ["交易日期", "摘要", "存入", "支出", "對方戶名"];
/**
 * The fee has nothing under 存入, so a correct read gives two deposits from these three rows.
 */
const ROWS = [
  ["2026/05/20", "轉帳存入", "3,000", "", "青田設計工作室"],
  ["2026/05/21", "跨行轉入", "1,500", "", "木子五金行"],
  ["2026/05/22", "手續費", "", "15", ""],
];
/**
 * Only a cell with a comma is quoted, so 3,000 is written as "3,000" and stays one cell. Quotes
 * inside a cell are not escaped, so test rows must not contain any.
 */
const csv = (rows: string[][]) => `${rows.map((r) => r.map((c) => (c.includes(",") ? `"${c}"` : c)).join(",")).join("\r\n")}\r\n`;

/** The model's reading: the two deposits, the fee with nothing received, dates as banks write them. */
const READING = answerJson({
  deposits: [
    { date: "2026/05/20", memo: "轉帳存入", deposit: 3000, account: "青田設計工作室", note: "", hint: "青田設計付款" },
    { date: "115/05/21", memo: "跨行轉入", deposit: 1500, account: "木子五金行", note: "", hint: "" },
    { date: "2026-05-22", memo: "手續費", deposit: 0, account: "", note: "", hint: "" },
  ],
});

/**
 * The ROC date 115/05/21 becomes 2026-05-21 (115 + 1911). The fee's deposit of 0 is skipped before
 * the ids are given, so the numbering has no gap.
 */
const EXPECTED = [
  { id: "B1", date: "2026-05-20", memo: "轉帳存入", deposit: 3000, account: "青田設計工作室", note: "", hint: "青田設計付款" },
  { id: "B2", date: "2026-05-21", memo: "跨行轉入", deposit: 1500, account: "木子五金行", note: "", hint: "" },
];

describe("readStatements", () => {
  // Each case gives a file name, a writer and the lines the prompt must hold. Cells are joined
  // with " | ", so an empty 支出 cell shows as two spaces between bars. The workbook's real date
  // cell arrives with a time, while a PDF line is a single cell and has no bars.
  it.each([
    [
      "a UTF-8 CSV with a byte-order mark",
      "台銀.csv",
      async (path: string) => writeFile(path, `\uFEFF${csv([TITLES, ...ROWS])}`),
      ["交易日期 | 摘要 | 存入 | 支出 | 對方戶名", "2026/05/20 | 轉帳存入 | 3,000 |  | 青田設計工作室"],
    ],
    [
      "a Big5 CSV",
      "土銀.csv",
      async (path: string) => writeFile(path, iconv.encode(csv([TITLES, ...ROWS]), "big5")),
      ["交易日期 | 摘要 | 存入 | 支出 | 對方戶名", "2026/05/21 | 跨行轉入 | 1,500 |  | 木子五金行"],
    ],
    [
      "a tab-separated text",
      "合庫.txt",
      async (path: string) => writeFile(path, [TITLES, ...ROWS].map((r) => r.join("\t")).join("\n")),
      ["2026/05/20 | 轉帳存入 | 3,000 |  | 青田設計工作室"],
    ],
    [
      "an xlsx with a bank's title above the columns",
      "玉山.xlsx",
      (path: string) =>
        writeWorkbook(path, {
          明細: [
            ["玉山銀行 存款交易明細"],
            TITLES,
            [new Date(Date.UTC(2026, 4, 20)), "轉帳存入", 3000, undefined, "青田設計工作室"],
            ["2026/05/21", "跨行轉入", 1500, undefined, "木子五金行"],
          ],
        }),
      ["玉山銀行 存款交易明細", "交易日期 | 摘要 | 存入 | 支出 | 對方戶名", "2026-05-20 00:00:00 | 轉帳存入 | 3000 |  | 青田設計工作室"],
    ],
    [
      "a PDF with a text layer",
      "國泰.pdf",
      async (path: string) =>
        writeFile(path, textLayerPdf(["國泰世華 對帳單", "2026/05/20 轉帳存入 3,000 青田設計工作室", "2026/05/21 跨行轉入 1,500 木子五金行"])),
      ["2026/05/20 轉帳存入 3,000 青田設計工作室"],
    ],
  ])("reads %s into the deposits the model lists", async (_label, name, write, lines) => {
    const path = join(dir, name);
    await write(path);
    // The same answer is queued whatever the file holds, so the returned deposits only test how
    // the answer is handled; the prompt checks below test how the file was read.
    g.fake.enqueue(READING);
    expect(await readStatements([path], QUICK)).toEqual(EXPECTED);
    expect(g.fake.requests).toHaveLength(1);
    const [sent] = g.fake.requests;
    expect(sent.key).toBe(OWN_KEY);
    expect(sent.schema).toEqual(DEPOSITS_SCHEMA);
    expect(sent.prompt).toContain(name);
    // Splitting the prompt first makes toContain compare whole lines, so a row that is cut short
    // or merged with another fails the test.
    for (const line of lines) expect(sent.prompt.split("\n")).toContain(line);
    expect(sent.prompt).not.toContain("\uFEFF");
  });

  // A PDF written with no lines has no text layer, so it takes the same inline path as the image.
  // Each file's answer holds two deposits, and ids are given only after all files are read, hence
  // B1 to B4.
  it("gives an image and a scanned PDF to the model whole, and numbers the lines across files", async () => {
    const image = join(dir, "存摺.png");
    writeFileSync(image, pngImage(40, 20));
    const scan = join(dir, "掃描.pdf");
    writeTextLayerPdf(scan, []);
    g.fake.enqueue(READING, READING);
    const lines = await readStatements([image, scan], QUICK);
    expect(lines.map((l) => l.id)).toEqual(["B1", "B2", "B3", "B4"]);
    // The file's data is the first part of the request and the instructions the second. The order
    // of the types holds because one file is finished before the next begins.
    expect(g.fake.requests.map((r) => r.body.contents?.[0].parts?.[0].inline_data?.mime_type)).toEqual(["image/png", "application/pdf"]);
    expect(g.fake.requests[0].body.contents?.[0].parts?.[0].inline_data?.data).toBe(pngImage(40, 20).toString("base64"));
  });

  // The title row holds no date and becomes the head repeated in every piece. The 130 rows left
  // are cut by 60 into pieces of 60, 60 and 10, and two deposits from each of the three answers
  // make 6.
  it("sends a long statement in pieces, each with the column titles", async () => {
    const path = join(dir, "長.csv");
    const rows = Array.from({ length: 130 }, (_, i) => [`2026/05/${String((i % 28) + 1).padStart(2, "0")}`, `第${i + 1}筆`, "100", "", ""]);
    writeFileSync(path, csv([TITLES, ...rows]));
    g.fake.respond(() => READING);
    expect(await readStatements([path], QUICK)).toHaveLength(6);
    expect(g.fake.requests).toHaveLength(3);
    for (const sent of g.fake.requests) expect(sent.prompt.split("\n")).toContain("交易日期 | 摘要 | 存入 | 支出 | 對方戶名");
    // Pieces are sent up to four at a time, so their order of arrival is not relied on and the
    // part numbers are sorted before comparing.
    expect(g.fake.requests.map((r) => /（第 (\d)\/3 段）/.exec(r.prompt)?.[1]).sort()).toEqual(["1", "2", "3"]);
    const sentRows = g.fake.requests.flatMap((r) => r.prompt.split("\n").filter((line) => /^2026\/05/.test(line)));
    expect(sentRows).toHaveLength(130);
  });

  it.each<[string, FakeReply, RegExp]>([
    ["refuses", { json: { promptFeedback: { blockReason: "SAFETY" } } }, /^AI 解析「台銀\.csv」失敗：Gemini 拒絕回答（SAFETY）$/],
    ["stops its answer", { json: { candidates: [{ finishReason: "RECITATION", content: { parts: [] } }] } }, /Gemini 拒絕回答（RECITATION）/],
    ["does not answer in time", { hang: true }, /^AI 解析「台銀\.csv」失敗：Gemini 連線逾時\/中斷：/],
    ["answers an error that repeats the key", errorReply(400, `API key ${OWN_KEY} not valid`), /Gemini API 400: .*API key \*\*\* not valid/],
  ])("fails the whole read when the model %s, without the key in the text", async (_label, reply, message) => {
    const path = join(dir, "台銀.csv");
    writeFileSync(path, csv([TITLES, ...ROWS]));
    g.fake.enqueue(reply);
    // The rejection is turned into a value so that both its message and its stack can be searched
    // for the key. If the read succeeded, this would be an array and the instance check would
    // fail.
    const failure = await readStatements([path], QUICK).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(message);
    expect(`${(failure as Error).message}${(failure as Error).stack}`).not.toContain(OWN_KEY);
  });

  it("reads nothing with the key of the environment alone", async () => {
    await setSettings({ useOwnApiKey: false });
    const path = join(dir, "台銀.csv");
    writeFileSync(path, csv([TITLES, ...ROWS]));
    await expect(readStatements([path], QUICK)).rejects.toThrow(NO_OWN_KEY);
    expect(g.fake.requests).toHaveLength(0);
  });

  it("refuses a 60 MB text statement by its lines without parsing it whole", async () => {
    const path = join(dir, "大.csv");
    // With the title row these make 5,002 lines, past the bound of 5,000, so parsing stops before
    // it reaches the open quote at the end.
    const rows = Array.from({ length: 5001 }, (_, i) => `2026/05/20,第${i + 1}筆,100,,`);
    // a quote opened and never closed: parsing the whole text would fail on it, not on the lines
    writeFileSync(path, `${TITLES.join(",")}\n${rows.join("\n")}\n"${"x".repeat(60 * 1024 * 1024)}\n`);
    const failure = await readStatements([path], QUICK).catch((error: Error) => error);
    expect((failure as Error).message).toMatch(/「大\.csv」/);
    expect((failure as Error).message).not.toMatch(/quote/i);
    expect(g.fake.requests).toHaveLength(0);
  });

  // An .xls is refused by its extension alone, while the .xlsx is opened and found not to be a
  // zip. Both reasons come back wrapped with the file's name.
  it.each([
    ["舊版.xls", "舊版 Excel（.xls）無法讀取，請另存為 .xlsx 後再匯入"],
    ["假.xlsx", "不是 xlsx 活頁簿（非 zip 格式）"],
  ])("names a file it cannot read: %s", async (name, reason) => {
    const path = join(dir, name);
    writeFileSync(path, "not a workbook");
    await expect(readStatements([path], QUICK)).rejects.toThrow(`無法讀取「${name}」：${reason}`);
    expect(g.fake.requests).toHaveLength(0);
  });

  it("refuses, file by file, what a small workbook expands to, and answers the next read", async () => {
    // one 30,000-character shared string named by 10,000 cells: a few dozen kilobytes on disk
    const long = "DEPOSIT-".repeat(3750);
    // Each cell is cut to 2,000 characters, so a row's line has 2,000 + 3 + 2,000 = 4,003. The
    // 500th row brings the total to 2,001,500, past the bound of 2,000,000. The sheet's 5,000 rows
    // do not exceed the line bound, so it is the text bound that refuses it.
    const expanding = join(dir, "膨脹.xlsx");
    await writeWorkbook(expanding, { 明細: Array.from({ length: 5000 }, () => [long, long]) });
    expect(statSync(expanding).size).toBeLessThan(64 * 1024);
    const copies = Array.from({ length: 10 }, (_, i) => {
      const path = join(dir, `帳單-${i + 1}.xlsx`);
      copyFileSync(expanding, path);
      return path;
    });
    const before = process.memoryUsage().rss;
    let peak = before;
    // Memory is sampled while the read runs, because a peak would be missed by measuring only at
    // the end. The finally below stops the timer whether the read fails or not.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    const failure = await readStatements(copies, QUICK)
      .catch((error: Error) => error)
      .finally(() => clearInterval(sampler));
    // The first copy's failure ends the whole read, so only its name appears: once from the
    // wrapper and once from the bound's own message.
    expect((failure as Error).message).toMatch(/^無法讀取「帳單-1\.xlsx」：「帳單-1\.xlsx」的內容超過 [\d,]+ 字，請分割後再匯入$/);
    expect(g.fake.requests).toHaveLength(0);
    expect(peak - before).toBeLessThan(256 * 1024 * 1024);

    const path = join(dir, "台銀.csv");
    writeFileSync(path, csv([TITLES, ...ROWS]));
    g.fake.enqueue(READING);
    expect(await readStatements([path], QUICK)).toEqual(EXPECTED);
  });

  it.each([
    ["a CSV", "長摘要.csv", (path: string, memo: string) => writeFile(path, csv([TITLES, ["2026/05/20", memo, "3,000", "", "青田設計工作室"]]))],
    [
      "an xlsx",
      "長摘要.xlsx",
      (path: string, memo: string) => writeWorkbook(path, { 明細: [TITLES, ["2026/05/20", memo, "3,000", undefined, "青田設計工作室"]] }),
    ],
  ])("cuts a long cell of %s to its first characters", async (_label, name, write) => {
    const path = join(dir, name);
    // The memo is 500 characters over the limit. The exact line expected below shows that the cut
    // falls at the limit and that the columns after it are kept.
    await write(path, "摘".repeat(STATEMENT_MAX_CELL_CHARS + 500));
    g.fake.enqueue(READING);
    await readStatements([path], QUICK);
    expect(g.fake.requests[0].prompt.split("\n")).toContain(`2026/05/20 | ${"摘".repeat(STATEMENT_MAX_CELL_CHARS)} | 3,000 |  | 青田設計工作室`);
  });

  // The first file has already been read and sent when the second is refused, yet the read rejects
  // as a whole and its deposits are not returned.
  it("reads the files one after another, and refuses more files than one read takes", async () => {
    const first = join(dir, "台銀.csv");
    writeFileSync(first, csv([TITLES, ...ROWS]));
    const old = join(dir, "舊版.xls");
    writeFileSync(old, "old");
    g.fake.enqueue(READING);
    await expect(readStatements([first, old], QUICK)).rejects.toThrow("無法讀取「舊版.xls」");
    expect(g.fake.requests).toHaveLength(1);

    // The count of files is checked before any is opened, so the number of requests stays at the
    // one made above.
    const many = Array.from({ length: STATEMENT_MAX_FILES + 1 }, () => first);
    await expect(readStatements(many, QUICK)).rejects.toThrow(`一次最多讀取 ${STATEMENT_MAX_FILES} 個對帳單檔案，請分批匯入`);
    expect(g.fake.requests).toHaveLength(1);
  });
});
