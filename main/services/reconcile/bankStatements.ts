// Bank statement formats, the preview of a sample file and the import of a statement into
// bank transactions for the matching.
import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { open, readFile, stat } from "node:fs/promises";
import iconv from "iconv-lite";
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
import { appendAll } from "../../../common/values";
import { csvRowReader, detectEncoding, guessColumns, parseAmountInt, parseDate } from "./rules/statementText";
import { runAsWrite } from "../jobs/jobRegistry";
import { nextTurn } from "../inTurns";
import { sha1Hex } from "../digest";

export const STATEMENT_MAX_BYTES = 64 * 1024 * 1024;
const PREVIEW_ROWS = 10;
/** what a statement is read by: one piece is parsed between two turns of other requests */
const READ_PIECE_BYTES = 256 * 1024;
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

async function readStatement(filePath: string): Promise<Uint8Array> {
  await sizeChecked(filePath);
  return readFile(filePath);
}

async function sizeChecked(filePath: string): Promise<void> {
  if ((await stat(filePath)).size > STATEMENT_MAX_BYTES) throw new Error("對帳單檔案超過 64 MiB，無法讀取");
}

function decode(bytes: Uint8Array, encoding: string): string {
  const text = encoding === "utf-8" ? new TextDecoder("utf-8").decode(bytes) : iconv.decode(Buffer.from(bytes), "big5");
  // a byte-order mark would stick to the first title
  return text.startsWith("\uFEFF") ? text.slice(1) : text;
}

/** A statement file's text in the encoding its bytes tell: UTF-8, else Big5. */
export async function readStatementText(filePath: string): Promise<string> {
  const bytes = await readStatement(filePath);
  return decode(bytes, detectEncoding(bytes));
}

/**
 * The statement's rows, batch by batch as the file is read, giving way to other requests after
 * each piece: a statement of half a million lines is never held as a whole, nor read in one go.
 */
async function* statementRows(filePath: string, encoding: string): AsyncGenerator<string[][]> {
  await sizeChecked(filePath);
  const decoder = encoding === "utf-8" ? new TextDecoder("utf-8") : iconv.getDecoder("big5");
  const text = (bytes?: Buffer): string =>
    decoder instanceof TextDecoder ? decoder.decode(bytes, { stream: bytes !== undefined }) : bytes ? decoder.write(bytes) : (decoder.end() ?? "");
  const reader = csvRowReader();
  let first = true;
  for await (const bytes of createReadStream(filePath, { highWaterMark: READ_PIECE_BYTES }) as AsyncIterable<Buffer>) {
    let piece = text(bytes);
    // a byte-order mark would stick to the first title
    if (first && piece.startsWith("\uFEFF")) piece = piece.slice(1);
    first = false;
    yield reader.push(piece);
    await nextTurn();
  }
  const rest = reader.push(text());
  for (const row of reader.end()) rest.push(row);
  yield rest;
}

/** The encoding of a file by its first piece: UTF-8 unless that piece holds no valid UTF-8. */
async function sniffEncoding(filePath: string): Promise<"utf-8" | "big5"> {
  const handle = await open(filePath, "r");
  try {
    const head = Buffer.alloc(READ_PIECE_BYTES);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const whole = bytesRead < head.length;
    // a character cut at the piece's end is no fault of the file
    return new TextDecoder("utf-8").decode(head.subarray(0, bytesRead), { stream: !whole }).includes("\uFFFD") ? "big5" : "utf-8";
  } finally {
    await handle.close();
  }
}

export async function parseCsvPreview(req: CsvPreviewRequest): Promise<CsvPreview> {
  await sizeChecked(req.filePath);
  const encoding = req.encoding || (await sniffEncoding(req.filePath));
  const profile = req.profileId ? BankCsvProfilesDao.get(req.profileId) : undefined;
  const at = profile ? profile.skipRows : 0;
  const wanted = at + 1 + PREVIEW_ROWS;
  const rows: string[][] = [];
  // only the rows shown are read
  for await (const batch of statementRows(req.filePath, encoding)) {
    appendAll(rows, batch.slice(0, wanted - rows.length));
    if (rows.length >= wanted) break;
  }
  const header = rows[at] ?? [];
  return { rows: rows.slice(at + 1, wanted), header, encoding, guess: guessColumns(header) };
}

function columnOf(header: readonly string[], title: string | null | undefined): number {
  return title ? header.indexOf(title) : -1;
}

function amountOf(profile: BankCsvProfile, cell: (at: number) => string, columns: { amount: number; debit: number; credit: number }): number {
  if (profile.amountSignRule === "separate-debit-credit") return parseAmountInt(cell(columns.credit)) - parseAmountInt(cell(columns.debit));
  if (profile.amountSignRule === "absolute") return Math.abs(parseAmountInt(cell(columns.amount)));
  return parseAmountInt(cell(columns.amount));
}

interface Columns {
  date: number;
  amount: number;
  counterparty: number;
  memo: number;
  bankRef: number;
  debit: number;
  credit: number;
}

function columnsOf(profile: BankCsvProfile, header: readonly string[]): Columns {
  const map = JSON.parse(profile.columnMap) as Record<string, string | undefined>;
  return {
    date: columnOf(header, map.date),
    amount: columnOf(header, map.amount),
    counterparty: columnOf(header, map.counterparty),
    memo: columnOf(header, map.memo),
    bankRef: columnOf(header, map.bankRef),
    debit: columnOf(header, profile.debitColumn),
    credit: columnOf(header, profile.creditColumn),
  };
}

/**
 * Stores the statement's deposits as the file is read, a few thousand to a transaction with
 * other requests answered between them; a file that fails part-way (a quote never closed near
 * its end) takes back what this import stored, so the import is still all or nothing.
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
  const seenColumns = new Map<string, number>();
  const stored = storedKeys();
  let built: BankTx[] = [];
  let storedBefore = 0;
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
  let col: Columns | undefined;
  try {
    for await (const rows of statementRows(req.filePath, profile.encoding === "utf-8" ? "utf-8" : "big5")) {
      for (const row of rows) {
        const at = rowAt++;
        if (at === profile.skipRows) col = columnsOf(profile, row);
        if (at <= profile.skipRows || !col) continue;
        const tx = txOf(profile, col, row, { seen, seenColumns, stored });
        if (tx === "stored") storedBefore++;
        else if (tx) built.push({ ...tx, id: randomUUID(), importBatchId, createdAt });
        if (built.length >= chunk) store();
      }
    }
    store();
  } catch (error) {
    BankTxDao.deleteBatch(importBatchId);
    throw error;
  }
  return { inserted, skipped: total - inserted + storedBefore, total: total + storedBefore, importBatchId };
}

interface Keys {
  seen: Map<string, number>;
  seenColumns: Map<string, number>;
  stored: ReadonlySet<string>;
}

/** The deposit a data row gives; none without a date or an amount, "stored" when an earlier import holds it. */
function txOf(
  profile: BankCsvProfile,
  col: Columns,
  row: readonly string[],
  keys: Keys,
): Omit<BankTx, "id" | "importBatchId" | "createdAt"> | "stored" | undefined {
  const cell = (at: number): string => (at >= 0 ? (row[at] ?? "") : "");
  const text = (at: number): string | undefined => (at >= 0 ? cell(at).trim() : undefined);
  const txDate = parseDate(cell(col.date));
  if (!txDate) return undefined;
  const amount = amountOf(profile, cell, col);
  if (amount === 0) return undefined;
  const counterparty = text(col.counterparty);
  const memo = text(col.memo);
  const bankRef = text(col.bankRef);
  // identical lines are distinct deposits; the n-th keeps its place on re-import
  const key = nth(keys.seen, lineKey(row));
  // rows stored before lines were keyed by their own cells carry a key of the format's columns
  const columnsKey = bankRef || nth(keys.seenColumns, [txDate, amount, (memo ?? "").slice(0, 30), (counterparty ?? "").slice(0, 30)].join("|"));
  // the same statement read again, through a second format, or a format made again, adds nothing
  if (keys.stored.has(key) || keys.stored.has(columnsKey)) return "stored";
  return {
    txDate,
    valueDate: null,
    amount,
    currency: "TWD",
    counterparty: counterparty ?? null,
    memo: memo ?? null,
    bankRef: `${profile.id}|${key}`,
    matchedExpectedId: null,
    status: "unmatched",
    aiCandidates: null,
    confidence: null,
    aiAssisted: 0,
    cloudId: null,
    dirty: 1,
  };
}

/** The key of a statement line: the line's own cells, so that every format reading it builds the same one. */
function lineKey(row: readonly string[]): string {
  const cells = row.map((c) => c.trim());
  while (cells.at(-1) === "") cells.pop();
  return sha1Hex(cells.join("\u001f"));
}

/** The base with "#n" when it is the n-th time the file gives it, n above 1. */
function nth(seen: Map<string, number>, base: string): string {
  const n = (seen.get(base) ?? 0) + 1;
  seen.set(base, n);
  return n > 1 ? `${base}#${n}` : base;
}

/** Every stored key without its format's id. */
function storedKeys(): Set<string> {
  return new Set(BankTxDao.bankRefs().map((ref) => ref.slice(ref.indexOf("|") + 1)));
}

export function listBankTx(filter: BankTxFilter): BankTx[] {
  return BankTxDao.list(filter);
}

export function getBankTx(id: string): BankTx | undefined {
  return BankTxDao.get(id);
}
