// The archive copies of a row's source document: the archive folder of the settings, attaching a
// file to a row, and opening the attached one.
import { App } from "antd";
import { useEffect, useState } from "react";
import type { VatInvoice } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";

interface ArchiveHost {
  /**
   * Reads the tab's rows again; attach needs it because openDocument takes attachmentPath from the
   * row it is given.
   */
  load(): Promise<void>;
  refused(): boolean;
}

export function useInvoiceArchive({ load, refused }: ArchiveHost) {
  const { message, modal } = App.useApp();
  const [archivePath, setArchivePath] = useState("");

  useEffect(() => {
    // Until this answers, or if it fails, no folder is known and attach asks for one.
    bridgeApi.settings.get().then(
      (settings) => setArchivePath(typeof settings?.vatArchivePath === "string" ? settings.vatArchivePath : ""),
      () => undefined, // the archive folder is then chosen by hand
    );
  }, []);

  const chooseArchiveFolder = async () => {
    try {
      const folder = await bridgeApi.vat.pickArchiveDir();
      if (!folder) return;
      // Saved before the state changes, so a failed write leaves archivePath at the folder that is
      // still in the settings.
      await bridgeApi.settings.set({ vatArchivePath: folder });
      setArchivePath(folder);
      void message.success("歸檔資料夾已設定，下次匯入會自動備份");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // Works in two picks, the folder once and then the file for each row. A cancelled file picker
  // ends it silently, with nothing sent.
  const attach = async (row: VatInvoice) => {
    if (refused()) return;
    if (!archivePath) {
      modal.confirm({
        title: "尚未設定歸檔資料夾",
        content: "需要先選擇一個資料夾作為憑證備份位置。是否現在設定？",
        okText: "選擇資料夾",
        cancelText: "取消",
        // The promise is not returned, so the dialog closes without waiting for the folder picker.
        // The attach that led here has ended by then and is started again by hand.
        onOk: () => void chooseArchiveFolder(),
      });
      return;
    }
    try {
      const sourcePath = await bridgeApi.vat.pickAttachment();
      if (!sourcePath) return;
      const result = await bridgeApi.vat.attachInvoiceFile({ invoiceId: row.id, sourcePath });
      // A failure can come two ways, as an answer with ok false or as a rejected call; both end in
      // a message, and the rows are read again only after a success.
      if (result.ok) {
        void message.success("已備份檔案並關聯到此筆發票");
        await load();
      } else {
        void message.error(result.error || "補上檔案失敗");
      }
    } catch (error) {
      void message.error(bridgeFailureText(error, "補上檔案失敗"));
    }
  };

  // Changes no row, so it runs without asking refused() and loads nothing afterwards.
  const openDocument = async (row: VatInvoice) => {
    try {
      const result = await bridgeApi.vat.openInvoiceFile(row.attachmentPath ?? "");
      if (!result.ok) void message.error(result.error || "無法開啟檔案（可能已被移動或刪除）");
    } catch (error) {
      void message.error(bridgeFailureText(error, "無法開啟檔案（可能已被移動或刪除）"));
    }
  };

  return { archivePath, chooseArchiveFolder, attach, openDocument };
}
