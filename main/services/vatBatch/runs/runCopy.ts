// The cloud copy of a run, written from the stored run as JSON between turns, within the
// account's company scope and the bound of what the page can send back.
import { RUN_COPY_MAX_BYTES } from "../../../../common/bridgeApi";
import { JsonPieces } from "../../../../common/jsonPieces";
import type { VatBatchCompany, VatCompanyVersion } from "../../../../common/records/vatBatch";
import type { RunPayload, RunPayloadVersion } from "../../../../common/records/vatBatchCopy";
import { nextTurn } from "../../inTurns";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { lastPathPart, setOwn } from "./runPayloadCheck";
import { filterRunPayloadByScope } from "../scope/rules/scope";
import { currentScope, taxIdOfClient } from "../scope/scopeStore";

function portableVersion(version: VatCompanyVersion): RunPayloadVersion {
  const { snapshotInvoiceFile: _si, snapshotAllowanceFile: _sa, ...rest } = version;
  const out: RunPayloadVersion = { ...rest };
  for (const key of ["sourceInvoiceFile", "sourceAllowanceFile", "outputDir"] as const) {
    // the exporting machine's folders mean nothing elsewhere
    const value = out[key];
    if (value !== undefined) out[key] = lastPathPart(value);
  }
  return out;
}

const MIB = 1024 * 1024;
const mib = (bytes: number) => String(Number((bytes / MIB).toFixed(1)));

export const copyTooLarge = (bound: number) => `此任務的雲端副本超過 ${mib(bound)} MiB 的上限，未建立`;

/** Rows read and written between two turns: small enough that other requests are answered meanwhile. */
const ROWS_PER_TURN = 1000;

/**
 * The copy's JSON, written piece by piece as UTF-8 bytes (half what the text of names in Chinese
 * takes, and sent as they are) and counted as written. The copy stops at the bound: no more is
 * read or kept once it is passed.
 */
function copyWriter(bound: number) {
  const pieces: Uint8Array[] = [];
  let bytes = 0;
  return {
    write(piece: string) {
      const encoded = Buffer.from(piece);
      bytes += encoded.length;
      if (bytes > bound) throw new Error(copyTooLarge(bound));
      pieces.push(encoded);
    },
    done: () => new JsonPieces<RunPayload>(pieces),
  };
}

/**
 * The run as its cloud copy holds it, with only the companies inside the account's scope, as JSON
 * written between turns: a company's rows are named first and read in pages, so a large run holds
 * no request for long. A row edited meanwhile is copied as it is when its page is read; a row gone
 * by then is left out. A copy above the bound is refused as soon as it passes it: the page could
 * never send it back to be restored.
 */
export async function exportRunPayload(runId: string, bound = RUN_COPY_MAX_BYTES): Promise<JsonPieces<RunPayload> | undefined> {
  const run = VatBatchRunsDao.get(runId);
  if (!run) return undefined;
  const rowIds: Record<string, string[]> = {};
  for (const company of run.companies) {
    setOwn(
      rowIds,
      company.clientId,
      VatInvoicesDao.listColumns(company.clientId, run.period, undefined, ["id"]).map((r) => r.id),
    );
  }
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
  // a member's page never receives the rows of companies outside its list
  const scoped = filterRunPayloadByScope(currentScope(), { companies, invoices: rowIds, versions: current.map(portableVersion) }, taxIdOfClient);
  const copy = copyWriter(bound);
  copy.write(`{"run":${JSON.stringify({ ...run, companies: scoped.companies })},"invoices":{`);
  let firstKey = true;
  for (const [clientId, ids] of Object.entries(scoped.invoices)) {
    copy.write(`${firstKey ? "" : ","}${JSON.stringify(clientId)}:[`);
    firstKey = false;
    let firstRow = true;
    for (let at = 0; at < ids.length; at += ROWS_PER_TURN) {
      const rows = VatInvoicesDao.currentOfIds(clientId, run.period, ids.slice(at, at + ROWS_PER_TURN));
      if (rows.length > 0) copy.write(`${firstRow ? "" : ","}${rows.map((row) => JSON.stringify(row)).join(",")}`);
      firstRow &&= rows.length === 0;
      await nextTurn();
    }
    copy.write("]");
  }
  copy.write(`},"versions":${JSON.stringify(scoped.versions)}}`);
  return copy.done();
}
