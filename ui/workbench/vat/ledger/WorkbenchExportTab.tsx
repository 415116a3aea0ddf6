// The "匯出" tab: the five-sheet 401 workbook of the period, written by the main process into the
// export folder shared with the report export page.
import { FileExcelOutlined, FolderOpenOutlined } from "@ant-design/icons";
import { App, Button } from "antd";
import { useState } from "react";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { PermissionGate, usePermissionGate } from "../../../permissionGates";
import { LoadFailure, useLoader } from "../../../widgets/useLoader";
import { useWorkbenchTab } from "../workbenchTab";
import { EXPORT_SHEETS, exportFileTemplate } from "./exportTexts";
import "./ledger.css";

/**
 * The tab spreads the entries of EXPORT_SHEETS straight into these props, so the field names of
 * both must stay the same.
 */
export interface ExportSheetCardProps {
  title: string;
  desc: string;
  highlight: boolean;
}

/**
 * A highlighted sheet differs only in its class and the small "key" note; the card has no action
 * of its own.
 */
export function ExportSheetCard({ title, desc, highlight }: ExportSheetCardProps) {
  return (
    <div className={highlight ? "lg-sheet lg-sheet-highlight" : "lg-sheet"}>
      <div className="lg-sheet-title">
        <FileExcelOutlined style={{ color: "#1F8A5B" }} />
        <span>{title}</span>
        {highlight && <span className="lg-note">key</span>}
      </div>
      <div className="wb-muted" style={{ marginTop: 4, fontSize: 13 }}>
        {desc}
      </div>
    </div>
  );
}

/**
 * The tab chooses a folder and starts the export, and the workbook itself comes from the bridge
 * call. Client and period select the data, while the folder is independent of both.
 */
export function WorkbenchExportTab() {
  const { client, period } = useWorkbenchTab();
  const { message } = App.useApp();
  const exportGate = usePermissionGate("EXPORT");
  // The key is constant, so a change of client or period does not read the settings again.
  const settings = useLoader("settings", () => bridgeApi.settings.get(), "無法讀取匯出位置");
  const [picked, setPicked] = useState<string | null>(null);
  // A folder picked in this tab wins over the saved one. With neither, or while the settings are
  // still being read, this is "", and the export asks for a folder first.
  const destination = picked ?? settings.data?.exportPath ?? "";
  const [running, setRunning] = useState(false);

  // Changing the folder is outside the export permission gate; only the button that produces the
  // file is inside it.
  const changeFolder = async () => {
    try {
      const folder = await bridgeApi.vat.pickExportDir();
      // A cancelled dialog keeps the present folder and saves nothing.
      if (!folder) return;
      // Set before the save is awaited, so the new folder shows at once. If the save fails, the
      // error is told, yet this tab goes on using the picked folder until it is unmounted.
      setPicked(folder);
      await bridgeApi.settings.set({ exportPath: folder });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // The checks come before the busy state. A missing client or period ends silently, a missing
  // folder with a warning, and neither leaves the button spinning.
  const run = async () => {
    if (!client || !period) return;
    if (!destination) {
      void message.warning("請先選擇匯出位置");
      return;
    }
    setRunning(true);
    try {
      // The answer names the file that was written, so the message shows the path as returned and
      // not one put together from the template above.
      const { filePath } = await bridgeApi.vat.runExport({ clientId: client.id, period, destDir: destination });
      void message.success(`已匯出：${filePath}`);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      // Runs after success and failure alike, so the export can be started again.
      setRunning(false);
    }
  };

  return (
    <div className="wb-tab-content">
      <section className="wb-card">
        <h3 className="wb-card-title">5-Sheet 401 申報資料 Excel</h3>
        <p className="wb-muted">一鍵產出可直接交給事務所或上傳國稅局申報系統的 Excel 檔</p>
        <div className="lg-sheet-grid">
          {EXPORT_SHEETS.map((sheet) => (
            <ExportSheetCard key={sheet.title} {...sheet} />
          ))}
        </div>
        <p className="wb-muted" data-testid="export-template">
          檔名範本：<span className="lg-mono">{exportFileTemplate(client, period)}</span>
        </p>
      </section>
      {settings.error && <LoadFailure error={settings.error} onRetry={settings.reload} />}
      <section className="wb-card lg-spread">
        <div style={{ minWidth: 0 }}>
          <div className="lg-label">匯出至</div>
          <div className="lg-mono" data-testid="export-destination" style={{ wordBreak: "break-all" }}>
            {destination || (settings.error ? "—" : "尚未選擇")}
          </div>
        </div>
        <div className="lg-row" style={{ flex: "none" }}>
          <Button icon={<FolderOpenOutlined />} onClick={() => void changeFolder()}>
            變更位置
          </Button>
          <PermissionGate gate={exportGate}>
            <Button type="primary" loading={running} onClick={() => void run()}>
              產出 Excel
            </Button>
          </PermissionGate>
        </div>
      </section>
    </div>
  );
}
