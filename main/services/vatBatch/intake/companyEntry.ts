// A run's company entry as it arrives from outside (a page or a cloud copy): only the known
// fields, each of its type, and file paths only when they are local absolute paths. Pure.
import type { JudgeCondition } from "../../../../common/records/clients";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { isRecord } from "../../../../common/values";
import { isTaxId } from "../../rules/taxId";
import { isSafeLocalPath } from "../rules/localPath";

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function conditionOf(value: unknown): JudgeCondition | null {
  if (!isRecord(value) || typeof value.category !== "string" || typeof value.condition !== "string") return null;
  return {
    category: value.category,
    condition: value.condition,
    reason: text(value.reason),
    ...(value.deductible === 0 || value.deductible === 1 ? { deductible: value.deductible } : {}),
  };
}

/** The entry, or null when it has no 8-digit tax ID or no client id. */
export function companyFromUntrusted(value: unknown): VatBatchCompany | null {
  if (!isRecord(value) || !isTaxId(value.taxId) || typeof value.clientId !== "string" || value.clientId === "") return null;
  const invoiceFile = isSafeLocalPath(value.invoiceFile) ? value.invoiceFile : undefined;
  const allowanceFile = isSafeLocalPath(value.allowanceFile) ? value.allowanceFile : undefined;
  // a flag without a file stays (a paper run's entry names no workbook); a refused path clears it
  const flag = (given: unknown, file: string | undefined, raw: unknown) => (raw === undefined || raw === null ? given === true : file !== undefined);
  const entry: VatBatchCompany = {
    taxId: value.taxId,
    name: typeof value.name === "string" && value.name !== "" ? value.name : value.taxId,
    shortName: text(value.shortName),
    serviceDescription: text(value.serviceDescription),
    customAccountingCategories: Array.isArray(value.customAccountingCategories)
      ? value.customAccountingCategories.filter((c): c is string => typeof c === "string")
      : [],
    vatJudgmentConditions: Array.isArray(value.vatJudgmentConditions)
      ? value.vatJudgmentConditions.map(conditionOf).filter((c): c is JudgeCondition => c !== null)
      : [],
    clientId: value.clientId,
    knownClient: value.knownClient === true,
    hasInvoice: flag(value.hasInvoice, invoiceFile, value.invoiceFile),
    hasAllowance: flag(value.hasAllowance, allowanceFile, value.allowanceFile),
  };
  if (invoiceFile !== undefined) entry.invoiceFile = invoiceFile;
  if (allowanceFile !== undefined) entry.allowanceFile = allowanceFile;
  for (const key of ["olderInvoiceFiles", "olderAllowanceFiles"] as const) {
    const files = Array.isArray(value[key]) ? value[key].filter(isSafeLocalPath) : [];
    if (files.length > 0) entry[key] = files;
  }
  if (isCount(value.purchaseCount)) entry.purchaseCount = value.purchaseCount;
  if (isCount(value.salesCount)) entry.salesCount = value.salesCount;
  if (isCount(value.allowanceCount)) entry.allowanceCount = value.allowanceCount;
  if (typeof value.parseError === "string") entry.parseError = value.parseError;
  return entry;
}
