// What each VAT request needs of the signed-in member's DESKTOP_VAT permission: the same gates the
// screens show, kept by the main process whatever a page sends. A channel not listed needs nothing:
// dialogs, the task list, reconciliation (which no role governs) and the accounting categories,
// whose local list every member's page writes as the cloud's list arrives.
import { gateFor, featureGate, VAT_WORKFLOW_ACTIONS, type PermissionGateResult, type ResolvedPermission, type VatAction } from "../../../common/permissions";

/** "feature": any level but NONE, as reading the VAT screens; else the actions of which one must be allowed. */
type Requirement = "feature" | VatAction | readonly VatAction[];

const NEEDS: Readonly<Record<string, Requirement>> = {
  // the workbench ledger
  "vat:defaultPeriod": "feature",
  "vat:listPeriods": "feature",
  "vat:getPeriod": "feature",
  "vat:listInvoices": "feature",
  "vat:summary": "feature",
  "vat:anomalies": "feature",
  "vat:listRules": "feature",
  "vat:einvoiceJobs": "feature",
  "vat:ocrListBatches": "feature",
  "vat:ocrGetBatch": "feature",
  "vat:openInvoiceFile": "feature",
  "vat:upsertPeriod": VAT_WORKFLOW_ACTIONS,
  "vat:upsertInvoice": "PROCESS",
  "vat:addInvoice": "PROCESS",
  "vat:updateInvoice": "PROCESS",
  "vat:deleteInvoices": "PROCESS",
  "vat:setDeductible": "PROCESS",
  "vat:reclassify": "PROCESS",
  "vat:applyRules": "PROCESS",
  "vat:upsertRule": "PROCESS",
  "vat:deleteRule": "PROCESS",
  "vat:attachInvoiceFile": "PROCESS",
  "vat:classifyPurchases": "PROCESS",
  "vat:suggestPurchase": "PROCESS",
  "vat:einvoicePreview": "IMPORT",
  "vat:einvoiceImport": "IMPORT",
  "vat:ocrRecognize": "IMPORT",
  "vat:aiAnalyze": "IMPORT",
  "vat:ocrImport": "IMPORT",
  "vat:ocrCommitBatch": "IMPORT",
  "vat:ocrDeleteBatch": "IMPORT",
  "vat:export": "EXPORT",
  // the VAT batch
  "vatBatch:latest": "feature",
  "vatBatch:listRuns": "feature",
  "vatBatch:getRun": "feature",
  "vatBatch:listRows": "feature",
  "vatBatch:stats": "feature",
  "vatBatch:reconcile": "feature",
  "vatBatch:exportRunPayload": "feature",
  "vatBatch:previewOutputDir": "feature",
  "vatBatch:previewExport": "feature",
  "vatBatch:reimportPrecheck": "feature",
  "vatBatch:listVersions": "feature",
  "vatBatch:diffVersions": "feature",
  "vatBatch:versionSummary": "feature",
  "vatBatch:processStatus": "feature",
  "vatBatch:aiEstimate": "feature",
  "vatBatch:aiTasks": "feature",
  "vatBatch:importRunPayload": VAT_WORKFLOW_ACTIONS,
  "vatBatch:start": "IMPORT",
  "vatBatch:createDraft": "IMPORT",
  "vatBatch:createRun": "IMPORT",
  "vatBatch:setPeriod": "IMPORT",
  "vatBatch:parse": "IMPORT",
  "vatBatch:clearRun": "IMPORT",
  "vatBatch:reimportScan": "IMPORT",
  "vatBatch:reimportDiff": "IMPORT",
  "vatBatch:reimportCommit": "IMPORT",
  "vatBatch:updateRow": "PROCESS",
  "vatBatch:updateRows": "PROCESS",
  "vatBatch:addRow": "PROCESS",
  "vatBatch:deleteRows": "PROCESS",
  "vatBatch:switchVersion": "PROCESS",
  "vatBatch:confirmReview": "PROCESS",
  "vatBatch:splitUntaxed": "PROCESS",
  "vatBatch:aiSplit": "PROCESS",
  "vatBatch:classify": "PROCESS",
  "vatBatch:classifyOne": "PROCESS",
  "vatBatch:research": "PROCESS",
  "vatBatch:export": "EXPORT",
  "vatBatch:saveToWorkbench": "EXPORT",
  "vatBatch:setRepresentative": "EXPORT",
};

/** @internal Every channel the table governs; for tests. */
export const governedChannels = (): string[] => Object.keys(NEEDS);

/** Whether the channel needs any permission at all. */
export const isGoverned = (channel: string): boolean => Object.hasOwn(NEEDS, channel);

/** The gate of the channel for the permission; open for a channel that needs nothing. */
export function channelGate(channel: string, permission: ResolvedPermission): PermissionGateResult {
  const needs = Object.hasOwn(NEEDS, channel) ? NEEDS[channel] : undefined;
  if (needs === undefined) return { ok: true, tip: "" };
  return needs === "feature" ? featureGate(permission) : gateFor(permission, needs);
}
