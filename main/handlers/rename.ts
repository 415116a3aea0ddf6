// Renaming: the template rename of the imported files, and the quick rename and document kinds
// of one folder.
import type { RenameExecution } from "../../common/records/documents";
import { text } from "../handlerSupport/decode";
import { handle } from "../registry";
import { detectMany } from "../services/documents/documentTypeDetect";
import { executeQuickRename, listFolderFiles } from "../services/documents/quickRename";
import { executeRenames } from "../services/documents/rename";
import { previewRenames } from "../services/documents/rules/rename";
import { ClientsDao } from "../services/store/clientsDao";
import { transaction } from "../services/store/db";
import { FilesDao } from "../services/store/filesDao";
import { decodeDetectTypes, decodeQuickRenamePlans, decodeRenameRule } from "./documentPayloads";

export function registerRenameHandlers(): void {
  handle("rename:preview", decodeRenameRule, (_sender, rule) => {
    const client = ClientsDao.get(rule.clientId);
    return client ? previewRenames(FilesDao.list(), client, rule) : [];
  });

  handle("rename:execute", decodeRenameRule, (_sender, rule): RenameExecution => {
    const client = ClientsDao.get(rule.clientId);
    if (!client) return { ok: false, error: "client not found" };
    const files = FilesDao.list();
    const results = executeRenames(files, previewRenames(files, client, rule));
    transaction(() => {
      for (const r of results) if (r.ok) FilesDao.update(r.fileId, { newName: r.newName, originalName: r.newName, originalPath: r.newPath });
    });
    return { ok: true, results };
  });

  handle("rename:listFolder", text, (_sender, folder) => listFolderFiles(folder));

  handle("rename:quickRename", decodeQuickRenamePlans, (_sender, plans) => executeQuickRename(plans));

  handle("rename:detectTypes", decodeDetectTypes, (_sender, payload) =>
    Array.isArray(payload) ? detectMany(payload) : detectMany(payload.paths, { forceContent: payload.forceContent }),
  );
}
