// One client per tax ID: which arriving records may be stored, which provisional client gives
// way to which client, and which of its periods it keeps because both hold data there.
import { isProvisionalClientId } from "../../../common/records/clients";

export interface TaxIdHolder {
  id: string;
  taxId: string;
}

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
 * Provisional clients never hold a tax ID against an arrival: they give way to it.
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
    const holder = record.taxId ? holders.get(record.taxId) : undefined;
    if (holder !== undefined && holder !== record.id) {
      refused.push({ record, heldBy: holder });
      continue;
    }
    if (record.taxId && !isProvisionalClientId(record.id)) holders.set(record.taxId, record.id);
    accepted.push(record);
  }
  return { accepted, refused };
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

/**
 * The periods a provisional client keeps: those where it and the arriving client both hold rows
 * or a run's ownership, so neither set is overwritten. Everything else moves.
 */
export function periodsLeftBehind(provisional: Iterable<string>, arriving: Iterable<string>): string[] {
  const theirs = new Set(arriving);
  return [...new Set(provisional)].filter((p) => theirs.has(p)).sort();
}
