// Consolidation of purchase records into one row per month and category, and the representative
// invoice that stands for each group, with the accountant's stored choices applied.
import type { RepStats } from "../../../../../common/records/vatBatchOutput";
import { type Decisions, type PlatformRecord, decisionOf, invoiceNoOf, monthOf, num } from "./partition";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";

export const Y_KEY_PREFIX = "y:";
export const SPLIT_KEY_PREFIX = "split:";
export type KeyPrefix = "" | typeof Y_KEY_PREFIX | typeof SPLIT_KEY_PREFIX;

export const AMOUNT_KEYS = [
  PLATFORM_COLUMN.salesTotal,
  PLATFORM_COLUMN.taxable,
  PLATFORM_COLUMN.zeroRated,
  PLATFORM_COLUMN.exempt,
  PLATFORM_COLUMN.tax,
  PLATFORM_COLUMN.total,
] as const;

/** Full group key to invoice number, in stored order. */
export type RepresentativeMap = Readonly<Record<string, string>>;

export interface RepResolver {
  choices: readonly (readonly [key: string, invoiceNo: string])[];
  /** stored choice key → full key of the group that took it */
  takenBy: Map<string, string>;
}

export interface GroupDetail {
  key: string;
  month: string;
  accounting: string;
  members: PlatformRecord[];
  rep: PlatformRecord;
  repInvoiceNo: string;
}

export function makeRepResolver(map: RepresentativeMap | undefined): RepResolver {
  return { choices: Object.entries(map ?? {}), takenBy: new Map() };
}

function namespaceOf(fullKey: string): KeyPrefix {
  if (fullKey.startsWith(Y_KEY_PREFIX)) return Y_KEY_PREFIX;
  if (fullKey.startsWith(SPLIT_KEY_PREFIX)) return SPLIT_KEY_PREFIX;
  return "";
}

export function pickRep(members: readonly PlatformRecord[], fullKey: string, resolver?: RepResolver): PlatformRecord {
  const first = members[0];
  if (!resolver) return first;
  const memberOf = (invoiceNo: string) => members.find((m) => invoiceNoOf(m) === invoiceNo);
  const take = (key: string, invoiceNo: string) => {
    const member = memberOf(invoiceNo);
    if (member) resolver.takenBy.set(key, fullKey);
    return member;
  };
  const own = resolver.choices.find(([key]) => key === fullKey);
  const direct = own && take(own[0], own[1]);
  if (direct) return direct;
  // a choice whose key no longer matches (the category changed) is reclaimed by invoice number;
  // one this group took before comes first, so every workbook of the export shows the same invoice
  const ns = namespaceOf(fullKey);
  const candidates = resolver.choices.filter(([key]) => key !== fullKey && namespaceOf(key) === ns);
  for (const [key, invoiceNo] of candidates) {
    if (resolver.takenBy.get(key) === fullKey && memberOf(invoiceNo)) return take(key, invoiceNo) as PlatformRecord;
  }
  for (const [key, invoiceNo] of candidates) {
    if (resolver.takenBy.has(key)) continue;
    const member = take(key, invoiceNo);
    if (member) return member;
  }
  return first;
}

export function repStats(resolver: RepResolver | undefined): RepStats {
  if (!resolver) return { stored: 0, applied: 0, unmatched: [] };
  const unmatched = resolver.choices.map(([key]) => key).filter((key) => !resolver.takenBy.has(key));
  return { stored: resolver.choices.length, applied: resolver.choices.length - unmatched.length, unmatched };
}

export interface RecordGroup {
  /** month, "|", category */
  key: string;
  month: string;
  accounting: string;
  members: PlatformRecord[];
}

/** Records grouped by month and category; groups in order of their first member, members in record order. */
export function groupRecords(recs: readonly PlatformRecord[], decisions: Decisions): RecordGroup[] {
  const groups = new Map<string, RecordGroup>();
  for (const rec of recs) {
    const month = monthOf(rec);
    const accounting = decisionOf(rec, decisions)?.accounting ?? "";
    const key = `${month}|${accounting}`;
    const group = groups.get(key);
    if (group) group.members.push(rec);
    else groups.set(key, { key, month, accounting, members: [rec] });
  }
  return [...groups.values()];
}

export interface Consolidation {
  rows: PlatformRecord[];
  groups: GroupDetail[];
}

export function consolidateGroups(recs: readonly PlatformRecord[], decisions: Decisions, resolver?: RepResolver, keyPrefix: KeyPrefix = ""): Consolidation {
  const out: Consolidation = { rows: [], groups: [] };
  for (const { key, month, accounting, members } of groupRecords(recs, decisions)) {
    const fullKey = keyPrefix + key;
    const rep = pickRep(members, fullKey, resolver);
    const row: PlatformRecord = { ...rep };
    if (members.length > 1) row[PLATFORM_COLUMN.sellerTaxId] = `+${members.length}`;
    for (const column of AMOUNT_KEYS) row[column] = members.reduce((sum, m) => sum + num(m[column]), 0);
    out.rows.push(row);
    out.groups.push({ key: fullKey, month, accounting, members, rep, repInvoiceNo: invoiceNoOf(rep) });
  }
  return out;
}
