// The export of a VAT batch run: the export itself with its progress, the output folder (choice,
// preview, opening it), the company preview and the representative-invoice choice.
import type { CompanyExportRequest, ExportRequest, OutputDirRequest, RepresentativeChoice } from "../../common/contract/vatBatch";
import type { ExportNaming, LegacyExportNaming } from "../../common/records/vatBatchOutput";
import { isRecord, textsOf } from "../../common/values";
import { none, optionalText, recordOf, text } from "./support/decode";
import { focusedWin, safeSend } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { exportAsJob } from "../services/vatBatch/runs/batchJobs";
import { chooseRepresentative, previewInScope } from "../services/vatBatch/runs/companyRequests";
import { previewOutputDir } from "../services/vatBatch/output/exportRun";
import { showOpenDialog } from "../shell";
import { openOutputFolder } from "../services/vatBatch/output/openOutputDir";

// the naming record is read leniently by the exporter; anything but a record counts as none
const namingOf = (value: unknown) => (isRecord(value) ? (value as ExportNaming | LegacyExportNaming) : undefined);

/**
 * Both naming values go through namingOf, so one that is no record becomes undefined and the
 * export request still goes through without it.
 */
function decodeExport(payload: unknown): ExportRequest {
  const { id, taxIds, naming, folderNaming, outputRoot } = recordOf(payload);
  return {
    id: text(id),
    taxIds: textsOf(taxIds),
    naming: namingOf(naming),
    folderNaming: namingOf(folderNaming),
    outputRoot: optionalText(outputRoot),
  };
}

function decodeOutputDir(payload: unknown): OutputDirRequest {
  const { id, outputRoot } = recordOf(payload);
  return { id: text(id), outputRoot: optionalText(outputRoot) };
}

/**
 * Also the base of decodeChoice, so the company preview and the representative choice read id and
 * taxId from the payload in the same way.
 */
function decodeCompany(payload: unknown): CompanyExportRequest {
  const { id, taxId } = recordOf(payload);
  return { id: text(id), taxId: text(taxId) };
}

function decodeChoice(payload: unknown): RepresentativeChoice {
  const { groupKey, invoiceNo } = recordOf(payload);
  return { ...decodeCompany(payload), groupKey: text(groupKey), invoiceNo: text(invoiceNo) };
}

/**
 * Each handle call ties a channel to a decoder and a handler; the handler receives what the
 * decoder made of the payload, not the payload itself.
 */
export function registerVatBatchExportHandlers(): void {
  // Two ways lead back to the page: progress events go to the sender that asked, on the
  // exportProgress channel, while the outcome of exportAsJob is the reply to the request.
  handle("vatBatch:export", decodeExport, (sender, req) => exportAsJob(req, (event) => safeSend(sender, "vatBatch:exportProgress", event)));

  handle("vatBatch:pickOutputDir", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openDirectory"] });
    // A cancelled dialog and an empty selection both answer the empty text, so the page gets a
    // string in either case and needs no check for undefined.
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("vatBatch:previewOutputDir", decodeOutputDir, (_sender, req) => previewOutputDir(req?.id ?? "", req?.outputRoot));

  // The payload here is the bare path, not a record, which is why text serves as the decoder.
  handle("vatBatch:openOutputDir", text, (_sender, path) => openOutputFolder(path));

  handle("vatBatch:previewExport", decodeCompany, (_sender, req) => previewInScope(req));

  handle("vatBatch:setRepresentative", decodeChoice, (_sender, req) => chooseRepresentative(req));
}
