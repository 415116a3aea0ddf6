// The search and order of a run's company list.
import type { COMPANY_SORT_OPTIONS } from "../../vocab/vatBatch";

export type CompanySortKey = (typeof COMPANY_SORT_OPTIONS)[number]["value"];

export interface SortableCompany {
  taxId?: string | null;
  shortName?: string | null;
  name?: string | null;
}

const collator = new Intl.Collator("zh-Hant");

/** The companies matching the query in tax ID, short name or name, as a new list in the key's order. */
export function filterSortCompanies<T extends SortableCompany>(companies: readonly T[], query: string, sortKey: string): T[] {
  const q = query.trim().toLowerCase();
  const kept = q ? companies.filter((c) => [c.taxId, c.shortName, c.name].some((field) => (field ?? "").toLowerCase().includes(q))) : [...companies];
  const field: keyof SortableCompany = sortKey === "taxId" ? "taxId" : sortKey === "shortName" ? "shortName" : "name";
  return kept.sort((a, b) => collator.compare(a[field] ?? "", b[field] ?? ""));
}
