// The file chooser a page draws itself when the system has none (page/chooserPanel.ts, in the page): the
// main process answers its folder listings over the page's bridge socket and gets back the chosen paths.
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { ChooserEntry, ChooserRequest } from "../../common/bridgeApi";
import { sendToPage, type WindowRecord } from "./windows";

interface OpenChooser {
  windowId: number;
  multiple: boolean;
  kind: string;
  resolve: (paths: string[] | null) => void;
}

const choosers = new Map<number, OpenChooser>();
let nextChooser = 1;
const MAX_ENTRIES = 5000;

// the folder that held the last choice of each kind (a file to open, a folder, a file to save), for
// each scope: one account's folders are no start for another's
const lastFolders = new Map<string, string>();
let folderScope: () => string = () => "";
const kindOf = (request: ChooserRequest) => (request.mode === "save" ? "save" : request.directory ? "folder" : "file");
const lastFolderKey = (kind: string) => `${folderScope()}\u0000${kind}`;

/** Keeps the chooser's last folders apart by the scope answered at each choice (the open account). */
export function scopeChooserFolders(scope: () => string): void {
  folderScope = scope;
}

/** Names beginning with "." are hidden by convention (.cache, .config). */
const isHidden = (name: string) => name.startsWith(".");

/**
 * Shows the chooser in the window's page; null when cancelled or when the page is not there. Without
 * a folder of its own it starts where the last choice of its kind was made.
 */
export function askPage(record: WindowRecord, request: ChooserRequest): Promise<string[] | null> {
  const chooser = nextChooser++;
  const kind = kindOf(request);
  const dir = isAbsolute(request.dir) ? request.dir : (lastFolders.get(lastFolderKey(kind)) ?? request.dir);
  return new Promise((done) => {
    choosers.set(chooser, { windowId: record.id, multiple: request.multiple, kind, resolve: done });
    if (!sendToPage(record, { kind: "chooser", chooser, ...request, dir })) chooserClosed(record, chooser, null);
  });
}

function openIn(record: WindowRecord, chooser: number): OpenChooser | null {
  const open = choosers.get(chooser);
  return open && open.windowId === record.id ? open : null;
}

export function choosersOpenedIn(record: WindowRecord): number[] {
  return [...choosers].filter(([, c]) => c.windowId === record.id).map(([id]) => id);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false; // a path that cannot be reached is no folder
  }
}

/**
 * Lists one folder for an open chooser of this window; nothing for a page without one. Hidden
 * entries go only to a page that asks for them; a long folder is sorted before it is cut, and the
 * listing tells how many entries the folder holds.
 */
export async function chooserListing(record: WindowRecord, chooser: number, dir: string, hidden = false): Promise<void> {
  if (!openIn(record, chooser)) return;
  const asked = resolve(dir && isAbsolute(dir) ? dir : homedir());
  // a file's path shows the folder that holds it
  const folder = (await isFolder(asked)) ? asked : dirname(asked);
  const base = { kind: "chooserListing" as const, chooser, dir: folder, parent: dirname(folder) };
  try {
    const found = (await readdir(folder, { withFileTypes: true })).filter((e) => hidden || !isHidden(e.name));
    const all: ChooserEntry[] = await Promise.all(
      found.map(async (e) => ({ name: e.name, dir: e.isDirectory() || (e.isSymbolicLink() && (await isFolder(join(folder, e.name)))) })),
    );
    all.sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
    const entries = all.slice(0, MAX_ENTRIES);
    sendToPage(record, { ...base, entries, ...(all.length > entries.length ? { total: all.length } : {}) });
  } catch (error) {
    sendToPage(record, { ...base, entries: [], error: (error as Error).message });
  }
}

export function chooserClosed(record: WindowRecord, chooser: number, paths: unknown): void {
  const open = openIn(record, chooser);
  if (!open) return;
  choosers.delete(chooser);
  const chosen = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === "string" && isAbsolute(p)) : [];
  if (chosen.length > 0) lastFolders.set(lastFolderKey(open.kind), dirname(chosen[0]));
  open.resolve(chosen.length === 0 ? null : open.multiple ? chosen : chosen.slice(0, 1));
}
