// The fixed values of the cloud-drive mock-up and the labels of its sync states.
import type { ReactElement } from "react";
import type { FileKind } from "../../common/records/documents";
import type { Tone } from "../theme";
import { StatusPill } from "../widgets/StatusPill";

/**
 * The keys of SYNC_STATES; adding a state here fails to compile until it has a text, a tone and a
 * dot setting there.
 */
export type CloudSyncStatus = "synced" | "syncing" | "localOnly" | "cloudOnly";

export const CLOUD_DEMO_FOLDERS: readonly { name: string; fileCount: number }[] = [
  { name: "進項發票", fileCount: 86 },
  { name: "銷項發票", fileCount: 54 },
  { name: "扣繳憑單", fileCount: 12 },
  { name: "報表", fileCount: 9 },
];

/**
 * Location, size and modification time are ready-made display texts, so sorting or adding them up
 * would need parsing first.
 */
export interface CloudDemoFile {
  id: string;
  name: string;
  type: FileKind;
  syncStatus: CloudSyncStatus;
  location: string;
  size: string;
  modifiedAt: string;
}

/**
 * Location is written out for each row and not derived from syncStatus, so changing one leaves the
 * other as it is. No row here has the localOnly state.
 */
export const CLOUD_DEMO_FILES: readonly CloudDemoFile[] = [
  { id: "cf1", name: "青田設計-營業稅-202401-24536817.pdf", type: "pdf", syncStatus: "synced", location: "兩端", size: "2.4 MB", modifiedAt: "2024/03/12" },
  { id: "cf2", name: "進項發票-202401.pdf", type: "pdf", syncStatus: "syncing", location: "雲端", size: "1.0 MB", modifiedAt: "2024/03/11" },
  { id: "cf3", name: "帳款明細.xlsx", type: "excel", syncStatus: "synced", location: "本機", size: "816 KB", modifiedAt: "2024/03/12" },
  { id: "cf4", name: "營業人銷售額-202402.pdf", type: "pdf", syncStatus: "cloudOnly", location: "雲端", size: "3.0 MB", modifiedAt: "2024/03/14" },
  { id: "cf5", name: "扣繳憑單-第1季.pdf", type: "pdf", syncStatus: "synced", location: "兩端", size: "512 KB", modifiedAt: "2024/03/10" },
];

const SYNC_STATES: Readonly<Record<CloudSyncStatus, { text: string; tone: Tone; dot: boolean }>> = {
  synced: { text: "已同步", tone: "success", dot: true },
  syncing: { text: "同步中", tone: "info", dot: true },
  localOnly: { text: "僅本機", tone: "warning", dot: false },
  cloudOnly: { text: "僅雲端", tone: "brand", dot: false },
};

/**
 * Takes a plain string, so a caller may pass a state that isn't in the table.
 */
export function cloudSyncStatusPill(status: string): ReactElement {
  // The own-property test keeps inherited names such as toString from passing as states. An
  // unlisted status, say paused, becomes a neutral pill without a dot that shows the word itself.
  const state = Object.hasOwn(SYNC_STATES, status) ? SYNC_STATES[status as CloudSyncStatus] : { text: status, tone: "neutral" as const, dot: false };
  return (
    <StatusPill tone={state.tone} dot={state.dot}>
      {state.text}
    </StatusPill>
  );
}
