// The client list: reads, cloud sync writes, edits and the client-list workbook. Every write goes
// through the client list service, which keeps one client per tax ID and the scope flags.
import { givenPath, none, recordOf, text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { serviceDescriptionTask } from "../services/ai/jobs/aiTasks";
import { deleteClient, getClient, importClientWorkbook, listClients, localRowsOf, replaceAndList, updateClient, upsertAndList } from "../services/clientList";
import { writeClientTemplate } from "../services/workbooks/clientXlsx";
import { showOpenDialog, showSaveDialog } from "../shell";
import { decodeClientList, decodeClientUpdate } from "./clientPayloads";

export const XLSX_FILTERS = [{ name: "Excel", extensions: ["xlsx"] }];

export function registerClientHandlers(): void {
  handle("clients:list", none, () => listClients());

  handle("clients:get", text, (_sender, id) => getClient(id));

  // a record refused for its tax ID is missing from the answered list, which the page tells
  handle("clients:upsert", decodeClientList, (_sender, clients) => upsertAndList(clients));

  handle("clients:replaceAll", decodeClientList, (_sender, clients) => replaceAndList(clients));

  handle("clients:update", decodeClientUpdate, (_sender, { id, patch }) => updateClient(id, patch));

  handle("clients:delete", text, (_sender, id) => deleteClient(id));

  handle("clients:localRows", text, (_sender, id) => localRowsOf(id));

  handle(
    "clients:generateServiceDescription",
    (payload) => {
      const { companyName, taxId, expand, taskId } = recordOf(payload);
      return {
        companyName: String(companyName ?? ""),
        taxId: String(taxId ?? ""),
        expand: expand === true,
        taskId: typeof taskId === "string" ? taskId : undefined,
      };
    },
    (_sender, request) => serviceDescriptionTask(request),
  );

  handle("clients:pickXlsx", none, async () => {
    const res = await showOpenDialog(null, { properties: ["openFile"], filters: XLSX_FILTERS });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("clients:importXlsx", givenPath, (_sender, filePath) => importClientWorkbook(filePath));

  handle("clients:saveTemplate", none, async () => {
    const res = await showSaveDialog(null, { defaultPath: "客戶名單範本.xlsx", filters: XLSX_FILTERS });
    if (res.canceled || !res.filePath) return "";
    await writeClientTemplate(res.filePath);
    return res.filePath;
  });
}
