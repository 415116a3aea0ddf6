// One client per tax ID in the main process: which arriving records may be stored, which periods
// a provisional client keeps because it and the arriving client both hold data there, and what
// of its AI data the arriving client takes.
import type { TaxIdHolder } from "../../../common/clientTaxIds";
import { COMPANY_AI_FIELDS, mergeCompanyAiField, sameCompanyAiField, sanitizeCompanyAiFields, type CompanyAiFields } from "../../../common/companyAiFields";
import { isProvisionalClientId, type Client } from "../../../common/records/clients";

export interface RefusedArrival<T> {
  record: T;
  /** the client that holds the tax ID: stored, or earlier in the same list */
  heldBy: string;
}

export const taxIdTakenMessage = (taxId: string, heldBy: string): string => `統編重複：${taxId}（已屬客戶 ${heldBy}）`;

/**
 * Splits arriving records into the ones to store and the ones refused because another client
 * holds their tax ID: a known stored client that the write keeps, or an earlier record of the
 * list. `replacing` drops every known stored client first (a cloud list replaces them).
 * Provisional clients never hold a tax ID against an arrival, nor are they refused: they give
 * way to the known client of their tax ID.
 */
export function placeArrivals<T extends TaxIdHolder>(
  stored: readonly TaxIdHolder[],
  incoming: readonly T[],
  replacing: boolean,
): { accepted: T[]; refused: RefusedArrival<T>[] } {
  const rewritten = new Set(incoming.map((r) => r.id));
  const holders = new Map<string, string>();
  if (!replacing) {
    for (const c of stored) if (c.taxId && !isProvisionalClientId(c.id) && !rewritten.has(c.id)) holders.set(c.taxId, c.id);
  }
  const accepted: T[] = [];
  const refused: RefusedArrival<T>[] = [];
  for (const record of incoming) {
    const provisional = isProvisionalClientId(record.id);
    const holder = record.taxId && !provisional ? holders.get(record.taxId) : undefined;
    if (holder !== undefined && holder !== record.id) {
      refused.push({ record, heldBy: holder });
      continue;
    }
    if (record.taxId && !provisional) holders.set(record.taxId, record.id);
    accepted.push(record);
  }
  return { accepted, refused };
}

/**
 * The periods a provisional client keeps: those where it and the arriving client both hold rows
 * or a run's ownership, so neither set is overwritten. Everything else moves.
 */
export function periodsLeftBehind(provisional: Iterable<string>, arriving: Iterable<string>): string[] {
  const theirs = new Set(arriving);
  return [...new Set(provisional)].filter((p) => theirs.has(p)).sort();
}

type AiFieldsOf = Pick<Client, "serviceDescription" | "customAccountingCategories" | "vatJudgmentConditions">;

/**
 * The AI fields the known client takes from the provisional one, as the cloud sync merges a
 * provisional client's: conditions and categories by union, a description only into an empty one.
 * Only the fields that change are answered.
 */
export function aiFieldsTakenOver(known: AiFieldsOf, provisional: AiFieldsOf): Partial<CompanyAiFields> {
  const current = sanitizeCompanyAiFields({ ...known, serviceDescription: known.serviceDescription ?? "" }) as CompanyAiFields;
  const patch: Partial<Record<keyof CompanyAiFields, unknown>> = {};
  for (const field of COMPANY_AI_FIELDS) {
    const merged = mergeCompanyAiField(field, current[field], provisional[field]);
    if (!sameCompanyAiField(field, merged, current[field])) patch[field] = merged;
  }
  return patch as Partial<CompanyAiFields>;
}
