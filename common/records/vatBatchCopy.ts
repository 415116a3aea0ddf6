// The cloud copy of a run: what it carries, how it is checked, and what a restore answers.
import type { VatInvoice } from "./ledger";
import type { DeletedRecord, VatBatchRun, VatCompanyVersion } from "./vatBatch";

/** A version as a cloud copy carries it: base names only and no copies; a workbook's SHA-1 names no local path. */
export type RunPayloadVersion = Omit<VatCompanyVersion, "snapshotInvoiceFile" | "snapshotAllowanceFile">;

/** The cloud copy of a run. */
export interface RunPayload {
  run: VatBatchRun;
  /** client id to the client's rows of the run's period as readers see them */
  invoices: Record<string, VatInvoice[]>;
  /** the run's current versions, by tax ID */
  versions: RunPayloadVersion[];
}

/** What a restore takes from a version entry of a payload. */
export interface VersionHint {
  taxId: string;
  exportedAt?: string;
  outputDir?: string;
  fileHashInvoice?: string;
  fileHashAllowance?: string;
  deletedRecords?: DeletedRecord[];
}

export type RunPayloadError = "INVALID_RUN_ID" | "INVALID_PAYLOAD";

export type RunPayloadValidation =
  | { ok: false; error: RunPayloadError; reason?: string }
  | {
      ok: true;
      run: VatBatchRun;
      invoices: Record<string, VatInvoice[]>;
      versions: VersionHint[];
      skippedCompanies: string[];
      warnings: string[];
    };

export type RunPayloadRestoreResult =
  /** without an error code from the demo bridge, which restores nothing */
  { ok: false; error?: RunPayloadError | "SCOPE_UNAVAILABLE" } | { ok: true; run: VatBatchRun; outOfScope: number; warnings?: string[] };
