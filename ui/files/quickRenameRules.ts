// The quick rename's names, worked out on the page: segment values, the composed name, the
// preview of every listed file with the duplicates numbered, the checks before a rename, and the
// time it saved. Names are cleaned by the rename's own rule, so the name shown is the name written.
import { numberedName, sanitize, splitExtension } from "../../common/fileName";
import type { Client } from "../../common/records/clients";
import type { DocumentTypeResult, FolderFileEntry, QuickRenamePlan } from "../../common/records/documents";
import { DEFAULT_SUFFIX, type OriginalNameMode, type RenameSegmentType } from "../vocab/documents";

/** One part of a generated file name. */
export interface RenameSegment {
  id: string;
  type: RenameSegmentType;
  enabled: boolean;
  /** false joins the part straight to the previous one; otherwise " - " stands between them */
  joinWithDash: boolean;
  /** only for "suffix" */
  value?: string;
  /** only for "original" */
  originalMode?: OriginalNameMode;
}

/** The segments a new naming starts with. */
export const DEFAULT_RENAME_SEGMENTS: readonly Readonly<RenameSegment>[] = [
  { id: "p-clientId", type: "clientId", enabled: true, joinWithDash: true },
  { id: "p-companyName", type: "companyName", enabled: true, joinWithDash: true },
  { id: "p-detectedType", type: "detectedType", enabled: false, joinWithDash: true },
  { id: "p-suffix", type: "suffix", enabled: true, joinWithDash: true, value: DEFAULT_SUFFIX },
  { id: "p-taxId", type: "taxId", enabled: false, joinWithDash: true },
  { id: "p-original", type: "original", enabled: false, joinWithDash: false, originalMode: "as-is" },
];

/** The seconds of manual work one renamed file is taken to save. */
export const MANUAL_RENAME_SECONDS = 30;

/** The fields of a name segment the composing reads; an absent join counts as " - ". */
export type SegmentFields = Pick<RenameSegment, "type" | "enabled" | "value"> & { joinWithDash?: boolean; originalMode?: string };

export type RenameClient = Pick<Client, "id" | "companyName" | "taxId">;

/** The stem the example box shows while the folder has no files. */
export const SAMPLE_STEM = "88888888-IMG_20240320_142357";
export const SAMPLE_EXT = ".pdf";

const SEPARATOR = " - ";

export function transformOriginalName(stem: string, mode: string | undefined): string {
  switch (mode) {
    case "strip-prefix":
      return stem.replace(/^[A-Za-z0-9]+-/, "");
    case "compact":
      return stem.replace(/[\s_-]+/g, " ").trim();
    case "clean":
      return stem
        .toLowerCase()
        .replace(/[^a-z0-9\u4e00-\u9fa5]+/g, "_")
        .replace(/^_+|_+$/g, "");
    case "lower":
      return stem.toLowerCase();
    case "upper":
      return stem.toUpperCase();
    case "digits-only":
      return stem.replace(/\D/g, "");
    default:
      return stem;
  }
}

/** The name without its listed extension; the whole name when it has none. */
export function stemOf(file: Pick<FolderFileEntry, "name" | "ext">): string {
  return file.ext && file.name.toLowerCase().endsWith(file.ext) ? file.name.slice(0, file.name.length - file.ext.length) : file.name;
}

/** A segment's text for a client and a file; empty when it has none. */
export function segmentValue(segment: SegmentFields, client: RenameClient, stem: string, detection?: Pick<DocumentTypeResult, "type" | "label">): string {
  switch (segment.type) {
    case "clientId":
      return client.id ?? "";
    case "companyName":
      return client.companyName ?? "";
    case "taxId":
      return client.taxId ?? "";
    case "suffix":
      return (segment.value ?? "").trim();
    case "original":
      return transformOriginalName(stem, segment.originalMode);
    case "detectedType":
      return detection && detection.type !== "unknown" ? detection.label : "";
  }
}

/** Joins the values of the enabled segments: the first starts the name, each later one after " - " unless joined directly. */
export function composeName(parts: readonly { value: string; joinWithDash?: boolean }[]): string {
  let name = "";
  for (const part of parts) {
    if (!part.value) continue;
    name = name === "" ? part.value : name + (part.joinWithDash === false ? "" : SEPARATOR) + part.value;
  }
  return name;
}

type Detections = ReadonlyMap<string, Pick<DocumentTypeResult, "type" | "label">>;

/** The new name of one file before numbering: its current name without a client or without any value. */
export function previewName(
  file: Pick<FolderFileEntry, "name" | "ext" | "fullPath">,
  segments: readonly SegmentFields[],
  client: RenameClient | null,
  detection?: Pick<DocumentTypeResult, "type" | "label">,
): string {
  if (!client) return file.name;
  const stem = stemOf(file);
  const parts = segments.filter((s) => s.enabled).map((s) => ({ value: segmentValue(s, client, stem, detection), joinWithDash: s.joinWithDash }));
  const composed = sanitize(composeName(parts));
  if (!composed) return file.name;
  // cut within the file system's bytes, as the rename itself would
  const named = splitExtension(sanitize(composed + file.ext.toLowerCase()));
  return numberedName(named.stem, named.ext, 1);
}

/**
 * The new name of every listed file. Chosen files that share a name (letter case aside) are
 * numbered in list order, unless the original name takes part; unchosen files keep their preview.
 */
export function newNames(
  files: readonly FolderFileEntry[],
  segments: readonly SegmentFields[],
  client: RenameClient | null,
  detections: Detections,
  chosen: ReadonlySet<string>,
): Map<string, string> {
  const numbering = !segments.some((s) => s.type === "original" && s.enabled);
  const seen = new Map<string, number>();
  const names = new Map<string, string>();
  for (const file of files) {
    const name = previewName(file, segments, client, detections.get(file.fullPath));
    if (!numbering || !chosen.has(file.fullPath)) {
      names.set(file.fullPath, name);
      continue;
    }
    const key = name.toLowerCase();
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    const { stem, ext } = splitExtension(name);
    names.set(file.fullPath, numberedName(stem, ext, n));
  }
  return names;
}

/** The plans of the chosen files, in list order. */
export function renamePlans(files: readonly FolderFileEntry[], names: ReadonlyMap<string, string>, chosen: ReadonlySet<string>): QuickRenamePlan[] {
  return files.filter((f) => chosen.has(f.fullPath)).map((f) => ({ fullPath: f.fullPath, newName: names.get(f.fullPath) ?? f.name }));
}

export function suffixLeftBlank(segments: readonly SegmentFields[]): boolean {
  return segments.some((s) => s.type === "suffix" && s.enabled && !(s.value ?? "").trim());
}

/** The warning that stops a quick rename, checked in this order; null when it may go on. */
export function quickRenameBlock(client: RenameClient | null, segments: readonly SegmentFields[], chosenCount: number): string | null {
  if (!client) return "請先選擇客戶";
  if (!segments.some((s) => s.enabled)) return "至少需啟用一個命名段落";
  if (suffixLeftBlank(segments)) return "「自訂後綴」段落已啟用但未填內容 — 請填寫或關閉它";
  if (chosenCount === 0) return "沒有選取的檔案";
  return null;
}

/** The example box's name: the first listed file's (or the sample) stem, without the document kind. */
export function exampleName(segments: readonly SegmentFields[], client: RenameClient | null, first: FolderFileEntry | undefined): string | null {
  if (!client || !segments.some((s) => s.enabled)) return null;
  const ext = first ? first.ext : SAMPLE_EXT;
  const name = first ? first.name : SAMPLE_STEM + SAMPLE_EXT;
  return previewName(
    { name, ext, fullPath: "" },
    segments.filter((s) => s.type !== "detectedType"),
    client,
  );
}

/** The files whose kind is asked: PDFs and images, else every file. */
export function detectionPaths(files: readonly Pick<FolderFileEntry, "fullPath" | "type">[]): string[] {
  const documents = files.filter((f) => f.type === "pdf" || f.type === "image");
  return (documents.length > 0 ? documents : files).map((f) => f.fullPath);
}

export function savingText(renamed: number, secondsPerFile: number): string {
  const seconds = renamed * secondsPerFile;
  if (seconds >= 3600) return `預估節省 ${(seconds / 3600).toFixed(1)} 小時的時間 ☕`;
  return `預估節省 ${Math.floor(seconds / 60)} 分鐘 ${seconds % 60} 秒 ☕`;
}
