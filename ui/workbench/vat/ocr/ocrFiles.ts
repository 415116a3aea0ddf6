// The file list of the OCR tab: which dropped files it takes and what it says about a drop.
import { OCR_FILE_EXTENSIONS } from "../../../../common/fileKinds";

/** The suffixes are compared with the lower-cased path. */
export function isOcrFilePath(path: string): boolean {
  const lower = path.toLowerCase();
  return OCR_FILE_EXTENSIONS.some((ext) => lower.endsWith(ext));
}

export const DROP_WITHOUT_PATHS = "拖入的檔案只有在 Morvale Desktop 桌面應用程式中才能取得路徑，請改為點此選擇檔案";
export const NOTHING_TO_RECOGNISE = "沒有可辨識的檔案 — 請拖入 PDF / JPG / PNG / WEBP / TIFF / BMP / XLSX / CSV / XML";

export type DropOutcome = { kind: "warning"; text: string } | { kind: "added"; list: string[]; text: string };

/**
 * A drop's paths added to the list: unsupported ones skipped, each path listed once at its first
 * place. Every accepted path counts as added, also one already listed.
 */
export function addDroppedPaths(list: readonly string[], dropped: readonly string[]): DropOutcome {
  const paths = dropped.filter((p) => p !== "");
  if (paths.length === 0) return { kind: "warning", text: DROP_WITHOUT_PATHS };
  const kept = paths.filter(isOcrFilePath);
  const skipped = paths.length - kept.length;
  if (kept.length === 0) return { kind: "warning", text: NOTHING_TO_RECOGNISE };
  const text = skipped > 0 ? `已加入 ${kept.length} 個檔案（略過 ${skipped} 個不支援的）` : `已加入 ${kept.length} 個檔案`;
  return { kind: "added", list: [...new Set([...list, ...kept])], text };
}
