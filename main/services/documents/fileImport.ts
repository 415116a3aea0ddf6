// Imported files: picked files and folders expanded into the supported files, each identified
// by the SHA-1 digest of its content and given a report type from its name. Stores nothing.
import { createHash, randomUUID } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { basename, extname, join, resolve } from "node:path";
import { IMPORTED_EXTENSIONS, isExtensionIn, kindOfExtension } from "../../../common/fileKinds";
import type { FileKind, FileRecord } from "../../../common/records/documents";
import { messageOf } from "../../../common/values";
import { detectReportType } from "./rules/reportTypeDetect";

function kindOf(path: string): FileKind | undefined {
  const ext = extname(path).toLowerCase();
  return isExtensionIn(IMPORTED_EXTENSIONS, ext) ? kindOfExtension(ext) : undefined;
}

function passOver(path: string, error: unknown): void {
  const code = (error as NodeJS.ErrnoException | null)?.code ?? messageOf(error);
  console.warn(`[files] 略過無法讀取的項目：${path}（${code}）`);
}

/** Depth first; an entry that cannot be read is passed over alone. Folders on the way down are not entered again. */
async function walk(path: string, ancestors: ReadonlySet<string>, keep: (path: string) => void): Promise<void> {
  let info: Stats;
  try {
    info = await stat(path);
  } catch (error) {
    return passOver(path, error);
  }
  if (info.isFile()) {
    if (kindOf(path)) keep(path);
    return;
  }
  if (!info.isDirectory()) return;
  // a link back to a folder above would otherwise be walked for ever
  const folderKey = `${info.dev}:${info.ino}`;
  if (ancestors.has(folderKey)) return;
  const below = new Set(ancestors).add(folderKey);
  let names: string[];
  try {
    names = await readdir(path);
  } catch (error) {
    return passOver(path, error);
  }
  for (const name of names) {
    if (!name.startsWith(".")) await walk(join(path, name), below, keep);
  }
}

/** The supported files of the inputs, each once, in the order first met. */
export async function scanPaths(inputs: readonly string[]): Promise<string[]> {
  const found = new Set<string>();
  for (const input of inputs) await walk(resolve(input), new Set(), (path) => found.add(path));
  return [...found];
}

/** The SHA-1 of the content, read as a stream so a large scan never sits in memory whole. */
function sha1Of(path: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash("sha1");
    createReadStream(path)
      .on("data", (chunk) => hash.update(chunk))
      .on("error", fail)
      .on("end", () => done(hash.digest("hex")));
  });
}

export async function importFiles(inputs: readonly string[]): Promise<FileRecord[]> {
  const records: FileRecord[] = [];
  for (const path of await scanPaths(inputs)) {
    const info = await stat(path).catch(() => null); // a file gone since the scan is not imported
    if (!info) continue;
    const hash = await sha1Of(path).catch(() => null); // a file that cannot be read now is still listed, without its hash
    const originalName = basename(path);
    records.push({
      id: hash ? hash.slice(0, 16) : randomUUID(),
      originalPath: path,
      originalName,
      newName: null,
      type: kindOf(path) ?? "other",
      size: info.size,
      hash,
      modifiedAt: info.mtime.toISOString(),
      status: "pending",
      progress: 0,
      clientId: null,
      reportType: detectReportType(originalName),
      archiveStatus: null,
      archivePath: null,
      errorMessage: null,
      createdAt: new Date().toISOString(),
    });
  }
  return records;
}
