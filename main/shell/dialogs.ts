// Open-file, open-folder and save-file dialogs: a scripted answer list when one is named, else the
// system's chooser, else a chooser drawn by the parent window's page.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, dirname } from "node:path";
import { rememberPicked } from "./givenFiles";
import { askPage } from "./inPageChooser";
import { findNativeChooser, type DialogAsk } from "./nativeDialogs";
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ShellWindow } from "./types";
import { getAllWindows, openWindowRecord } from "./windows";

/**
 * The first scripted answer, which leaves the list: a path, a list of paths, or null (and an empty
 * list) for a cancel. The file is read at every dialog, so whoever scripts the dialogs can write a
 * new list between them.
 */
function nextScriptedAnswer(path: string): string[] | null {
  let answers: unknown;
  try {
    answers = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    // Covers a file that cannot be opened as well as text that is no JSON; both reach the caller
    // as a failed dialog, not as a cancel.
    throw new Error(`MORVALE_DIALOG_ANSWERS cannot be read: ${(error as Error).message}`);
  }
  if (!Array.isArray(answers)) throw new Error("MORVALE_DIALOG_ANSWERS must name a JSON list");
  if (answers.length === 0) return null;
  const [answer, ...rest] = answers as unknown[];
  // Written beside the list and then renamed over it, so a reader finds either the old list or the
  // new one, never half a file. The process id keeps two processes from sharing the temporary
  // name.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(rest));
  renameSync(temporary, path);
  if (typeof answer === "string") return [answer];
  // An empty list becomes null, so a scripted answer that is not a cancel holds at least one path.
  if (Array.isArray(answer) && answer.every((p) => typeof p === "string")) return answer.length ? answer : null;
  // Null ends here, and so does an entry of the wrong shape, such as 7 or ["/a", 7]: it has
  // already left the list and counts as a cancel.
  return null;
}

function pageChooser(parent: ShellWindow | null, ask: DialogAsk): Promise<string[] | null> {
  // The parent comes first, so its page is preferred; another window's page steps in when the
  // parent has none connected.
  const candidates = [parent, ...getAllWindows()].filter((w): w is ShellWindow => w !== null);
  const record = candidates.map((w) => openWindowRecord(w.id)).find((r) => r?.socket) ?? null;
  // No page is there to draw the chooser or answer it, so the dialog ends as a cancel instead of
  // waiting.
  if (!record) return Promise.resolve(null);
  // Saving to /c/out.xlsx gives the folder /c here and the name out.xlsx below; an open dialog's
  // path is passed on whole.
  const dir = ask.mode === "save" && ask.defaultPath ? dirname(ask.defaultPath) : ask.defaultPath;
  return askPage(record, {
    mode: ask.mode,
    directory: ask.directory,
    multiple: ask.multiple,
    title: ask.title,
    dir,
    name: ask.mode === "save" && ask.defaultPath ? basename(ask.defaultPath) : "",
    filters: ask.filters,
  });
}

async function choose(parent: ShellWindow | null, ask: DialogAsk): Promise<string[] | null> {
  const answers = process.env.MORVALE_DIALOG_ANSWERS;
  if (answers) {
    const paths = nextScriptedAnswer(answers);
    return paths && !ask.multiple ? paths.slice(0, 1) : paths;
  }
  const native = findNativeChooser();
  if (native) {
    try {
      // The await keeps a rejection inside this try; a bare return would skip the fallback to the
      // page. A chooser that resolves, even with null, is final.
      return await native(ask);
    } catch (error) {
      console.error(`[shell] the system's file chooser failed, the page shows its own: ${(error as Error).message}`);
    }
  }
  return pageChooser(parent, ask);
}

export async function showOpenDialog(parent: ShellWindow | null, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const properties = options.properties ?? ["openFile"];
  const paths = await choose(parent, {
    mode: "open",
    directory: properties.includes("openDirectory"),
    multiple: properties.includes("multiSelections"),
    title: options.title ?? "",
    defaultPath: options.defaultPath ?? "",
    filters: options.filters ?? [],
  });
  // Only the open dialogs record their paths, and a cancel records nothing.
  if (paths) rememberPicked(paths);
  return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
}

export async function showSaveDialog(parent: ShellWindow | null, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const paths = await choose(parent, {
    mode: "save",
    directory: false,
    multiple: false,
    title: options.title ?? "",
    defaultPath: options.defaultPath ?? "",
    filters: options.filters ?? [],
  });
  return paths ? { canceled: false, filePath: paths[0] } : { canceled: true, filePath: "" };
}
