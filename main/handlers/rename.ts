// Renaming: the template rename of the imported files, and the quick rename and document kinds
// of one folder.
import { text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { detectMany } from "../services/documents/documentTypeDetect";
import { executeQuickRename, listFolderFiles } from "../services/documents/quickRename";
import { executeClientRenames, previewClientRenames } from "../services/documents/rename";
import { decodeDetectTypes, decodeQuickRenamePlans, decodeRenameRule } from "./documentPayloads";

/**
 * Each channel pairs a decoder with a service call, and the service receives the decoded value,
 * not what the page sent. Preview and execute share one decoder, so a rule that can be previewed
 * is also accepted for execution.
 */
export function registerRenameHandlers(): void {
  handle("rename:preview", decodeRenameRule, (_sender, rule) => previewClientRenames(rule));

  handle("rename:execute", decodeRenameRule, (_sender, rule) => executeClientRenames(rule));

  handle("rename:listFolder", text, (_sender, folder) => listFolderFiles(folder));

  handle("rename:quickRename", decodeQuickRenamePlans, (_sender, plans) => executeQuickRename(plans));

  // The decoded payload has two shapes: a bare list of paths, which leaves detectMany at its
  // defaults, and an object that also says whether to read the content first.
  handle("rename:detectTypes", decodeDetectTypes, (_sender, payload) =>
    Array.isArray(payload) ? detectMany(payload) : detectMany(payload.paths, { forceContent: payload.forceContent }),
  );
}
