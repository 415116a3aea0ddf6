import { getDb, transaction } from "./db";
import { z } from "zod";
import { CLOUD_GONE, PROVISIONAL_CLIENT_PREFIX, type Client, type ClientInput, type ScopeState } from "../../../common/records/clients";
import { lenientList, clientRowSchema, judgeConditionSchema } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, parseStoredJson, requireKey, storedRow, valuesOf } from "./sql";

export { PROVISIONAL_CLIENT_PREFIX };

export function provisionalClientId(taxId: string): string {
  return PROVISIONAL_CLIENT_PREFIX + taxId;
}

// every column but inScope, which only applyScope writes
const WRITTEN = [
  "id",
  "companyName",
  "taxId",
  "shortName",
  "industry",
  "serviceDescription",
  "syncStatus",
  "lastSynced",
  "customAccountingCategories",
  "vatJudgmentConditions",
] as const;
const REPLACED = WRITTEN.filter((c) => c !== "id");
const LIST_COLUMNS = new Set(["customAccountingCategories", "vatJudgmentConditions"]);

// entries that do not read as the item are left out, as a list that is no list is empty
const categoryListSchema = lenientList(z.string());
const conditionListSchema = lenientList(judgeConditionSchema);

export function parseClientRow(row: Record<string, unknown>): Client {
  return {
    ...storedRow("clients", clientRowSchema, row),
    customAccountingCategories: parseStoredJson(row.customAccountingCategories, categoryListSchema) ?? [],
    vatJudgmentConditions: parseStoredJson(row.vatJudgmentConditions, conditionListSchema) ?? [],
  };
}

function encodeClientColumn(column: string, value: unknown): unknown {
  return LIST_COLUMNS.has(column) && value !== null ? JSON.stringify(value) : value;
}

function upsertAll(clients: readonly ClientInput[]): void {
  const stmt = getDb().prepare(insertInto("clients", WRITTEN) + onConflictUpdate("id", REPLACED));
  for (const client of clients) {
    requireKey("clients", client);
    stmt.run(...valuesOf(client, WRITTEN, encodeClientColumn));
  }
}

export const ClientsDao = {
  list(): Client[] {
    return getDb().prepare<[], Record<string, unknown>>("SELECT * FROM clients ORDER BY id").all().map(parseClientRow);
  },

  upsertMany(clients: readonly ClientInput[]): void {
    transaction(() => upsertAll(clients));
  },

  /**
   * Replaces the cloud's clients. Provisional clients stay: the one a record brings the tax ID of
   * gives way with what it holds, which is the client list service's move, not a delete. The
   * `goneFromCloud` ones stay too, marked, for the local work they hold.
   */
  replaceAll(clients: readonly ClientInput[], goneFromCloud: readonly string[] = []): void {
    transaction(() => {
      const kept = JSON.stringify(goneFromCloud);
      getDb()
        .prepare("DELETE FROM clients WHERE substr(id, 1, ?) <> ? AND id NOT IN (SELECT value FROM json_each(?))")
        .run(PROVISIONAL_CLIENT_PREFIX.length, PROVISIONAL_CLIENT_PREFIX, kept);
      getDb().prepare("UPDATE clients SET syncStatus = ? WHERE id IN (SELECT value FROM json_each(?))").run(CLOUD_GONE, kept);
      if (clients.length > 0) ClientsDao.upsertMany(clients);
    });
  },

  get(id: string): Client | undefined {
    const row = getDb().prepare<[string], Record<string, unknown>>("SELECT * FROM clients WHERE id = ?").get(id);
    return row ? parseClientRow(row) : undefined;
  },

  /** A known client before a provisional one, then the lowest id. */
  findByTaxId(taxId: string): Client | undefined {
    const row = getDb()
      .prepare<[string, number, string], Record<string, unknown>>("SELECT * FROM clients WHERE taxId = ? ORDER BY substr(id, 1, ?) = ?, id LIMIT 1")
      .get(taxId, PROVISIONAL_CLIENT_PREFIX.length, PROVISIONAL_CLIENT_PREFIX);
    return row ? parseClientRow(row) : undefined;
  },

  update(id: string, patch: Partial<Client>): void {
    const stored = ClientsDao.get(id);
    if (!stored || typeof patch !== "object" || patch === null) return;
    const merged: ClientInput = { ...stored };
    for (const column of REPLACED) if (Object.hasOwn(patch, column)) Object.assign(merged, { [column]: patch[column] });
    ClientsDao.upsertMany([merged]);
  },

  /**
   * The client of this tax ID, writing the provisional client when there is none. A provisional
   * client written before the workbooks were read carries its tax ID as its name; the first name
   * given replaces it, a name the accountant gave stays.
   */
  ensureByTaxId(taxId: string, name: string): string {
    const found = ClientsDao.findByTaxId(taxId);
    const id = provisionalClientId(taxId);
    const label = name || taxId;
    if (found) {
      if (found.id === id && label !== taxId) {
        getDb()
          .prepare(
            "UPDATE clients SET companyName = CASE WHEN companyName = taxId THEN ? ELSE companyName END, shortName = CASE WHEN shortName = taxId THEN ? ELSE shortName END WHERE id = ?",
          )
          .run(label, label, id);
      }
      return found.id;
    }
    getDb()
      .prepare("INSERT INTO clients (id, companyName, taxId, shortName, syncStatus) VALUES (?, ?, ?, ?, 'pending') ON CONFLICT (id) DO NOTHING")
      .run(id, label, taxId, label);
    return id;
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM clients WHERE id = ?").run(id);
  },

  applyScope(state: Pick<ScopeState, "restricted"> & { taxIds: Iterable<string> }): void {
    const db = getDb();
    if (!state.restricted) {
      db.prepare("UPDATE clients SET inScope = 1").run();
      return;
    }
    db.prepare("UPDATE clients SET inScope = CASE WHEN taxId IN (SELECT value FROM json_each(?)) THEN 1 ELSE 0 END").run(JSON.stringify([...state.taxIds]));
  },
};
