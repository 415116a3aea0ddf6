// The company groups as the VAT screens filter companies by them, with the last list read kept in
// the account database for when the cloud cannot be asked; and the texts of a company selection.
import type { Client } from "../../common/records/clients";
import { z } from "zod";
import { bridgeApi } from "../bridge";
import { useAuthStore } from "../session/authStore";
import { accountStillOpen } from "../session/sessionLink";
import { withAuthRetry } from "../session/auth";
import { fetchCompanyGroupsSilent } from "../cloud/vatBatch";

export interface VatCompanyGroup {
  id: number;
  name: string;
  /** client ids */
  companyIds: string[];
}

const CACHE_KEY = "vat:companyGroupsCache";

// a group without a number or a name is left out; its ids that are no text are
const companyGroupSchema = z.object({
  id: z.number(),
  name: z.string(),
  companyIds: z
    .array(z.unknown())
    .catch([])
    .transform((ids) => ids.filter((id): id is string => typeof id === "string")),
});

export function parseCompanyGroups(value: unknown): VatCompanyGroup[] {
  return Array.isArray(value) ? value.flatMap((g) => companyGroupSchema.safeParse(g).data ?? []) : [];
}

async function cachedGroups(): Promise<VatCompanyGroup[]> {
  try {
    return parseCompanyGroups(JSON.parse((await bridgeApi.vatKv.get(CACHE_KEY)) || "[]"));
  } catch {
    return []; // a damaged cache reads as empty until the cloud answers
  }
}

/** The groups from the cloud when signed in, else (or without an answer) the cached ones; never fails. */
export async function loadCompanyGroups(signedIn: boolean): Promise<VatCompanyGroup[]> {
  if (signedIn) {
    const userId = useAuthStore.getState().user?.id;
    const answer = await withAuthRetry(fetchCompanyGroupsSilent);
    if (Array.isArray(answer)) {
      const groups = parseCompanyGroups(answer);
      // the cache is the active account's; an answer for another account is not written into it
      if (userId && (await accountStillOpen(userId))) await bridgeApi.vatKv.set(CACHE_KEY, JSON.stringify(groups)).catch(() => false); // the cache is only a copy; the groups answered are shown
      return groups;
    }
  }
  return cachedGroups();
}

export interface RunCompanyRef {
  taxId: string;
  clientId?: string | null;
}

/** The tax IDs of the run companies that belong to the group, by client id or through the client list. */
export function taxIdsOfGroup(
  groupClientIds: readonly string[],
  clients: readonly Pick<Client, "id" | "taxId">[],
  companies: readonly RunCompanyRef[],
): Set<string> {
  const inGroup = new Set(groupClientIds);
  const groupTaxIds = new Set(clients.filter((c) => inGroup.has(c.id) && c.taxId).map((c) => c.taxId));
  return new Set(companies.filter((c) => (c.clientId != null && inGroup.has(c.clientId)) || groupTaxIds.has(c.taxId)).map((c) => c.taxId));
}

export function filterByTaxIds<T extends { taxId: string }>(companies: readonly T[], taxIds: ReadonlySet<string> | null | undefined): T[] {
  return taxIds ? companies.filter((c) => taxIds.has(c.taxId)) : [...companies];
}

/** The ticked companies; else the visible ones under a group filter; else null for all companies. */
export function companySelection(ticked: readonly string[], visible: readonly string[], groupFilterActive: boolean): string[] | null {
  if (ticked.length > 0) return [...ticked];
  return groupFilterActive ? [...visible] : null;
}

export function companyScopeLabel(ticked: readonly unknown[], visible: readonly unknown[] | null | undefined, total: number, unit: string): string {
  if (ticked.length > 0) return `已選 ${ticked.length} ${unit}`;
  if (visible) return `可見 ${visible.length} ${unit}`;
  return `全部 ${total} ${unit}`;
}

export function selectionChipText(ticked: readonly unknown[], visibleCount: number): string {
  return `已選 ${ticked.length} / 可見 ${visibleCount}`;
}
