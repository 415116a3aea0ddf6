// Statement builders shared by the data-access objects. Column names always come from a
// table's own column list; values are always bound.
import type { Statement } from "better-sqlite3";
import type { z } from "zod";
import { getDb } from "./db";

type Row = Record<string, unknown>;

export function insertInto(table: string, columns: readonly string[], verb = "INSERT"): string {
  return `${verb} INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
}

/** `ON CONFLICT (key) DO UPDATE` replacing exactly the given columns. */
export function onConflictUpdate(key: string, columns: readonly string[]): string {
  return ` ON CONFLICT (${key}) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(", ")}`;
}

/** The record's values in column order; an absent field is NULL. */
export function valuesOf(record: object, columns: readonly string[], encode?: (column: string, value: unknown) => unknown): unknown[] {
  const row = record as Row;
  return columns.map((c) => {
    const value = row[c] ?? null;
    return encode ? encode(c, value) : value;
  });
}

/** A text primary key may hold NULL in SQLite, so a record without its key is refused here. */
export function requireKey(table: string, record: object, key = "id"): void {
  const value = (record as Row)[key];
  if (value === undefined || value === null) throw new Error(`NOT NULL constraint failed: ${table}.${key}`);
}

export function hasKey(record: object, key = "id"): boolean {
  const value = (record as Row)[key];
  return value !== undefined && value !== null;
}

/**
 * Sets the patch's fields that are columns of the table (never `id`) on one row. Fields left
 * undefined are not part of the patch; a patch without any column writes nothing.
 */
export function updateFromPatch(
  table: string,
  columns: readonly string[],
  id: string,
  patch: unknown,
  encode?: (column: string, value: unknown) => unknown,
): void {
  if (typeof patch !== "object" || patch === null) return;
  const fields = patch as Row;
  const set = columns.filter((c) => c !== "id" && Object.hasOwn(fields, c) && fields[c] !== undefined);
  if (set.length === 0) return;
  const values = set.map((c) => (encode ? encode(c, fields[c]) : (fields[c] ?? null)));
  getDb()
    .prepare(`UPDATE ${table} SET ${set.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`)
    .run(...values, id);
}

/**
 * Gives a client's records in a table to another client, except those whose `keptBy` column is
 * one of `kept`. Where the other client already has a record of the same key, `collisions`
 * says whose stays: "theirs" drops the first client's; "none" means the key has no client in it.
 */
export function moveClientRecords(table: string, from: string, to: string, keptBy: string, kept: readonly string[], collisions: "theirs" | "none"): void {
  const db = getDb();
  const moving = `clientId = ? AND COALESCE(${keptBy}, '') NOT IN (SELECT value FROM json_each(?))`;
  const keep = JSON.stringify(kept);
  db.prepare(`UPDATE OR IGNORE ${table} SET clientId = ? WHERE ${moving}`).run(to, from, keep);
  if (collisions === "theirs") db.prepare(`DELETE FROM ${table} WHERE ${moving}`).run(from, keep);
}

export function countClientRecords(table: string, clientId: string): number {
  return (getDb().prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE clientId = ?`).get(clientId) as { n: number }).n;
}

export function deleteClientRecords(table: string, clientId: string): void {
  getDb().prepare(`DELETE FROM ${table} WHERE clientId = ?`).run(clientId);
}

/** `SELECT *` narrowed by each clause whose value is given, read by the table's schema; every clause binds its one value. A page takes `limit` rows after `offset`. */
export function selectFiltered<T>(
  table: StoredTable<T>,
  filters: readonly [string | undefined, string][],
  orderBy: string,
  page?: { limit: number; offset: number },
): T[] {
  const given = filters.filter(([value]) => Boolean(value));
  const where = given.length ? ` WHERE ${given.map(([, clause]) => clause).join(" AND ")}` : "";
  return storedRows(
    table,
    getDb()
      .prepare(`SELECT * FROM ${table.name}${where} ORDER BY ${orderBy}${page ? " LIMIT ? OFFSET ?" : ""}`)
      .all(...given.map(([value]) => value), ...(page ? [page.limit, page.offset] : [])),
  );
}

/** Parses JSON text; a missing, empty or undecodable value gives undefined. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== "string" || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // a column that is no JSON reads as absent
  }
}

/** A JSON column as its schema reads it: text that is no JSON, or JSON of another shape, is undefined. */
export function parseStoredJson<T>(text: unknown, schema: z.ZodType<T>): T | undefined {
  const parsed = schema.safeParse(parseJson(text));
  return parsed.success ? parsed.data : undefined;
}

/** A table as its rows are read: its name, the schema of a row, and the columns that name a record (`id` unless given). */
export interface StoredTable<T> {
  name: string;
  schema: z.ZodType<T>;
  key?: readonly string[];
}

const NAMED_REFUSALS = 5;

/** Which record of the table, and which of its columns, a row that did not read is. */
function refusedRow(table: string, key: readonly string[], row: unknown, error: z.ZodError): string {
  const fields = new Map(typeof row === "object" && row !== null ? Object.entries(row) : []);
  const values = key.map((column) => fields.get(column));
  const name = values.length > 0 && values.every((v) => typeof v === "string" || typeof v === "number") ? values.join("/") : "—";
  return `${table}.${error.issues[0]?.path.join(".") ?? ""} (${name})`;
}

// a value of another type fails the read as SQLite fails a mismatch, never read as a default
function mismatch(refused: readonly string[]): Error {
  const named = refused.slice(0, NAMED_REFUSALS).join(", ");
  return new Error(`datatype mismatch: ${named}${refused.length > 1 ? ` — ${refused.length} rows` : ""}`);
}

/** A row as the table's schema reads it; one of another type is refused, naming its record and column. */
export function storedRow<T>(table: string, schema: z.ZodType<T>, row: unknown, key: readonly string[] = ["id"]): T {
  const parsed = schema.safeParse(row);
  if (parsed.success) return parsed.data;
  throw mismatch([refusedRow(table, key, row, parsed.error)]);
}

/** Rows as the table's schema reads them; a read that meets rows of another type fails, naming and counting them. */
export function storedRows<T>({ name, schema, key = ["id"] }: StoredTable<T>, rows: Iterable<unknown>): T[] {
  const read: T[] = [];
  const refused: string[] = [];
  for (const row of rows) {
    const parsed = schema.safeParse(row);
    if (parsed.success) read.push(parsed.data);
    else refused.push(refusedRow(name, key, row, parsed.error));
  }
  if (refused.length > 0) throw mismatch(refused);
  return read;
}

/** The statement's rows, read as the table's. */
export function readAll<T>(table: StoredTable<T>, sql: string, ...params: unknown[]): T[] {
  return storedRows(
    table,
    getDb()
      .prepare(sql)
      .all(...params),
  );
}

/** The statement's first row, read as the table's, or undefined when there is none. */
export function readOne<T>(table: StoredTable<T>, sql: string, ...params: unknown[]): T | undefined {
  const row = getDb()
    .prepare(sql)
    .get(...params);
  return row === undefined ? undefined : storedRow(table.name, table.schema, row, table.key);
}

/**
 * Refuses a statement whose result has a column the table does not: its rows then have the
 * table's columns and their types, checked once for the statement rather than row by row.
 */
export function requireOwnColumns(table: string, statement: Statement, columns: readonly string[]): void {
  for (const { name } of statement.columns()) if (!columns.includes(name)) throw new Error(`no column ${name} in ${table}`);
}

/** Encodes a structured value for a JSON column: text passes unchanged, an empty value is NULL. */
export function jsonColumn(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  return typeof value === "string" ? value : JSON.stringify(value);
}
