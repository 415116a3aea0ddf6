// What the capture tasks screen shows of tasks and photographed pages.
import { twoDigits } from "../../common/digits";

export function platformLabel(platform: string | null | undefined): string {
  if (!platform) return "—";
  return platform === "ios" ? "iOS" : "Android";
}

/** The rows of the current page whose company name holds the text (exact characters); all for an empty text. */
export function searchPage<T extends { companyName?: string | null }>(rows: readonly T[], text: string): T[] {
  return text ? rows.filter((r) => (r.companyName ?? "").includes(text)) : [...rows];
}

export const documentTitle = (sequence: number): string => `文件 ${twoDigits(sequence)}`;

/** "1200×1600 · " before the size, only when the width is known. */
export function pixelSizePrefix(width: number | null | undefined, height: number | null | undefined): string {
  return width && width > 0 ? `${width}×${height ?? 0} · ` : "";
}

export const blockTitle = (index: number): string => `Block ${twoDigits(index + 1)}`;

export function blockPosition(box: { left?: number | null; top?: number | null } | null | undefined): string {
  return `x${Math.round(box?.left ?? 0)} y${Math.round(box?.top ?? 0)}`;
}
