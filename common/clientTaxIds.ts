// One client per tax ID, as both sides read the client list: which arriving records a write may
// store, which provisional client gives way to which known client, which sent records the list did
// not take, and which known clients share a tax ID the cloud's list brought twice.
import { isProvisionalClientId } from "./records/clients";

/**
 * A tax ID as it is compared and stored: compatibility forms folded (full-width digits become
 * ASCII), invisible format characters (a zero-width space) removed and the edges trimmed, so one
 * number typed or pasted five ways is one tax ID.
 */
export function normalizeTaxId(text: string): string {
  return text
    .normalize("NFKC")
    .replace(/\p{Cf}/gu, "")
    .trim();
}

export interface TaxIdHolder {
  id: string;
  taxId: string;
}

/** Each provisional client with the known client of its tax ID that it gives way to (the lowest id). */
export function provisionalSuccessors(clients: readonly TaxIdHolder[]): { from: string; to: string }[] {
  const known = new Map<string, string>();
  for (const c of clients) {
    if (!c.taxId || isProvisionalClientId(c.id)) continue;
    const held = known.get(c.taxId);
    if (held === undefined || c.id < held) known.set(c.taxId, c.id);
  }
  return clients.flatMap((c) => {
    const to = isProvisionalClientId(c.id) ? known.get(c.taxId) : undefined;
    return to === undefined ? [] : [{ from: c.id, to }];
  });
}

/** The sent records that the stored list lacks with their tax ID: refused for a tax ID another client holds. */
export function recordsNotStored<T extends TaxIdHolder>(sent: readonly T[], stored: readonly TaxIdHolder[]): T[] {
  const taxIdOf = new Map(stored.map((c) => [c.id, c.taxId]));
  return sent.filter((r) => taxIdOf.get(r.id) !== r.taxId);
}

export interface RefusedArrival<T> {
  record: T;
  /** the client that holds the tax ID: stored, or earlier in the same list */
  heldBy: string;
}

/** `holder` names the client that holds the tax ID: its id, or its name where a person reads it. */
export const taxIdTakenMessage = (taxId: string, holder: string): string => `統編重複：${taxId}（已屬客戶 ${holder}）`;

/**
 * Splits arriving records into the ones to store and the ones refused because another client
 * holds their tax ID: a known stored client that the write keeps, or an earlier record of the
 * list. A record keeps a tax ID its stored client already has, so a tax ID the cloud's list brought
 * twice blocks no other edit of either client. Provisional clients never hold a tax ID against an
 * arrival, nor are they refused: they give way to the known client of their tax ID.
 */
export function placeArrivals<T extends TaxIdHolder>(stored: readonly TaxIdHolder[], incoming: readonly T[]): { accepted: T[]; refused: RefusedArrival<T>[] } {
  const rewritten = new Set(incoming.map((r) => r.id));
  const storedTaxId = new Map(stored.map((c) => [c.id, c.taxId]));
  const holders = new Map<string, string>();
  for (const c of stored) if (c.taxId && !isProvisionalClientId(c.id) && !rewritten.has(c.id)) holders.set(c.taxId, c.id);
  const accepted: T[] = [];
  const refused: RefusedArrival<T>[] = [];
  for (const record of incoming) {
    const provisional = isProvisionalClientId(record.id);
    const holder = record.taxId && !provisional ? holders.get(record.taxId) : undefined;
    if (holder !== undefined && holder !== record.id && storedTaxId.get(record.id) !== record.taxId) {
      refused.push({ record, heldBy: holder });
      continue;
    }
    if (record.taxId && !provisional) holders.set(record.taxId, record.id);
    accepted.push(record);
  }
  return { accepted, refused };
}

/** The id of the client that keeps the client `id` (none for a new one) from taking `taxId`, if any. */
export function taxIdHolder(stored: readonly TaxIdHolder[], id: string, taxId: string): string | undefined {
  return placeArrivals(stored, [{ id, taxId }]).refused[0]?.heldBy;
}

/**
 * Each known client whose tax ID another known client also has, with the first other one (lowest
 * id). Only the cloud's list brings such a pair; both stay listed until one is mended.
 */
export function sharedTaxIds(clients: readonly TaxIdHolder[]): Map<string, string> {
  const byTaxId = new Map<string, string[]>();
  for (const c of clients) {
    if (!c.taxId || isProvisionalClientId(c.id)) continue;
    byTaxId.set(c.taxId, [...(byTaxId.get(c.taxId) ?? []), c.id]);
  }
  const shared = new Map<string, string>();
  for (const ids of byTaxId.values()) {
    if (ids.length < 2) continue;
    const sorted = [...ids].sort();
    for (const id of sorted) shared.set(id, sorted.find((other) => other !== id) as string);
  }
  return shared;
}
