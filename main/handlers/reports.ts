// The reports of the older invoice table: the tax summary, the anomaly check and the export.
import { none, text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { exportReports, listAnomalies, resolveAnomaly, scanAnomalies, taxSummary } from "../services/reports/invoiceReports";
import { showOpenDialog } from "../shell";
import { decodeExportRequest } from "./documentPayloads";

/**
 * The page only ever names what it wants by plain values; channels without a payload use the none
 * decoder, and resolving takes just the anomaly's id.
 */
export function registerReportHandlers(): void {
  handle("tax:summary", none, () => taxSummary());

  handle("anomaly:scan", none, () => scanAnomalies());

  handle("anomaly:list", none, () => listAnomalies());

  handle("anomaly:resolve", text, (_sender, id) => resolveAnomaly(id));

  // Only picks a folder and writes nothing. A cancelled dialog and an empty selection both become
  // "", so the page gets a string in either case.
  handle("export:pickDir", none, async () => {
    const res = await showOpenDialog(null, { properties: ["openDirectory"] });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  // The folder comes back from the page as part of the request, so the decoder checks it here
  // whether or not it was picked in the dialog.
  handle("export:run", decodeExportRequest, (_sender, request) => exportReports(request));
}
