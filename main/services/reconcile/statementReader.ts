// Bank statements of any layout read into deposit lines for the AI reconciliation. Workbooks,
// comma- or tab-separated text and PDFs with a text layer are read here and their lines given to
// the model in bounded pieces; images and scanned PDFs go to the model whole. The model answers
// the deposits under a response schema; nothing is stored.
import { readFile, stat } from "node:fs/promises";
import { basename, extname } from "node:path";
import type { BankDepositRow } from "../../../common/records/reconcile";
import { asText, isRecord, messageOf } from "../../../common/values";
import { MIME_BY_EXT } from "../ai/gemini/analyze";
import { type GeminiPart } from "../ai/gemini/client";
import { runPool } from "../ai/limiter";
import { extractPdfText } from "../ocr/pdfText";
import { csvRowsInTurns } from "../inTurns";
import { detectDelimiter } from "../rules/delimitedText";
import { cellText, streamSheets } from "../workbooks/workbookFile";
import { STATEMENT_MAX_BYTES, readStatementText } from "./bankStatements";
import { MODEL_BOUNDS, type ModelBounds, askModel, withOwnKey } from "./ownKeyModel";
import { parseAmountInt, parseDate } from "./rules/statementText";

/** Lines of one request: an answer of this many deposits stays well inside a call's time. */
export const STATEMENT_CHUNK_LINES = 60;
export const STATEMENT_MAX_LINES = 5000;
/** a cell's text past this is cut: no bank writes a memo this long */
export const STATEMENT_MAX_CELL_CHARS = 2000;
/** the text one statement may become, far above what 5,000 lines of a bank's statement hold */
export const STATEMENT_MAX_TEXT_CHARS = 2_000_000;
/** statement files one read may name */
export const STATEMENT_MAX_FILES = 20;
/** the deposits one read may give: no more than one AI reconciliation takes */
export const STATEMENT_MAX_DEPOSITS = 5000;
/** no client's transfer comes near this: an amount past it is a misread line */
export const DEPOSIT_MAX_AMOUNT = 1e12;
/** what the model takes inline in one request */
export const INLINE_MAX_BYTES = 15 * 1024 * 1024;
const MAX_COLUMNS = 40;
/** leading lines without a date repeated with every piece, so that the model knows the columns */
const MAX_HEAD_LINES = 10;
const CALLS_AT_ONCE = 4;
const CELL_SEPARATOR = " | ";

type Source = { kind: "lines"; lines: string[] } | { kind: "inline"; mimeType: string; data: string };

const TEXT = (description: string) => ({ type: "STRING", description });

export const DEPOSITS_SCHEMA = {
  type: "OBJECT",
  properties: {
    deposits: {
      type: "ARRAY",
      items: {
        type: "OBJECT",
        properties: {
          date: TEXT("交易日期 YYYY-MM-DD（民國年請換算為西元）"),
          memo: TEXT("摘要"),
          deposit: { type: "NUMBER", description: "存入金額（正數）" },
          account: TEXT("對方戶名或帳號"),
          note: TEXT("備註"),
          hint: TEXT("一句話說明這筆款項可能是誰、為了什麼付的（繁體中文）"),
        },
        required: ["date", "memo", "deposit", "account", "note", "hint"],
      },
    },
  },
  required: ["deposits"],
};

const INSTRUCTIONS = [
  "請找出其中每一筆「存入」（入帳、收到款項）的交易，逐筆列在 deposits；支出、手續費、餘額與合計等不是收到款項的列不要列出，也不要自行編造。",
  "date 一律寫成 YYYY-MM-DD（民國年請換算為西元），deposit 寫存入金額的數字，沒有的欄位留空字串。",
].join("\n");

const tooMany = (name: string) => new Error(`「${name}」超過 ${STATEMENT_MAX_LINES} 列，請分割後再匯入`);
const tooLong = (name: string) => new Error(`「${name}」的內容超過 ${STATEMENT_MAX_TEXT_CHARS.toLocaleString("en-US")} 字，請分割後再匯入`);

/** A row's line, its cells cut (none for a row without text); refuses the statement once its lines pass the text bound. */
function lineMaker(name: string): (cells: readonly string[]) => string | undefined {
  let chars = 0;
  return (cells) => {
    const line = cells.map((c) => c.trim().slice(0, STATEMENT_MAX_CELL_CHARS)).join(CELL_SEPARATOR);
    if (line.replaceAll(CELL_SEPARATOR, "").trim() === "") return undefined;
    chars += line.length;
    if (chars > STATEMENT_MAX_TEXT_CHARS) throw tooLong(name);
    return line;
  };
}

function rowLines(rows: readonly (readonly string[])[], name: string): string[] {
  const lineOf = lineMaker(name);
  return rows.flatMap((cells) => lineOf(cells) ?? []);
}

/** The rows of a text statement, parsed in slices and no further than one row past the bound. */
async function textRows(text: string, name: string): Promise<string[][]> {
  const firstLine = /[^\r\n]+/.exec(text)?.[0];
  if (firstLine === undefined) return [];
  const options = { delimiter: detectDelimiter(firstLine), skip_empty_lines: true, relax_column_count: true, relax_quotes: true };
  const { rows, cut } = await csvRowsInTurns(text, options, STATEMENT_MAX_LINES);
  if (cut) throw tooMany(name);
  return rows;
}

async function workbookLines(path: string, name: string): Promise<string[]> {
  const lineOf = lineMaker(name);
  const linesBySheet = new Map<string, string[]>();
  // the rows are made lines as they come, so that no more than a batch of cells is ever held
  const book = await streamSheets(
    path,
    {
      sheets: { all: true },
      dates: "time",
      limits: { maxBytes: STATEMENT_MAX_BYTES, maxCols: MAX_COLUMNS, maxRows: STATEMENT_MAX_LINES, maxCellChars: STATEMENT_MAX_CELL_CHARS },
      trim: true,
    },
    (sheetName, rows) => {
      const lines = linesBySheet.get(sheetName) ?? [];
      linesBySheet.set(sheetName, lines);
      for (const row of rows) {
        const line = lineOf(row.cells.map(cellText));
        if (line !== undefined) lines.push(line);
      }
    },
  );
  if (book.kind === "tooLarge") throw new Error("對帳單檔案超過 64 MiB，無法讀取");
  if (book.kind === "unreadable") throw new Error(book.message);
  const sheets = book.sheetNames.filter((sheetName) => sheetName in book.lastRows);
  if (sheets.some((sheetName) => (book.lastRows[sheetName] ?? 0) > STATEMENT_MAX_LINES)) throw tooMany(name);
  return sheets.flatMap((sheetName) => {
    const lines = linesBySheet.get(sheetName) ?? [];
    return sheets.length > 1 && lines.length > 0 ? [`【工作表：${sheetName}】`, ...lines] : lines;
  });
}

async function inline(path: string, mimeType: string): Promise<Source> {
  if ((await stat(path)).size > INLINE_MAX_BYTES) throw new Error("檔案超過 15 MiB，無法交給 AI 讀取");
  return { kind: "inline", mimeType, data: (await readFile(path)).toString("base64") };
}

async function sourceOf(path: string, name: string): Promise<Source> {
  const ext = extname(path).toLowerCase();
  if (ext === ".csv" || ext === ".txt") return { kind: "lines", lines: rowLines(await textRows(await readStatementText(path), name), name) };
  if (ext === ".xlsx") return { kind: "lines", lines: await workbookLines(path, name) };
  if (ext === ".xls") throw new Error("舊版 Excel（.xls）無法讀取，請另存為 .xlsx 後再匯入");
  if (ext === ".pdf") {
    if ((await stat(path)).size > STATEMENT_MAX_BYTES) throw new Error("對帳單檔案超過 64 MiB，無法讀取");
    const pdf = await extractPdfText(path);
    // a scan has no text layer: the model reads the pages themselves
    return pdf.empty
      ? inline(path, "application/pdf")
      : {
          kind: "lines",
          lines: rowLines(
            pdf.text.split("\n").map((line) => [line]),
            name,
          ),
        };
  }
  const mimeType = MIME_BY_EXT[ext];
  if (mimeType) return inline(path, mimeType);
  throw new Error(`不支援的檔案格式：${ext || name}`);
}

const isDataLine = (line: string): boolean => line.split(CELL_SEPARATOR).some((cell) => parseDate(cell) !== undefined);

/** The requests of one file: its pieces of lines, each with the leading title lines, or the file itself. */
function requestsOf(source: Source, name: string): GeminiPart[][] {
  if (source.kind === "inline") {
    return [[{ inline_data: { mime_type: source.mimeType, data: source.data } }, { text: `附件是銀行對帳單「${name}」的影像或掃描檔。\n${INSTRUCTIONS}` }]];
  }
  if (source.lines.length > STATEMENT_MAX_LINES) throw tooMany(name);
  const firstData = source.lines.findIndex(isDataLine);
  const head = source.lines.slice(0, Math.min(Math.max(firstData, 0), MAX_HEAD_LINES));
  const body = source.lines.slice(head.length);
  const pieces = Math.ceil(body.length / STATEMENT_CHUNK_LINES);
  return Array.from({ length: pieces }, (_, i) => {
    const lines = body.slice(i * STATEMENT_CHUNK_LINES, (i + 1) * STATEMENT_CHUNK_LINES);
    const part = pieces > 1 ? `（第 ${i + 1}/${pieces} 段）` : "";
    const text = [
      `以下是銀行對帳單「${name}」的內容${part}，每列一筆，欄位以「|」分隔。`,
      INSTRUCTIONS,
      ...(head.length > 0 ? ["【表頭】", ...head] : []),
      "【內容】",
      ...lines,
    ].join("\n");
    return [{ text }];
  });
}

const trimmedText = (value: unknown): string => asText(value).trim();

/** The amount an entry gives: a finite number, or a text read by the statement rule. */
function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  // a text no amount rule reads is refused as unreasonable, never taken for no money
  return typeof value === "string" ? (parseAmountInt(value) ?? Number.NaN) : 0;
}

/**
 * The deposits of one answer; entries without money received are left out. An answer without
 * its list, an entry that is no record, or a deposit without a real date or with an amount no
 * transfer has fails the piece: a misread statement is never taken for a short one.
 */
export function depositsOf(answer: Record<string, unknown>): Omit<BankDepositRow, "id">[] {
  if (!Array.isArray(answer.deposits)) throw new Error("AI 回覆缺少 deposits 清單");
  const found: Omit<BankDepositRow, "id">[] = [];
  for (const [i, entry] of answer.deposits.entries()) {
    if (!isRecord(entry)) throw new Error(`AI 回覆的第 ${i + 1} 筆入帳格式錯誤`);
    const deposit = amountOf(entry.deposit);
    if (!Number.isFinite(deposit) || Math.abs(deposit) > DEPOSIT_MAX_AMOUNT)
      throw new Error(`AI 回覆的第 ${i + 1} 筆入帳金額「${String(entry.deposit)}」不合理`);
    if (!(deposit > 0)) continue;
    const date = parseDate(trimmedText(entry.date));
    if (date === undefined) throw new Error(`AI 回覆的第 ${i + 1} 筆入帳日期「${trimmedText(entry.date)}」無法辨識`);
    found.push({
      date,
      memo: trimmedText(entry.memo),
      deposit,
      account: trimmedText(entry.account),
      note: trimmedText(entry.note),
      hint: trimmedText(entry.hint),
    });
  }
  return found;
}

/** The deposits of one file, its pieces read by the model a few at a time. */
async function depositsOfFile(key: string, path: string, bounds: ModelBounds): Promise<Omit<BankDepositRow, "id">[]> {
  const name = basename(path);
  let requests: GeminiPart[][];
  try {
    requests = requestsOf(await sourceOf(path, name), name);
  } catch (error) {
    throw new Error(`無法讀取「${name}」：${messageOf(error)}`);
  }
  const answers: Omit<BankDepositRow, "id">[][] = [];
  await runPool(requests, CALLS_AT_ONCE, async (parts, index) => {
    try {
      answers[index] = depositsOf(await askModel(key, parts, DEPOSITS_SCHEMA, bounds));
    } catch (error) {
      throw new Error(`AI 解析「${name}」失敗：${messageOf(error)}`);
    }
  });
  return answers.flat();
}

/** The deposit lines of the files in their order, numbered B1, B2, ...; any file that fails fails the read. */
export async function readStatements(paths: readonly string[], bounds: ModelBounds = MODEL_BOUNDS): Promise<BankDepositRow[]> {
  if (paths.length > STATEMENT_MAX_FILES) throw new Error(`一次最多讀取 ${STATEMENT_MAX_FILES} 個對帳單檔案，請分批匯入`);
  return withOwnKey(async (key) => {
    const rows: Omit<BankDepositRow, "id">[] = [];
    // one file after another: only the file being read is held in memory
    for (const path of paths) {
      for (const row of await depositsOfFile(key, path, bounds)) rows.push(row);
      if (rows.length > STATEMENT_MAX_DEPOSITS) throw new Error(`對帳單共讀出超過 ${STATEMENT_MAX_DEPOSITS} 筆入帳，超過單次 AI 對帳的上限，請分批匯入`);
    }
    return rows.map((row, i) => ({ id: `B${i + 1}`, ...row }));
  });
}
