// The queue of per-company AI fields not yet uploaded, kept in the account database through the
// bridge so that it survives restarts. Every change is one read, change and write, chained after
// the previous one, so changes never interleave.
import { isRecord } from "../../common/values";
import { bridgeApi } from "../bridge";
import { COMPANY_AI_FIELDS, type CompanyAiField } from "../../common/companyAiFields";

/** Company id to the names of its fields not yet uploaded. */
export type PendingCompanyAiMap = Record<string, CompanyAiField[]>;

export const PENDING_COMPANY_AI_KEY = "vat:pendingCompanyAi";

const isField = (name: unknown): name is CompanyAiField => COMPANY_AI_FIELDS.includes(name as CompanyAiField);

export function parsePendingCompanyAi(text: string | null | undefined): PendingCompanyAiMap {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {}; // a damaged list holds no pending changes
  }
  if (!isRecord(parsed)) return {};
  const map: PendingCompanyAiMap = {};
  for (const [companyId, names] of Object.entries(parsed)) {
    const fields = Array.isArray(names) ? [...new Set(names.filter(isField))] : [];
    if (fields.length > 0) map[companyId] = fields;
  }
  return map;
}

/**
 * The stored map; an unreadable text counts as the empty map, a failed bridge read fails: taken
 * as empty, the next write or sync would drop every queued edit.
 */
export async function readPendingCompanyAi(): Promise<PendingCompanyAiMap> {
  return parsePendingCompanyAi(await bridgeApi.vatKv.get(PENDING_COMPANY_AI_KEY));
}

async function writePendingCompanyAi(map: PendingCompanyAiMap): Promise<void> {
  const text = Object.keys(map).length === 0 ? "" : JSON.stringify(map);
  try {
    await bridgeApi.vatKv.set(PENDING_COMPANY_AI_KEY, text);
  } catch {
    // the queue stays as stored; the next change writes it again
  }
}

let chain: Promise<unknown> = Promise.resolve();

/** One serialised change of the stored map; answers the map as written. A change whose read fails writes nothing. */
export function updatePendingCompanyAi(change: (map: PendingCompanyAiMap) => PendingCompanyAiMap): Promise<PendingCompanyAiMap> {
  const run = chain.then(async () => {
    const next = change(await readPendingCompanyAi());
    await writePendingCompanyAi(next);
    return next;
  });
  // a failed change does not stop the chain; its caller sees the failure
  chain = run.catch(() => undefined); // only the order is kept here: each caller gets its own work's failure
  return run;
}

/** Resolves once every change queued so far has been written. */
export function pendingChangesSettled(): Promise<void> {
  return chain.then(() => undefined);
}

// the companies marked pending while a sync runs: their local values win over the sync's
let notedPushes: Set<string> | null = null;

export function startNotingPushes(): void {
  notedPushes = new Set();
}

/** Ends the noting and answers the companies marked meanwhile. */
export function stopNotingPushes(): Set<string> {
  const noted = notedPushes ?? new Set<string>();
  notedPushes = null;
  return noted;
}

/** Whether a company has been marked pending since the noting began. */
export function pushedSinceNoting(companyId: string): boolean {
  return notedPushes?.has(companyId) ?? false;
}

export function markCompanyAiPending(companyId: string, fields: readonly CompanyAiField[]): Promise<PendingCompanyAiMap> {
  notedPushes?.add(companyId);
  return updatePendingCompanyAi((map) => {
    const names = new Set([...(map[companyId] ?? []), ...fields.filter(isField)]);
    return names.size === 0 ? map : { ...map, [companyId]: COMPANY_AI_FIELDS.filter((f) => names.has(f)) };
  });
}

export function unmarkCompanyAiPending(companyId: string, fields: readonly CompanyAiField[]): Promise<PendingCompanyAiMap> {
  return updatePendingCompanyAi((map) => {
    const left = (map[companyId] ?? []).filter((f) => !fields.includes(f));
    const next = { ...map };
    if (left.length > 0) next[companyId] = left;
    else delete next[companyId];
    return next;
  });
}
