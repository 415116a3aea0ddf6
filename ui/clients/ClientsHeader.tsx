// The client list's header: whether the list was synced from the cloud, and its actions.
import { DownloadOutlined, PlusOutlined, RobotOutlined, SyncOutlined, UploadOutlined } from "@ant-design/icons";
import { Button, Tooltip } from "antd";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import type { ClientWorkbook } from "./useClientWorkbook";

interface ClientsHeaderProps {
  /**
   * Picks the pill only. The tooltip goes by `syncText`, so the two must come from the same sync
   * record or the badge contradicts itself.
   */
  synced: boolean;
  /**
   * When empty, the tooltip reads 尚未從後端同步 instead of 上次同步 followed by this text.
   */
  syncText: string;
  syncing: boolean;
  /**
   * Passed whole because the header calls `saveTemplate` and `importWorkbook` itself and spins the
   * import button while `importing` is true.
   */
  workbook: ClientWorkbook;
  describing: boolean;
  onDescribe(): void;
  onRefetch(): void;
  onAdd(): void;
}

/**
 * Keeps no state: each spinner follows a flag from the caller, and antd ignores clicks on a
 * loading button, so a running import, batch or sync is not started twice from here.
 */
export function ClientsHeader({ synced, syncText, syncing, workbook, describing, onDescribe, onRefetch, onAdd }: ClientsHeaderProps) {
  return (
    <PageHeader
      title="客戶名單"
      badge={
        <Tooltip title={syncText ? `上次同步 ${syncText}` : "尚未從後端同步"}>
          <span>
            {synced ? (
              <StatusPill tone="success" dot>
                已同步
              </StatusPill>
            ) : (
              <StatusPill tone="warning" dot>
                尚未同步
              </StatusPill>
            )}
          </span>
        </Tooltip>
      }
      actions={
        <>
          <Button icon={<DownloadOutlined />} onClick={() => void workbook.saveTemplate()}>
            下載範本
          </Button>
          <Button icon={<UploadOutlined />} loading={workbook.importing} onClick={() => void workbook.importWorkbook()}>
            匯入 Excel
          </Button>
          <Button icon={<RobotOutlined />} loading={describing} onClick={onDescribe}>
            查詢並撰寫服務說明
          </Button>
          <Button icon={<SyncOutlined />} loading={syncing} onClick={onRefetch}>
            重新抓取
          </Button>
          <Button type="primary" icon={<PlusOutlined />} onClick={onAdd}>
            新增客戶
          </Button>
        </>
      }
    />
  );
}
