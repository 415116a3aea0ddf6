// The requests of a VAT batch page that name one company of a run or rows of it: each answers
// only within the company scope, refusing with "範圍外" where an answer would tell something.
import type {
  CompanyExportRequest,
  CompanyVersionsRequest,
  DiffVersionsRequest,
  ReimportDiffRequest,
  RepresentativeChoice,
  SwitchVersionRequest,
} from "../../../../common/contract/vatBatch";
import type { VatBatchRunView, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { CompanyDiff } from "../../../../common/records/vatBatchReimport";
import type { ExportPreview } from "../../../../common/records/vatBatchOutput";
import { withRunLease } from "../../jobs/runLease";
import { findRunCompany } from "../output/exportRun";
import { previewExport } from "../output/exportPreview";
import { setRepresentative } from "../output/representatives";
import { diff } from "../reimport/reimport";
import { isInScope } from "../scope/rules/scope";
import { markSource } from "../runRecord";
import { assertTaxInScope, rowsInScope } from "../scope/scopeChecks";
import { currentScope } from "../scope/scopeStore";
import { confirmReview, diffVersions, listVersions, switchVersion } from "../versions/versions";

export function previewInScope(req: CompanyExportRequest): Promise<ExportPreview> {
  assertTaxInScope(req.taxId);
  return previewExport(req.id, req.taxId);
}

export function chooseRepresentative(req: RepresentativeChoice): Promise<ExportPreview> {
  assertTaxInScope(req.taxId);
  // a choice for a run or company that does not exist is never stored
  findRunCompany(req.id, req.taxId);
  setRepresentative(req.id, req.taxId, req.groupKey, req.invoiceNo);
  return previewExport(req.id, req.taxId);
}

export function diffInScope(req: ReimportDiffRequest): CompanyDiff {
  assertTaxInScope(req.taxId);
  return diff(req.runId, req.scanId, req.taxId);
}

export function listVersionsInScope(req: CompanyVersionsRequest): VatCompanyVersion[] {
  return isInScope(currentScope(), req.taxId) ? listVersions(req.runId, req.taxId) : [];
}

export function switchVersionInScope(req: SwitchVersionRequest): VatBatchRunView {
  assertTaxInScope(req.taxId);
  return withRunLease({ runId: req.runId, taxIds: [req.taxId], work: "switchVersion" }, () => markSource(switchVersion(req.runId, req.taxId, req.versionId)));
}

export function diffVersionsInScope(req: DiffVersionsRequest): CompanyDiff {
  assertTaxInScope(req.taxId);
  return diffVersions(req.runId, req.taxId, req.fromVersionId, req.toVersionId);
}

/** Confirms the in-scope rows among the ids. */
export function confirmReviewInScope(ids: readonly string[]): { ok: true } {
  return confirmReview(rowsInScope(ids).map((row) => row.id));
}
