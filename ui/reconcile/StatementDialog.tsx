// The bank statement files collected in the page and read by the AI into deposits.
import { InboxOutlined } from "@ant-design/icons";
import { App, Button, Modal, Upload } from "antd";
import { isReconcileFile } from "./aiReconcileRules";

/**
 * The file list and the parsing flag belong to the caller. A chosen file goes out through onAdd
 * and shows up as a row only when it comes back in files.
 */
export function StatementDialog({
  open,
  files,
  parsing,
  onAdd,
  onRemove,
  onClose,
  onCancel,
  onParse,
}: {
  open: boolean;
  files: File[];
  parsing: boolean;
  onAdd(file: File): void;
  /**
   * The position in files is what identifies an entry, because two files may share a name. The
   * caller has to remove by the same order it passed in; the row key includes the index for the
   * same reason.
   */
  onRemove(index: number): void;
  /**
   * Called by the modal's own ways of closing, while onCancel belongs to the 取消 button, so the
   * caller can treat the two differently.
   */
  onClose(): void;
  onCancel(): void;
  onParse(): void;
}) {
  // Takes the message function from context, so the dialog has to be rendered inside antd's App.
  const { message } = App.useApp();
  return (
    <Modal open={open} title="匯入銀行對帳單" footer={null} onCancel={onClose} width={620}>
      <p className="mv-note">可一次拖入多個檔案（Excel／CSV／TXT／PDF／圖片皆可，欄位格式不限），再以 AI 解析為標準化的入帳明細。</p>
      <Upload.Dragger
        className="mv-drop-zone"
        multiple
        showUploadList={false}
        beforeUpload={(file) => {
          // Runs once per file. A mixed drop therefore collects the accepted files and reports
          // each of the others by name.
          if (isReconcileFile(file.name)) onAdd(file);
          else message.error(`不支援的檔案格式：${file.name}`);
          // files are only collected in the page, never uploaded
          return Upload.LIST_IGNORE;
        }}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p>將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）</p>
        <p className="mv-note">支援 Excel、CSV、TXT、PDF、PNG、JPG</p>
      </Upload.Dragger>
      {files.length > 0 && (
        <div className="mv-file-list">
          {files.map((file, index) => (
            <div className="mv-file-list-row" key={`${file.name}-${index}`}>
              <span>{file.name}</span>
              <Button size="small" type="link" onClick={() => onRemove(index)}>
                移除
              </Button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button onClick={onCancel}>取消</Button>
        <Button
          type="primary"
          loading={parsing}
          disabled={files.length === 0}
          onClick={() => {
            if (files.length === 0) message.warning("請先拖入至少一個 Excel 檔");
            else onParse();
          }}
        >
          以 AI 解析內容
        </Button>
      </div>
    </Modal>
  );
}
