// The deposits a statement's lines give by the columns and sign rule of its bank format.
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { readStoredJson } from "../../../common/records/storedSchemas";
import type { BankCsvProfile, BankTx } from "../../../common/records/reconcile";
import { parseAmountInt, parseDate } from "./rules/statementText";

function columnOf(header: readonly string[], title: string | null | undefined): number {
  return title ? header.indexOf(title) : -1;
}

const cellOf = (row: readonly string[], at: number): string => (at >= 0 ? (row[at] ?? "") : "");

function amountIn(row: readonly string[], at: number, line: number): number {
  const amount = parseAmountInt(cellOf(row, at));
  if (amount === undefined) throw new Error(`對帳單第 ${line} 列的金額「${cellOf(row, at).trim()}」無法辨識，無法讀取`);
  return amount;
}

/** The amount a line gives by the format's sign rule; an unreadable cell refuses the import, naming the line. */
function amountOf(profile: BankCsvProfile, row: readonly string[], columns: Columns, line: number): number {
  if (profile.amountSignRule === "separate-debit-credit") return amountIn(row, columns.credit, line) - amountIn(row, columns.debit, line);
  if (profile.amountSignRule === "absolute") return Math.abs(amountIn(row, columns.amount, line));
  return amountIn(row, columns.amount, line);
}

export interface Columns {
  date: number;
  amount: number;
  counterparty: number;
  memo: number;
  debit: number;
  credit: number;
}

// the profile's map from field to column header
const columnMapSchema = z.record(z.string(), z.string().nullable());

export function columnsOf(profile: BankCsvProfile, header: readonly string[]): Columns {
  const map: Partial<Record<string, string | null>> = readStoredJson(`bank_csv_profiles.columnMap (${profile.id})`, profile.columnMap, columnMapSchema);
  return {
    date: columnOf(header, map.date),
    amount: columnOf(header, map.amount),
    counterparty: columnOf(header, map.counterparty),
    memo: columnOf(header, map.memo),
    debit: columnOf(header, profile.debitColumn),
    credit: columnOf(header, profile.creditColumn),
  };
}

/**
 * Random UUIDs that grow within one import, so that its rows go to the end of the table's key
 * instead of all over it: version 7, the time in front, then the row's count and random bits.
 */
export function orderedIds(): () => string {
  const time = Date.now().toString(16).padStart(12, "0");
  const head = `${time.slice(0, 8)}-${time.slice(8)}-7`;
  const tail = `-${randomUUID().slice(-12)}`;
  let count = 0;
  return () => {
    const n = (0x1000000 + count++).toString(16);
    return `${head}${n.slice(1, 4)}-a${n.slice(4)}${tail}`;
  };
}

/** The deposit a data row gives; none without a date or with an amount of 0. */
export function txOf(profile: BankCsvProfile, col: Columns, row: readonly string[], line: number): BankTx | undefined {
  const txDate = parseDate(cellOf(row, col.date));
  if (!txDate) return undefined;
  const amount = amountOf(profile, row, col, line);
  if (amount === 0) return undefined;
  // the import fills in the ids and the key; every column is there from the start, for one shape of record
  return {
    id: "",
    importBatchId: "",
    txDate,
    valueDate: null,
    amount,
    currency: "TWD",
    counterparty: col.counterparty >= 0 ? cellOf(row, col.counterparty).trim() : null,
    memo: col.memo >= 0 ? cellOf(row, col.memo).trim() : null,
    matchedExpectedId: null,
    status: "unmatched",
    aiCandidates: null,
    confidence: null,
    aiAssisted: 0,
    cloudId: null,
    dirty: 1,
    createdAt: "",
    bankRef: null,
  };
}

/** The base with "#n" when it is the n-th time the file gives it, n above 1. */
export function nth(seen: Map<string, number>, base: string): string {
  const n = (seen.get(base) ?? 0) + 1;
  seen.set(base, n);
  return n > 1 ? `${base}#${n}` : base;
}
