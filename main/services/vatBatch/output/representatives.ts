// The accountant's representative-invoice choices, kept per company under the current version's
// key (the run's key for a company without versions, which also serves as the fallback).
import { transaction } from "../../store/db";
import { SettingsDao } from "../../store/settingsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { z } from "zod";
import { isRecord } from "../../../../common/values";
import { readStoredJson } from "../../../../common/records/storedSchemas";
import type { RepresentativeMap } from "./rules/consolidation";

export const REPR_KEY_PREFIX = "vatRepr:";

/** Tax ID → the company's choices; Maps, so no key from outside can reach an object's prototype. */
type ReprDocument = Map<string, Map<string, string>>;

export function reprKeyFor(runId: string, taxId: string): string {
  const current = VatCompanyVersionsDao.current(runId, taxId);
  return REPR_KEY_PREFIX + (current?.id ?? runId);
}

const reprSchema = z.record(z.string(), z.record(z.string(), z.string()));

/** The stored choices; a document that does not read as choices is refused by name, so a save never writes over it. */
export function readRepr(key: string): ReprDocument {
  const doc: ReprDocument = new Map();
  const text = SettingsDao.get(key);
  if (!text) return doc;
  readStoredJson(`settings.${key}`, text, reprSchema);
  // the maps are built from the parsed text's own members, so a key named like an object member stays a key
  const value: unknown = JSON.parse(text);
  for (const [taxId, entry] of isRecord(value) ? Object.entries(value) : []) {
    doc.set(taxId, new Map(isRecord(entry) ? Object.entries(entry).filter((choice): choice is [string, string] => typeof choice[1] === "string") : []));
  }
  return doc;
}

function writeRepr(key: string, doc: ReprDocument): void {
  const plain = Object.fromEntries([...doc].map(([taxId, choices]) => [taxId, Object.fromEntries(choices)]));
  SettingsDao.set(key, JSON.stringify(plain));
}

function toMap(choices: Map<string, string> | undefined): RepresentativeMap {
  return Object.fromEntries(choices ?? []);
}

export function loadRepresentatives(runId: string, taxId: string): RepresentativeMap {
  const key = reprKeyFor(runId, taxId);
  const own = readRepr(key).get(taxId);
  if (own && own.size > 0) return toMap(own);
  const fallback = REPR_KEY_PREFIX + runId;
  return key === fallback ? {} : toMap(readRepr(fallback).get(taxId));
}

export function setRepresentative(runId: string, taxId: string, groupKey: string, invoiceNo: string): void {
  transaction(() => {
    const key = reprKeyFor(runId, taxId);
    const fallback = REPR_KEY_PREFIX + runId;
    const doc = readRepr(key);
    let choices = doc.get(taxId);
    if (!choices) {
      // choices made before the company had versions survive its first change
      choices = new Map(key === fallback ? [] : (readRepr(fallback).get(taxId) ?? []));
      doc.set(taxId, choices);
    }
    choices.set(groupKey, invoiceNo);
    writeRepr(key, doc);
  });
}

/** Carries the parent version's choices whose invoices remain over to a new version. */
export function copyRepresentatives(
  runId: string,
  taxId: string,
  parentVersionId: string | null | undefined,
  newVersionId: string,
  keepInvoiceNos: ReadonlySet<string>,
): void {
  const source = readRepr(REPR_KEY_PREFIX + (parentVersionId || runId)).get(taxId) ?? readRepr(REPR_KEY_PREFIX + runId).get(taxId);
  if (!source || source.size === 0) return;
  const kept = [...source].filter(([, invoiceNo]) => keepInvoiceNos.has(invoiceNo));
  if (kept.length === 0) return;
  const key = REPR_KEY_PREFIX + newVersionId;
  transaction(() => {
    const doc = readRepr(key);
    const choices = doc.get(taxId) ?? new Map<string, string>();
    for (const [groupKey, invoiceNo] of kept) choices.set(groupKey, invoiceNo);
    doc.set(taxId, choices);
    writeRepr(key, doc);
  });
}
