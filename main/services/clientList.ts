// The client list's writes. Each keeps one client per tax ID: an arriving record whose tax ID
// another client holds is refused, and a provisional client gives way, with what it holds, to
// the known client of its tax ID. The cloud's list alone is stored whole, so a tax ID it brings
// twice leaves both clients listed (the page warns of the pair). A write, the hand-over and the
// scope-flag recompute are one transaction.
import { placeArrivals, provisionalSuccessors, taxIdHolder, taxIdTakenMessage, type RefusedArrival } from "../../common/clientTaxIds";
import type { ClientPatch, ClientWorkbookImport } from "../../common/contract/clients";
import { isProvisionalClientId, type Client, type ClientInput, type ClientLocalRows, type ScopeState } from "../../common/records/clients";
import type { RowError } from "../../common/records/imports";
import { OUT_OF_SCOPE } from "./vatBatch/scope/scopeChecks";
import { aiFieldsTakenOver, periodsLeftBehind } from "./rules/clientTaxIds";
import { ClientsDao } from "./store/clientsDao";
import { EinvoiceJobsDao } from "./store/einvoiceJobsDao";
import { transaction } from "./store/db";
import { OcrBatchesDao } from "./store/ocrBatchesDao";
import { VatHandOversDao } from "./store/vatHandOversDao";
import { VatBatchRunsDao } from "./store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "./store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "./store/vatInvoicesDao";
import { VatJudgeMemoDao } from "./store/vatJudgeMemoDao";
import { VatPeriodsDao } from "./store/vatPeriodsDao";
import { isInScope } from "./vatBatch/scope/rules/scope";
import { currentScope } from "./vatBatch/scope/scopeStore";
import { isValidTaxId } from "./rules/taxId";
import { runAsWrite } from "./jobs/jobRegistry";
import { parseClientXlsx, type ParsedClientList } from "./workbooks/clientXlsx";

export type RefusedClient = RefusedArrival<ClientInput>;

/** A tax-ID change must leave a company of the scope for another company of the scope. */
function assertTaxIdChangeInScope(stored: Client | undefined, taxId: string | undefined, scope: ScopeState): void {
  if (!stored || taxId === undefined || taxId === stored.taxId) return;
  if (!isInScope(scope, stored.taxId) || !isInScope(scope, taxId)) throw new Error(OUT_OF_SCOPE);
}

const heldPeriods = (clientId: string): string[] => [...VatInvoicesDao.periodsOf(clientId), ...VatCompanyVersionsDao.periodsOf(clientId)];

/**
 * Everything of the provisional client becomes the known client's, but the periods where both
 * hold data: those stay with it, and so does its record, until a later write finds them free.
 * The cloud sync merges AI data itself (and uploads it), so a cloud list takes none here.
 */
function giveWay(from: string, to: string, takeAiFields: boolean): void {
  const provisional = ClientsDao.get(from);
  const known = ClientsDao.get(to);
  if (takeAiFields && provisional && known) ClientsDao.update(to, aiFieldsTakenOver(known, provisional));
  const kept = periodsLeftBehind(heldPeriods(from), heldPeriods(to));
  const keptPeriods = new Set(kept);
  const runs = VatBatchRunsDao.list();
  VatInvoicesDao.moveClient(from, to, kept);
  VatCompanyVersionsDao.moveClient(from, to, kept);
  VatPeriodsDao.moveClient(from, to, kept);
  OcrBatchesDao.moveClient(from, to, kept);
  VatHandOversDao.moveClient(from, to, kept);
  VatJudgeMemoDao.moveClient(
    from,
    to,
    runs.filter((run) => keptPeriods.has(run.period)).map((run) => run.id),
  );
  for (const run of runs) {
    if (keptPeriods.has(run.period) || !run.companies.some((c) => c.clientId === from)) continue;
    const companies = run.companies.map((c) => (c.clientId === from ? { ...c, clientId: to, knownClient: true } : c));
    VatBatchRunsDao.upsert({ ...run, companies });
  }
  if (kept.length === 0) ClientsDao.delete(from);
}

function inClientWrite<T>(write: (scope: ScopeState) => T, fromCloud = false): T {
  return transaction(() => {
    const scope = currentScope();
    const result = write(scope);
    for (const { from, to } of provisionalSuccessors(ClientsDao.list())) giveWay(from, to, !fromCloud);
    ClientsDao.applyScope(scope);
    return result;
  });
}

/**
 * A tax ID the accountant gives a client by hand must pass the check; one the client already has
 * stays (the cloud's list may hold such a tax ID, and its other fields remain editable).
 */
function assertTaxIdGiven(stored: Client | undefined, taxId: string | undefined): void {
  if (!taxId || taxId === stored?.taxId || isValidTaxId(taxId)) return;
  throw new Error(`統編未通過檢核：${taxId}`);
}

/** Stores the records but those whose tax ID another client holds, which it answers. */
export function upsertClients(records: readonly ClientInput[]): RefusedClient[] {
  return inClientWrite(() => {
    const { accepted, refused } = placeArrivals(ClientsDao.list(), records);
    ClientsDao.upsertMany(accepted);
    return refused;
  });
}

/**
 * Replaces the known clients by the cloud's list, all of it: a company left out for a tax ID an
 * earlier one has would vanish from every screen while its rows stay. For the same reason a
 * company the cloud no longer has stays, marked, while it holds ledger rows or batch versions.
 */
export function replaceClients(records: readonly ClientInput[]): void {
  inClientWrite(() => {
    const arriving = new Set(records.map((r) => r.id));
    const gone = ClientsDao.list()
      .filter((c) => !isProvisionalClientId(c.id) && !arriving.has(c.id) && heldPeriods(c.id).length > 0)
      .map((c) => c.id);
    ClientsDao.replaceAll(records, gone);
  }, true);
}

/** Lays the patch over the stored client; null when there is none. */
export function updateClient(id: string, patch: ClientPatch): Client | null {
  const found = inClientWrite((scope) => {
    const stored = ClientsDao.get(id);
    if (!stored) return false;
    assertTaxIdChangeInScope(stored, patch.taxId, scope);
    assertTaxIdGiven(stored, patch.taxId);
    if (patch.taxId !== undefined) {
      const heldBy = taxIdHolder(ClientsDao.list(), id, patch.taxId);
      if (heldBy !== undefined) throw new Error(taxIdTakenMessage(patch.taxId, heldBy));
    }
    ClientsDao.update(id, patch);
    return true;
  });
  return found ? (ClientsDao.get(id) ?? null) : null;
}

/** Reads a client-list workbook and stores it, holding the account open between the two. */
export function importClientWorkbook(filePath: string): Promise<ClientWorkbookImport> {
  return runAsWrite(async () => importClients(await parseClientXlsx(filePath)));
}

/** Stores a read client list: all of it or, when a tax-ID change leaves the scope, nothing. */
export function importClients({ imported, errors, rows }: ParsedClientList): ClientWorkbookImport {
  const refused = inClientWrite((scope) => {
    const stored = new Map(ClientsDao.list().map((c) => [c.id, c]));
    for (const record of imported) assertTaxIdChangeInScope(stored.get(record.id), record.taxId, scope);
    const placed = placeArrivals([...stored.values()], imported);
    // the file carries no AI data: a known client keeps its description, categories and conditions
    ClientsDao.upsertMany(placed.accepted.map((record) => ({ ...stored.get(record.id), ...record, industry: record.industry ?? null })));
    return placed.refused;
  });
  const rowOf = new Map(imported.map((record, i) => [record, rows[i] ?? 0]));
  const refusedErrors: RowError[] = refused.map(({ record, heldBy }) => ({ row: rowOf.get(record) ?? 0, message: taxIdTakenMessage(record.taxId, heldBy) }));
  const taken = new Set(refused.map((r) => r.record));
  return {
    imported: imported.filter((record) => !taken.has(record)),
    errors: [...errors, ...refusedErrors].sort((a, b) => a.row - b.row),
    all: ClientsDao.list(),
  };
}

export function listClients(): Client[] {
  return ClientsDao.list();
}

export function getClient(id: string): Client | null {
  return ClientsDao.get(id) ?? null;
}

/** The list after the records were stored; one refused for its tax ID is missing from it. */
export function upsertAndList(records: readonly ClientInput[]): Client[] {
  upsertClients(records);
  return ClientsDao.list();
}

/** The list after the cloud's list replaced the known clients. */
export function replaceAndList(records: readonly ClientInput[]): Client[] {
  replaceClients(records);
  return ClientsDao.list();
}

export function localRowsOf(id: string): ClientLocalRows {
  return { invoices: VatInvoicesDao.countOfClient(id), versions: VatCompanyVersionsDao.countOfClient(id) };
}

/** The client and everything of it: no row may outlive the client it can only be reached through. */
export function deleteClient(id: string): Client[] {
  if (!id) return ClientsDao.list();
  transaction(() => {
    VatInvoicesDao.deleteClient(id);
    VatCompanyVersionsDao.deleteClient(id);
    VatPeriodsDao.deleteClient(id);
    OcrBatchesDao.deleteClient(id);
    VatHandOversDao.deleteClient(id);
    VatJudgeMemoDao.deleteClient(id);
    EinvoiceJobsDao.deleteClient(id);
    for (const run of VatBatchRunsDao.list()) {
      if (run.companies.some((c) => c.clientId === id)) VatBatchRunsDao.upsert({ ...run, companies: run.companies.filter((c) => c.clientId !== id) });
    }
    ClientsDao.delete(id);
  });
  return ClientsDao.list();
}
