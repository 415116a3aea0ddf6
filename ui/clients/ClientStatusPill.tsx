// A client's state as the list and the detail show it; a company deleted in the cloud says so,
// since only its local work keeps it listed.
import type { SyncStatus } from "../../common/records/clients";
import { StatusPill } from "../widgets/StatusPill";

export const CLOUD_GONE_TEXT = "雲端已刪除";
export const CLOUD_GONE_HINT = "此客戶已從雲端刪除，本機仍保有它的發票或批次版本；確認不再需要後，可在客戶列表刪除。";

export function ClientStatusPill({ status, dot = false }: { status: SyncStatus; dot?: boolean }) {
  if (status === "cloudGone") {
    return (
      <StatusPill tone="error" dot={dot}>
        {CLOUD_GONE_TEXT}
      </StatusPill>
    );
  }
  return status === "synced" ? (
    <StatusPill tone="success" dot={dot}>
      啟用
    </StatusPill>
  ) : (
    <StatusPill tone="warning" dot={dot}>
      停用
    </StatusPill>
  );
}
