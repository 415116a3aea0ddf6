// TEMP-DEPS: stand-ins for the page data layer being built on another branch; removed at the merge.
import { message } from "antd";
import { create } from "zustand";
import type { RunPayload, VatBatchCompany } from "../../../common/records/vatBatch";
import { bridgeApi } from "../../bridge";

/**
 * Sorts companies by whether their tax id falls inside a permission scope, counts and filters them
 * for import, and merges run payloads along the same boundary. The plain functions take the scope
 * as an argument, while the store holds the scope loaded over the bridge and counts as
 * unrestricted until a load succeeds.
 */
export interface PageScope {
  restricted: boolean;
  taxIds: ReadonlySet<string>;
  unavailable: boolean;
}
export const isTaxIdInScope = (s: PageScope, t: string | null | undefined) => !s.restricted || (!!t && s.taxIds.has(t));
export const isScopeUnavailable = (s: PageScope) => s.restricted && s.unavailable;
type Scanned = Pick<VatBatchCompany, "taxId" | "knownClient">;
export const importStatusOf = (c: Scanned, s: PageScope) => (!c.knownClient ? "unmapped" : isTaxIdInScope(s, c.taxId) ? "importable" : "outOfScope");
export function importCounts(list: readonly Scanned[], s: PageScope, inc: boolean) {
  const counts = { importable: 0, outOfScope: 0, unmapped: 0 };
  for (const c of list) {
    const st = importStatusOf(c, s);
    counts[st] += 1;
    // Such a company is counted twice on purpose of the include flag: 1 importable and 2 unmapped
    // give importable 3 and unmapped 2. importableCompanies applies the same condition, so its
    // length matches.
    if (st === "unmapped" && inc && !s.restricted) counts.importable += 1;
  }
  return counts;
}
export const importableCompanies = <C extends Scanned>(list: readonly C[], s: PageScope, inc: boolean) =>
  list.filter((c) => importStatusOf(c, s) === "importable" || (importStatusOf(c, s) === "unmapped" && inc && !s.restricted));
/**
 * Out-of-scope companies come from the cloud copy and in-scope ones from the local run; an
 * in-scope company found only in the cloud is dropped.
 */
export const mergeOutOfScopeForUpload = (local: RunPayload, cloud: RunPayload | null | undefined, inScope: (t: string) => boolean): RunPayload =>
  cloud ? { ...local, run: { ...local.run, companies: [...cloud.run.companies.filter((c) => !inScope(c.taxId)), ...local.run.companies.filter((c) => inScope(c.taxId))] } } : local;
export const useVatScope = create<PageScope & { load(): Promise<void>; inScope(taxId: string): boolean }>()((set, get) => ({
  restricted: false,
  taxIds: new Set(),
  unavailable: false,
  async load() {
    try {
      const s = await bridgeApi.vatScope.get();
      // Reached only when the bridge answers; after a failure the previous scope stays.
      set({ restricted: s.restricted, taxIds: new Set(s.taxIds), unavailable: Boolean(s.unavailable) });
    } catch {
      // ignored
    }
  },
  inScope: (taxId) => isTaxIdInScope(get(), taxId),
}));
export async function scopeBlocked(): Promise<boolean> {
  await useVatScope.getState().load();
  if (!isScopeUnavailable(useVatScope.getState())) return false;
  void message.error("無法取得公司範圍");
  return true;
}
