// Bank statement formats, the preview of a sample file and the import of a statement into
// bank transactions for the matching.
import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readFile, stat } from "node:fs/promises";
import { type CsvError, parse } from "csv-parse";
import type {
  BankCsvProfile,
  BankCsvProfileInput,
  BankTx,
  BankTxFilter,
  CsvImportRequest,
  CsvImportResult,
  CsvPreview,
  CsvPreviewRequest,
} from "../../../common/records/reconcile";
import { BankCsvProfilesDao } from "../store/bankCsvProfilesDao";
import { BankTxDao } from "../store/bankTxDao";
import { guessColumns, transactionKey } from "./rules/statementText";
import { type Columns, columnsOf, nth, orderedIds, txOf } from "./statementDeposits";
import { runAsWrite } from "../jobs/jobRegistry";
import { nextTurn } from "../inTurns";
import { type TextEncoding, decodeText, encodingNamed, encodingOf, textStream } from "../textEncoding";

export const STATEMENT_MAX_BYTES = 64 * 1024 * 1024;
/** the data lines one import takes: years of a busy account, far below what a file of the byte cap could hold */
export const STATEMENT_MAX_LINES = 200_000;
export const TOO_MANY_LINES = `對帳單超過 ${STATEMENT_MAX_LINES.toLocaleString("en-US")} 列：一個帳戶一次匯入的對帳單不會這麼多，請依期間分檔後再匯入`;
/** what one statement line may hold: no bank writes a line near this */
const MAX_LINE_CHARS = 100_000;
const PREVIEW_ROWS = 10;
/** what a statement is read by: one piece is parsed between two turns of other requests */
const READ_PIECE_BYTES = 1024 * 1024;
/** how long one transaction of deposits may hold the other requests; each commit costs a write to disk */
const INSERT_SLICE_MS = 200;
const FIRST_INSERT_ROWS = 1000;

export function listProfiles(): BankCsvProfile[] {
  return BankCsvProfilesDao.list();
}

export function upsertProfile(input: BankCsvProfileInput): BankCsvProfile {
  const stored = input.id ? BankCsvProfilesDao.get(input.id) : undefined;
  const map = input.columnMap;
  // JSON drops the roles left without a column
  const columnMap = typeof map === "string" ? map : JSON.stringify(map ?? {});
  const profile = {
    ...input,
    id: stored?.id ?? input.id ?? randomUUID(),
    columnMap,
    amountSignRule: input.amountSignRule ?? "signed",
    skipRows: input.skipRows ?? 0,
    encoding: input.encoding ?? "utf-8",
    createdAt: stored?.createdAt ?? new Date().toISOString(),
  } as BankCsvProfile;
  BankCsvProfilesDao.upsert(profile);
  return BankCsvProfilesDao.get(profile.id) as BankCsvProfile;
}

export function deleteProfile(id: string): void {
  BankCsvProfilesDao.delete(id);
}

async function sizeChecked(filePath: string): Promise<void> {
  if ((await stat(filePath)).size > STATEMENT_MAX_BYTES) throw new Error("對帳單檔案超過 64 MiB，無法讀取");
}

/** A statement file's text in the encoding its bytes tell: UTF-8, else Big5. */
export async function readStatementText(filePath: string): Promise<string> {
  await sizeChecked(filePath);
  return decodeText(await readFile(filePath));
}

interface StatementLine {
  cells: string[];
  /** the line of the file the record began on */
  line: number;
}

const CSV_OPTIONS = {
  bom: true,
  skip_empty_lines: true,
  relax_column_count: true,
  // a quote inside a cell is kept as written
  relax_quotes: true,
  max_record_size: MAX_LINE_CHARS,
};

const refused = (line: number, what: string) => new Error(`對帳單第 ${line} 列${what}，無法讀取`);
const TOO_LONG = `超過 ${MAX_LINE_CHARS.toLocaleString("en-US")} 字（可能有未結束的引號）`;

function refusal(error: CsvError, line: number): Error {
  if (error.code === "CSV_QUOTE_NOT_CLOSED") return refused(line, "的引號沒有結束");
  return refused(line, error.code === "CSV_MAX_RECORD_SIZE" ? TOO_LONG : `無法解析（${error.message}）`);
}

/**
 * Fails at a line of the file longer than a line may be, commas included, before the parser holds
 * it: the parser's own bound counts the cells' characters only, so a line of empty cells passes it.
 */
function lineBound(): (text: string) => string {
  let line = 1;
  let chars = 0;
  return (text) => {
    let from = 0;
    for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n", from)) {
      if (chars + end - from > MAX_LINE_CHARS) throw refused(line, TOO_LONG);
      chars = 0;
      from = end + 1;
      line += 1;
    }
    chars += text.length - from;
    if (chars > MAX_LINE_CHARS) throw refused(line, TOO_LONG);
    return text;
  };
}

/**
 * The statement's records, batch by batch as the file is read, giving way to other requests after
 * each piece: a large statement is never held as a whole, nor read in one go. A record past its
 * bound, or a quote never closed, fails naming the line where the record began.
 */
async function* statementLines(filePath: string, encoding: TextEncoding): AsyncGenerator<StatementLine[]> {
  await sizeChecked(filePath);
  const text = textStream(encoding);
  const bounded = lineBound();
  const parser = parse(CSV_OPTIONS);
  let batch: StatementLine[] = [];
  // where the last record ended and how many blank lines had passed by then
  let endedAt = 0;
  let emptyBefore = 0;
  const nextLine = (empty: number) => endedAt + 1 + (empty - emptyBefore);
  let failure: Error | undefined;
  parser.on("data", (cells: string[]) => {
    // the parser's running count, read as each record comes: cheaper than a count handed with each
    const { info } = parser;
    batch.push({ cells, line: nextLine(info.empty_lines) });
    endedAt = info.lines;
    emptyBefore = info.empty_lines;
  });
  const settled = new Promise<void>((resolve) => {
    parser.once("end", resolve);
    parser.once("error", (error: CsvError) => {
      failure = refusal(error, nextLine(typeof error.empty_lines === "number" ? error.empty_lines : emptyBefore));
      resolve();
    });
  });
  const taken = () => {
    if (failure) throw failure;
    const lines = batch;
    batch = [];
    return lines;
  };
  try {
    for await (const bytes of createReadStream(filePath, { highWaterMark: READ_PIECE_BYTES }) as AsyncIterable<Buffer>) {
      parser.write(bounded(text.write(bytes)));
      await nextTurn();
      yield taken();
    }
    parser.end(bounded(text.end()));
    await settled;
    yield taken();
  } finally {
    parser.destroy();
  }
}

/** The encoding of a file by its first piece: UTF-8 unless that piece holds no valid UTF-8. */
async function sniffEncoding(filePath: string): Promise<TextEncoding> {
  const handle = await open(filePath, "r");
  try {
    const head = Buffer.alloc(READ_PIECE_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return encodingOf(head.subarray(0, bytesRead), bytesRead === head.length);
  } finally {
    await handle.close();
  }
}

export async function parseCsvPreview(req: CsvPreviewRequest): Promise<CsvPreview> {
  await sizeChecked(req.filePath);
  const encoding = req.encoding ? encodingNamed(req.encoding) : await sniffEncoding(req.filePath);
  const profile = req.profileId ? BankCsvProfilesDao.get(req.profileId) : undefined;
  const at = profile ? profile.skipRows : 0;
  const wanted = at + 1 + PREVIEW_ROWS;
  const rows: string[][] = [];
  // only the rows shown are read
  for await (const batch of statementLines(req.filePath, encoding)) {
    for (const { cells } of batch.slice(0, wanted - rows.length)) rows.push(cells);
    if (rows.length >= wanted) break;
  }
  const header = rows[at] ?? [];
  return { rows: rows.slice(at + 1, wanted), header, encoding, guess: guessColumns(header) };
}

/**
 * Stores the statement's deposits as the file is read, a few thousand to a transaction with
 * other requests answered between them; a deposit already stored, by an earlier import through
 * any layout, is left out by the stored key's index. A file that fails part-way takes back what
 * this import stored, so the import is still all or nothing.
 */
export function importBankCsv(req: CsvImportRequest): Promise<CsvImportResult> {
  return runAsWrite(() => importBankCsvFile(req));
}

async function importBankCsvFile(req: CsvImportRequest): Promise<CsvImportResult> {
  const profile = BankCsvProfilesDao.get(req.profileId);
  if (!profile) throw new Error("CSV profile not found");
  // a map that is no JSON fails before anything is read
  columnsOf(profile, []);
  const importBatchId = randomUUID();
  const createdAt = new Date().toISOString();
  const seen = new Map<string, number>();
  const ids = orderedIds();
  let built: BankTx[] = [];
  let total = 0;
  let inserted = 0;
  // as many rows to a transaction as the last one stored in its slice of time
  let chunk = FIRST_INSERT_ROWS;
  const store = () => {
    const started = performance.now();
    inserted += BankTxDao.insertMany(built).inserted;
    total += built.length;
    const perRow = (performance.now() - started) / Math.max(built.length, 1);
    chunk = Math.max(FIRST_INSERT_ROWS, Math.floor(INSERT_SLICE_MS / Math.max(perRow, 0.001)));
    built = [];
  };
  let rowAt = 0;
  let dataLines = 0;
  let col: Columns | undefined;
  try {
    for await (const lines of statementLines(req.filePath, encodingNamed(profile.encoding))) {
      for (const { cells, line } of lines) {
        const at = rowAt++;
        if (at === profile.skipRows) col = columnsOf(profile, cells);
        if (at <= profile.skipRows || !col) continue;
        if (++dataLines > STATEMENT_MAX_LINES) throw new Error(TOO_MANY_LINES);
        const tx = txOf(profile, col, cells, line);
        if (!tx) continue;
        tx.id = ids();
        tx.importBatchId = importBatchId;
        tx.createdAt = createdAt;
        // identical lines are distinct deposits; the n-th keeps its place on re-import
        tx.bankRef = nth(seen, transactionKey(tx));
        built.push(tx);
        if (built.length >= chunk) store();
      }
    }
    store();
  } catch (error) {
    BankTxDao.deleteBatch(importBatchId);
    throw error;
  }
  return { inserted, skipped: total - inserted, total, importBatchId };
}

export function listBankTx(filter: BankTxFilter): BankTx[] {
  return BankTxDao.list(filter);
}

export function getBankTx(id: string): BankTx | undefined {
  return BankTxDao.get(id);
}
