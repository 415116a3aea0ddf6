// The client list: reads, cloud sync writes, edits and the client-list workbook. Every write
// recomputes the scope flags of the whole table from the current company scope.
import type { Client, ClientInput, ScopeState } from "../../common/records/clients";
import { OUT_OF_SCOPE } from "../handlerSupport/guards";
import { handle } from "../registry";
import { parseClientXlsx, writeClientTemplate } from "../services/workbooks/clientXlsx";
import { transaction } from "../services/store/db";
import { ClientsDao } from "../services/store/clientsDao";
import { isInScope } from "../services/vatBatch/scope";
import { currentScope } from "../services/vatBatch/scopeStore";
import { showOpenDialog, showSaveDialog } from "../shell";
import { isRecord } from "../../common/values";

export const XLSX_FILTERS = [{ name: "Excel", extensions: ["xlsx"] }];
const AI_UNAVAILABLE = "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key";

/** A tax-ID change must leave a company of the scope for another company of the scope. */
function assertTaxIdChangeInScope(stored: Client | undefined, taxId: unknown, scope: ScopeState): void {
  if (!stored || taxId === undefined) return;
  // compared as text: the store keeps a number given here as its digits
  const next = String(taxId);
  if (next === stored.taxId) return;
  if (!isInScope(scope, stored.taxId) || !isInScope(scope, next)) throw new Error(OUT_OF_SCOPE);
}

/** Runs the write and the scope-flag recompute as one transaction. */
function writeClients(write: (scope: ScopeState) => void): void {
  transaction(() => {
    const scope = currentScope();
    write(scope);
    ClientsDao.applyScope(scope);
  });
}

const asList = (payload: unknown): ClientInput[] => (Array.isArray(payload) ? (payload as ClientInput[]) : []);

export function registerClientHandlers(): void {
  handle("clients:list", () => ClientsDao.list());

  handle("clients:get", (_sender, id) => (typeof id === "string" ? (ClientsDao.get(id) ?? null) : null));

  handle("clients:upsert", (_sender, clients) => {
    writeClients(() => ClientsDao.upsertMany(asList(clients)));
    return ClientsDao.list();
  });

  handle("clients:replaceAll", (_sender, clients) => {
    writeClients(() => ClientsDao.replaceAll(asList(clients)));
    return ClientsDao.list();
  });

  handle("clients:update", (_sender, payload) => {
    const { id, patch } = isRecord(payload) ? payload : {};
    if (typeof id !== "string") return null;
    const changes = isRecord(patch) ? patch : {};
    let found = false;
    writeClients((scope) => {
      const stored = ClientsDao.get(id);
      if (!stored) return;
      found = true;
      assertTaxIdChangeInScope(stored, changes.taxId, scope);
      ClientsDao.update(id, changes as Partial<Client>);
    });
    return found ? (ClientsDao.get(id) ?? null) : null;
  });

  handle("clients:delete", (_sender, id) => {
    if (typeof id === "string") ClientsDao.delete(id);
    return ClientsDao.list();
  });

  handle("clients:generateServiceDescription", () => {
    // no AI route is wired into this build yet
    throw new Error(AI_UNAVAILABLE);
  });

  handle("clients:pickXlsx", async () => {
    const res = await showOpenDialog(null, { properties: ["openFile"], filters: XLSX_FILTERS });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("clients:importXlsx", async (_sender, filePath) => {
    const { imported, errors } = await parseClientXlsx(String(filePath ?? ""));
    writeClients((scope) => {
      const stored = imported.map((record) => ClientsDao.get(record.id));
      imported.forEach((record, i) => assertTaxIdChangeInScope(stored[i], record.taxId, scope));
      if (imported.length === 0) return;
      // the file carries no AI data: a known client keeps its description, categories and conditions
      ClientsDao.upsertMany(imported.map((record, i) => ({ ...stored[i], ...record, industry: record.industry ?? null })));
    });
    return { imported, errors, all: ClientsDao.list() };
  });

  handle("clients:saveTemplate", async () => {
    const res = await showSaveDialog(null, { defaultPath: "客戶名單範本.xlsx", filters: XLSX_FILTERS });
    if (res.canceled || !res.filePath) return "";
    await writeClientTemplate(res.filePath);
    return res.filePath;
  });
}
