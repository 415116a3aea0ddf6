// The cloud copy of a run: written from the stored run, and restored into this account's
// database within its company scope, in one transaction.
import type { VatInvoice } from "../../../common/records/ledger";
import type {
  RunPayload,
  RunPayloadVersion,
  VatBatchCompany,
  VatCompanyVersion,
} from "../../../common/records/vatBatch";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { setOwn } from "./runPayloadCheck";

/** The last part of a path in either form: the exporting machine's folders mean nothing elsewhere. */
function baseName(path: string | undefined): string | undefined {
  if (path === undefined) return undefined;
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1];
}

function portableVersion(version: VatCompanyVersion): RunPayloadVersion {
  const { snapshotInvoiceFile: _si, snapshotAllowanceFile: _sa, fileHashInvoice: _hi, fileHashAllowance: _ha, ...rest } = version;
  const out: RunPayloadVersion = { ...rest };
  for (const key of ["sourceInvoiceFile", "sourceAllowanceFile", "outputDir"] as const) {
    if (out[key] !== undefined) out[key] = baseName(out[key]);
  }
  return out;
}

export function exportRunPayload(runId: string): RunPayload | undefined {
  const run = VatBatchRunsDao.get(runId);
  if (!run) return undefined;
  const invoices: Record<string, VatInvoice[]> = {};
  for (const company of run.companies) setOwn(invoices, company.clientId, VatInvoicesDao.list(company.clientId, run.period));
  const current = VatCompanyVersionsDao.listCurrentByRun(run.id);
  const byTaxId = new Map(current.map((v) => [v.taxId, v]));
  const companies = run.companies.map((company): VatBatchCompany => {
    const version = byTaxId.get(company.taxId);
    if (!version) return company;
    // the source workbooks, never the copies, which exist on this machine only
    const out = { ...company };
    if (version.sourceInvoiceFile) out.invoiceFile = version.sourceInvoiceFile;
    if (version.sourceAllowanceFile) out.allowanceFile = version.sourceAllowanceFile;
    return out;
  });
  return { run: { ...run, companies }, invoices, versions: current.map(portableVersion) };
}

