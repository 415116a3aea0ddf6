// The page's copy of the company scope and the rules the screens apply with it: which tax IDs a
// member account may see, how scanned companies classify for import, and how a restricted
// account's upload keeps the companies of other members in a shared cloud copy.
import type { Client } from "../../common/records/clients";
import type { AvailableCompany } from "../cloud/companiesClient";
import type { VatBatchCompany } from "../../common/records/vatBatch";
import type { RunPayload } from "../../common/records/vatBatchCopy";

export const SCOPE_UNAVAILABLE = "無法取得公司範圍";

/** The state of `useVatScope`. */
export interface PageScope {
  restricted: boolean;
  taxIds: ReadonlySet<string>;
  /** a member account whose list of tax IDs never reached the main process */
  unavailable: boolean;
}

export type ImportStatus = "importable" | "outOfScope" | "unmapped";

export interface ImportCounts {
  importable: number;
  outOfScope: number;
  unmapped: number;
}

export function isScopeUnavailable(scope: PageScope): boolean {
  return scope.restricted && scope.unavailable;
}

export function isTaxIdInScope(scope: PageScope, taxId: string | null | undefined): boolean {
  if (!scope.restricted) return true;
  return !!taxId && scope.taxIds.has(taxId);
}

/** The tax IDs of the available companies, then those of their local records, each once. */
export function scopeTaxIdsFrom(available: readonly AvailableCompany[], clients: readonly Pick<Client, "id" | "taxId">[]): string[] {
  const ids = new Set(available.map((c) => c.userId).filter((id) => id !== ""));
  const taxIds = new Set<string>();
  for (const company of available) if (company.taxId) taxIds.add(company.taxId);
  // a company the cloud lists without tax ID enters through its local record
  for (const client of clients) if (ids.has(client.id) && client.taxId) taxIds.add(client.taxId);
  return [...taxIds];
}

type ScannedCompany = Pick<VatBatchCompany, "taxId" | "knownClient">;

export function importStatusOf(company: ScannedCompany, scope: PageScope): ImportStatus {
  if (!company.knownClient) return "unmapped";
  return isTaxIdInScope(scope, company.taxId) ? "importable" : "outOfScope";
}

// a restricted account never imports a company without a local client record
const takesUnmapped = (scope: PageScope, includeUnmapped: boolean) => includeUnmapped && !scope.restricted;

export function importCounts(companies: readonly ScannedCompany[], scope: PageScope, includeUnmapped: boolean): ImportCounts {
  const counts: ImportCounts = { importable: 0, outOfScope: 0, unmapped: 0 };
  for (const company of companies) {
    const status = importStatusOf(company, scope);
    counts[status] += 1;
    if (status === "unmapped" && takesUnmapped(scope, includeUnmapped)) counts.importable += 1;
  }
  return counts;
}

export function importableCompanies<C extends ScannedCompany>(companies: readonly C[], scope: PageScope, includeUnmapped: boolean): C[] {
  return companies.filter((company) => {
    const status = importStatusOf(company, scope);
    return status === "importable" || (status === "unmapped" && takesUnmapped(scope, includeUnmapped));
  });
}

/**
 * The cloud copy a restricted account uploads: its own (in-scope) companies from the local run,
 * every other company of the cloud copy as the cloud holds it; local companies outside the scope
 * are left out with their rows and versions.
 */
export function mergeOutOfScopeForUpload(local: RunPayload, cloud: RunPayload | null | undefined, inScope: (taxId: string) => boolean): RunPayload {
  const own = new Map<string, VatBatchCompany>();
  for (const company of local.run.companies) if (inScope(company.taxId) && !own.has(company.taxId)) own.set(company.taxId, company);
  const ownLocal = local.run.companies.filter((c) => own.get(c.taxId) === c);
  const cloudCompanies = cloud?.run.companies ?? [];
  const cloudTaxIds = new Set(cloudCompanies.map((c) => c.taxId));

  const companies = [...cloudCompanies.map((c) => own.get(c.taxId) ?? c), ...ownLocal.filter((c) => !cloudTaxIds.has(c.taxId))];

  const invoices: RunPayload["invoices"] = {};
  for (const company of companies) {
    const source = own.has(company.taxId) ? local.invoices : cloud?.invoices;
    if (source && Object.hasOwn(source, company.clientId)) invoices[company.clientId] = source[company.clientId];
  }
  // rows of clients that no company of either run names travel on, the local ones first
  const named = new Set([...local.run.companies, ...cloudCompanies].map((c) => c.clientId));
  for (const source of [local.invoices, cloud?.invoices ?? {}]) {
    for (const [clientId, rows] of Object.entries(source)) {
      if (!named.has(clientId) && !Object.hasOwn(invoices, clientId)) invoices[clientId] = rows;
    }
  }

  const versions = [...local.versions.filter((v) => own.has(v.taxId)), ...(cloud?.versions ?? []).filter((v) => !own.has(v.taxId) && cloudTaxIds.has(v.taxId))];

  return { ...local, run: { ...local.run, companies }, invoices, versions };
}
