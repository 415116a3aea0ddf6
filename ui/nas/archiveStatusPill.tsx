// The archive state of a file on the NAS archive screen.
import type { ReactElement } from "react";
import type { Tone } from "../theme";
import { StatusPill } from "../widgets/StatusPill";

const ARCHIVE_STATUS: Readonly<Record<string, { text: string; tone: Tone }>> = {
  archived: { text: "已歸檔", tone: "success" },
  archiving: { text: "歸檔中", tone: "info" },
  failed: { text: "失敗", tone: "error" },
};

/** Anything but the three known states, none included, waits for its archive. */
export function archiveStatusPill(status: string | null | undefined): ReactElement {
  const known = status && Object.hasOwn(ARCHIVE_STATUS, status) ? ARCHIVE_STATUS[status] : { text: "待歸檔", tone: "warning" as const };
  return <StatusPill tone={known.tone}>{known.text}</StatusPill>;
}
