// The folder of platform workbooks and its scan.
import { FolderOpenOutlined } from "@ant-design/icons";
import { Button, Card, Input, Space } from "antd";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";

/**
 * The path changes only through `onPick`, since the input is read-only. Picking does not start a
 * scan from here: the user presses the second button for that, and both buttons sit behind the
 * same gate.
 */
export function ImportFolderCard({
  folder,
  scanning,
  gate,
  onPick,
  onScan,
}: {
  /**
   * Empty until a folder is chosen, which keeps the scan button disabled.
   */
  folder: string;
  scanning: boolean;
  gate: PermissionGateResult;
  onPick(): void;
  onScan(): void;
}) {
  return (
    <Card title="① 選擇資料夾">
      <Space.Compact className="vb-folder-row">
        <PermissionGate gate={gate}>
          <Button icon={<FolderOpenOutlined />} onClick={onPick}>
            選擇資料夾
          </Button>
        </PermissionGate>
        <Input readOnly value={folder} placeholder="尚未選擇（同一資料夾放進銷項與折讓檔皆可，系統自動辨別；檔名前 8 碼為統編）" aria-label="資料夾" />
        <PermissionGate gate={gate}>
          <Button type="primary" disabled={!folder} loading={scanning} onClick={onScan}>
            掃描公司清單
          </Button>
        </PermissionGate>
      </Space.Compact>
    </Card>
  );
}
