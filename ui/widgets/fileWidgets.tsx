// The file kind icon, size and status texts of the file lists.
import { FileExcelOutlined, FileImageOutlined, FileOutlined, FileTextOutlined } from "@ant-design/icons";
import type { ReactElement } from "react";
import type { Tone } from "../theme";
import { StatusPill } from "./StatusPill";

/**
 * Pill text and tone for each status the lists know by name; a status missing here still gets a
 * pill through the fallbacks in fileStatusTag.
 */
const FILE_STATUS: Record<string, { label: string; tone: Tone }> = {
  success: { label: "已完成", tone: "success" },
  processing: { label: "處理中", tone: "info" },
  pending: { label: "等待中", tone: "warning" },
  error: { label: "錯誤", tone: "error" },
  cancelled: { label: "已取消", tone: "neutral" },
};

/**
 * An unlisted status is shown as its own raw text in the neutral tone, so "queued" gives a neutral
 * pill reading "queued".
 */
export function fileStatusTag(status: string): ReactElement {
  // The own-key check matters because a plain index with a text such as "constructor" would find
  // an inherited member instead of nothing.
  const known = Object.hasOwn(FILE_STATUS, status) ? FILE_STATUS[status] : null;
  return <StatusPill tone={known?.tone ?? "neutral"}>{known?.label ?? status}</StatusPill>;
}

const KIND_LABELS: Record<string, string> = { pdf: "PDF", excel: "Excel", csv: "CSV", image: "圖片" };

export function fileKindLabel(kind: string): string {
  // A kind without a label falls back to its name in capitals, so "docx" reads "DOCX".
  return Object.hasOwn(KIND_LABELS, kind) ? KIND_LABELS[kind] : kind.toUpperCase();
}

/**
 * Units step by 1024 and each limit belongs to the larger unit: 1023 gives "1023 B", 1024 gives
 * "1.0 KB" and 1536 gives "1.5 KB". Only gigabytes carry two decimals.
 */
export function formatBytes(bytes: number): string {
  const KB = 1024;
  const MB = KB * 1024;
  const GB = MB * 1024;
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}

/**
 * Holds icon components rather than drawn elements, so FileTypeIcon can set the size when it
 * renders.
 */
const KIND_LOOK: Record<string, { icon: typeof FileOutlined; color: string; background: string }> = {
  pdf: { icon: FileOutlined, color: "#D14343", background: "#FDECEC" },
  excel: { icon: FileExcelOutlined, color: "#1F8A5B", background: "#E7F6EE" },
  csv: { icon: FileTextOutlined, color: "#2F6FDB", background: "#E8F1FD" },
  image: { icon: FileImageOutlined, color: "#C2700A", background: "#FFF4E0" },
};
const OTHER_LOOK = { icon: FileOutlined, color: "#8A90A2", background: "#EEF0F5" };

export function FileTypeIcon({ kind, size = 16 }: { kind: string; size?: number }) {
  const look = Object.hasOwn(KIND_LOOK, kind) ? KIND_LOOK[kind] : OTHER_LOOK;
  const Icon = look.icon;
  // The coloured tile grows with the icon and is rounded to whole pixels: size 16 gives 28, size
  // 18 gives 31.5 and so 32.
  const tile = Math.round(size * 1.75);
  return (
    <span
      className="mv-file-icon"
      data-kind={Object.hasOwn(KIND_LOOK, kind) ? kind : "other"}
      style={{ width: tile, height: tile, color: look.color, background: look.background }}
    >
      <Icon style={{ fontSize: size }} />
    </span>
  );
}
