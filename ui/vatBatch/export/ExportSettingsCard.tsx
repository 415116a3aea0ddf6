// How the company folders and the files are named, and the export button.
import { Alert, Button, Card } from "antd";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import type { ExportNaming } from "../../../common/records/vatBatchOutput";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { FileNamePatternEditor } from "./FileNamePatternEditor";
import { fileExample, folderExample, folderNamingWarning, type NamingEdit } from "./naming";
import type { NamingKey } from "./useExportSettings";

/**
 * Holds no state of its own. Both editors report edits upwards, and the examples and the folder
 * warning are worked out again from the props on each render, so they follow an edit once the
 * owner passes the new naming back.
 */
export function ExportSettingsCard({
  naming,
  folderNaming,
  onNaming,
  sample,
  period,
  scopeLabel,
  gate,
  exporting,
  nothingChosen,
  onExport,
}: {
  naming: ExportNaming;
  folderNaming: ExportNaming;
  /**
   * The key says which of the two namings is meant. The edit is a function from the old naming to
   * a new one, not a finished value, so the owner decides what it is applied to.
   */
  onNaming(key: NamingKey, edit: NamingEdit): void;
  /** the company the examples are drawn from */
  sample: VatBatchCompany | null;
  period: string;
  scopeLabel: string;
  gate: PermissionGateResult;
  /**
   * Puts the button into its loading state, in which antd ignores clicks, so a second export
   * cannot be started from here while one is running.
   */
  exporting: boolean;
  /**
   * Disables the button separately from the permission gate, which wraps it.
   */
  nothingChosen: boolean;
  onExport(): void;
}) {
  // Only the folder naming is checked for a warning; an empty result hides the alert.
  const folderWarning = folderNamingWarning(folderNaming);
  return (
    <Card title="輸出設定">
      <div className="vb-stack">
        <FileNamePatternEditor
          title="公司資料夾名稱組成"
          value={folderNaming}
          onChange={(edit) => onNaming("exportFolderNaming", edit)}
          sample={`資料夾範例：${folderExample(folderNaming, sample, period)}`}
        />
        {folderWarning && <Alert type="warning" showIcon title={folderWarning} />}
        <FileNamePatternEditor
          title="檔案名稱組成"
          value={naming}
          onChange={(edit) => onNaming("exportNaming", edit)}
          sample={`檔名範例：${fileExample(naming, sample, period)}`}
        />
        <div className="vb-footer-bar">
          <span>欲輸出公司：{scopeLabel}</span>
          <PermissionGate gate={gate}>
            <Button type="primary" loading={exporting} disabled={nothingChosen} onClick={onExport}>
              產生輸出檔
            </Button>
          </PermissionGate>
        </div>
      </div>
    </Card>
  );
}
