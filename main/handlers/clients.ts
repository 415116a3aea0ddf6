// The client list: reads, cloud sync writes, edits and the client-list workbook. Every write
// recomputes the scope flags of the whole table from the current company scope.
import type { Client, ScopeState } from "../../common/records/clients";
import { OUT_OF_SCOPE } from "../handlerSupport/guards";
import { none, recordOf, text } from "../handlerSupport/decode";
import { handle } from "../registry";
import { assertAiAvailable } from "../services/ai/jobs/availability";
import { aiServiceDesc } from "../services/ai/router";
import { parseClientXlsx, writeClientTemplate } from "../services/workbooks/clientXlsx";
import { transaction } from "../services/store/db";
import { ClientsDao } from "../services/store/clientsDao";
import { isInScope } from "../services/vatBatch/rules/scope";
import { currentScope } from "../services/vatBatch/scopeStore";
import { showOpenDialog, showSaveDialog } from "../shell";
import { decodeClientList, decodeClientUpdate } from "./clientPayloads";

export const XLSX_FILTERS = [{ name: "Excel", extensions: ["xlsx"] }];

/** A tax-ID change must leave a company of the scope for another company of the scope. */
function assertTaxIdChangeInScope(stored: Client | undefined, taxId: string | undefined, scope: ScopeState): void {
  if (!stored || taxId === undefined || taxId === stored.taxId) return;
  if (!isInScope(scope, stored.taxId) || !isInScope(scope, taxId)) throw new Error(OUT_OF_SCOPE);
}

/** Runs the write and the scope-flag recompute as one transaction. */
function writeClients(write: (scope: ScopeState) => void): void {
  transaction(() => {
    const scope = currentScope();
    write(scope);
    ClientsDao.applyScope(scope);
  });
}

export function registerClientHandlers(): void {
  handle("clients:list", none, () => ClientsDao.list());

  handle("clients:get", text, (_sender, id) => ClientsDao.get(id) ?? null);

  handle("clients:upsert", decodeClientList, (_sender, clients) => {
    writeClients(() => ClientsDao.upsertMany(clients));
    return ClientsDao.list();
  });

  handle("clients:replaceAll", decodeClientList, (_sender, clients) => {
    writeClients(() => ClientsDao.replaceAll(clients));
    return ClientsDao.list();
  });

  handle("clients:update", decodeClientUpdate, (_sender, { id, patch }) => {
    let found = false;
    writeClients((scope) => {
      const stored = ClientsDao.get(id);
      if (!stored) return;
      found = true;
      assertTaxIdChangeInScope(stored, patch.taxId, scope);
      ClientsDao.update(id, patch);
    });
    return found ? (ClientsDao.get(id) ?? null) : null;
  });

  handle("clients:delete", text, (_sender, id) => {
    if (id) ClientsDao.delete(id);
    return ClientsDao.list();
  });

  handle(
    "clients:generateServiceDescription",
    (payload) => {
      const { companyName, taxId, expand } = recordOf(payload);
      return { companyName: String(companyName ?? ""), taxId: String(taxId ?? ""), expand: expand === true };
    },
    async (_sender, { companyName, taxId, expand }) => {
      await assertAiAvailable();
      return aiServiceDesc(companyName, taxId, expand === true);
    },
  );

  handle("clients:pickXlsx", none, async () => {
    const res = await showOpenDialog(null, { properties: ["openFile"], filters: XLSX_FILTERS });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("clients:importXlsx", text, async (_sender, filePath) => {
    const { imported, errors } = await parseClientXlsx(filePath);
    writeClients((scope) => {
      const stored = imported.map((record) => ClientsDao.get(record.id));
      imported.forEach((record, i) => assertTaxIdChangeInScope(stored[i], record.taxId, scope));
      if (imported.length === 0) return;
      // the file carries no AI data: a known client keeps its description, categories and conditions
      ClientsDao.upsertMany(imported.map((record, i) => ({ ...stored[i], ...record, industry: record.industry ?? null })));
    });
    return { imported, errors, all: ClientsDao.list() };
  });

  handle("clients:saveTemplate", none, async () => {
    const res = await showSaveDialog(null, { defaultPath: "客戶名單範本.xlsx", filters: XLSX_FILTERS });
    if (res.canceled || !res.filePath) return "";
    await writeClientTemplate(res.filePath);
    return res.filePath;
  });
}
