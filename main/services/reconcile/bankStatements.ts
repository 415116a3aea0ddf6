// Bank statement formats, the preview of a sample file and the import of a statement into
// bank transactions for the matching.
import { createHash, randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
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
import { detectEncoding, guessColumns, parseAmountInt, parseCsvText, parseDate } from "./rules/statementText";
import { runAsWrite } from "../jobs/jobRegistry";

export const STATEMENT_MAX_BYTES = 64 * 1024 * 1024;
const PREVIEW_ROWS = 10;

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
  if ((await stat(filePath)).size > STATEMENT_MAX_BYTES) throw new Error("對帳單檔案超過 64 MiB，無法讀取");
  return readFile(filePath);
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

export async function parseCsvPreview(req: CsvPreviewRequest): Promise<CsvPreview> {
  const bytes = await readStatement(req.filePath);
  const encoding = req.encoding || detectEncoding(bytes);
  const rows = parseCsvText(decode(bytes, encoding));
  const profile = req.profileId ? BankCsvProfilesDao.get(req.profileId) : undefined;
  const at = profile ? profile.skipRows : 0;
  const header = rows[at] ?? [];
  return { rows: rows.slice(at + 1, at + 1 + PREVIEW_ROWS), header, encoding, guess: guessColumns(header) };
}

function columnOf(header: readonly string[], title: string | null | undefined): number {
  return title ? header.indexOf(title) : -1;
}

function amountOf(profile: BankCsvProfile, cell: (at: number) => string, columns: { amount: number; debit: number; credit: number }): number {
  if (profile.amountSignRule === "separate-debit-credit") return parseAmountInt(cell(columns.credit)) - parseAmountInt(cell(columns.debit));
  if (profile.amountSignRule === "absolute") return Math.abs(parseAmountInt(cell(columns.amount)));
  return parseAmountInt(cell(columns.amount));
}

export function importBankCsv(req: CsvImportRequest): Promise<CsvImportResult> {
  return runAsWrite(() => importBankCsvFile(req));
}

async function importBankCsvFile(req: CsvImportRequest): Promise<CsvImportResult> {
  const profile = BankCsvProfilesDao.get(req.profileId);
  if (!profile) throw new Error("CSV profile not found");
  const map = JSON.parse(profile.columnMap) as Record<string, string | undefined>;
  const rows = parseCsvText(decode(await readStatement(req.filePath), profile.encoding === "utf-8" ? "utf-8" : "big5"));
  const header = rows[profile.skipRows] ?? [];
  const col = {
    date: columnOf(header, map.date),
    amount: columnOf(header, map.amount),
    counterparty: columnOf(header, map.counterparty),
    memo: columnOf(header, map.memo),
    bankRef: columnOf(header, map.bankRef),
    debit: columnOf(header, profile.debitColumn),
    credit: columnOf(header, profile.creditColumn),
  };
  const importBatchId = randomUUID();
  const createdAt = new Date().toISOString();
  const seen = new Map<string, number>();
  const seenColumns = new Map<string, number>();
  const built: BankTx[] = [];
  const stored = storedKeys();
  let storedBefore = 0;
  for (const row of header.length ? rows.slice(profile.skipRows + 1) : []) {
    const cell = (at: number): string => (at >= 0 ? (row[at] ?? "") : "");
    const text = (at: number): string | undefined => (at >= 0 ? cell(at).trim() : undefined);
    const txDate = parseDate(cell(col.date));
    if (!txDate) continue;
    const amount = amountOf(profile, cell, col);
    if (amount === 0) continue;
    const counterparty = text(col.counterparty);
    const memo = text(col.memo);
    const bankRef = text(col.bankRef);
    // identical lines are distinct deposits; the n-th keeps its place on re-import
    const key = nth(seen, lineKey(row));
    // rows stored before lines were keyed by their own cells carry a key of the format's columns
    const columnsKey = bankRef || nth(seenColumns, [txDate, amount, (memo ?? "").slice(0, 30), (counterparty ?? "").slice(0, 30)].join("|"));
    // the same statement read again, through a second format, or a format made again, adds nothing
    if (stored.has(key) || stored.has(columnsKey)) {
      storedBefore++;
      continue;
    }
    built.push({
      id: randomUUID(),
      importBatchId,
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
      createdAt,
    });
  }
  const { inserted, skipped } = BankTxDao.insertMany(built);
  return { inserted, skipped: skipped + storedBefore, total: built.length + storedBefore, importBatchId };
}

/** The key of a statement line: the line's own cells, so that every format reading it builds the same one. */
function lineKey(row: readonly string[]): string {
  const cells = row.map((c) => c.trim());
  while (cells.at(-1) === "") cells.pop();
  return createHash("sha1").update(cells.join("\u001f")).digest("hex");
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
