// One client per tax ID in the main process: which periods a provisional client keeps because it
// and the arriving client both hold data there, and what of its AI data the arriving client takes.
// Which arriving records may be stored is the rule both sides share (common/clientTaxIds).
import { COMPANY_AI_FIELDS, mergeCompanyAiField, sameCompanyAiField, sanitizeCompanyAiFields, type CompanyAiFields } from "../../../common/companyAiFields";
import type { Client } from "../../../common/records/clients";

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
