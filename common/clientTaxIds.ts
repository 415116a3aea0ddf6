// One client per tax ID, as both sides read the client list: which provisional client gives way
// to which known client, and which sent records the list did not take.
import { isProvisionalClientId } from "./records/clients";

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
