// The own Gemini key: its hint once stored, with change and removal, or the box to paste one.
import { App, Button, Input, Space } from "antd";
import { useState } from "react";
import { SecretInMemoryNotice } from "../widgets/SecretInMemoryNotice";
import { KeyHelpDialog } from "./KeyHelpDialog";
import { showsStoredKey } from "./settingsRules";
import type { SettingsFormState } from "./useSettingsForm";

/**
 * Switches between a disabled box with the stored hint and a password box, as showsStoredKey
 * decides from `keyEdit`. That state belongs to the settings form passed in, so the buttons and
 * the typing here only alter the pending edit and make no bridge call themselves. Only the help
 * dialog's open flag is local.
 */
export function GeminiKeyControl({ state }: { state: SettingsFormState }) {
  const { modal } = App.useApp();
  const { keyEdit, setKeyEdit } = state;
  const [helpOpen, setHelpOpen] = useState(false);

  const confirmRemoval = () => {
    modal.confirm({
      title: "移除已儲存的 Gemini API Key？",
      okText: "移除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      // Confirming marks the key as removed and drops text typed earlier, so no old input stays
      // beside the removal. The updater form works on the newest state, since the dialog may be
      // confirmed well after this render.
      onOk: () => setKeyEdit((k) => ({ ...k, removed: true, typed: "" })),
    });
  };

  return (
    <div>
      {showsStoredKey(keyEdit) ? (
        <Space.Compact className="mv-full-width">
          <Input value={keyEdit.hint} disabled data-testid="gemini-key-hint" />
          <Button onClick={() => setKeyEdit((k) => ({ ...k, changing: true, typed: "" }))}>變更</Button>
          <Button danger onClick={confirmRemoval}>
            移除
          </Button>
        </Space.Compact>
      ) : (
        <Input.Password
          value={keyEdit.typed}
          placeholder="貼上您的 Gemini API Key（AIza…）"
          autoComplete="off"
          onChange={(e) => {
            const typed = e.target.value;
            // Replaces only the typed text and keeps the other flags of the edit, such as
            // `removed` or `changing`.
            setKeyEdit((k) => ({ ...k, typed }));
          }}
        />
      )}
      {keyEdit.inMemory && showsStoredKey(keyEdit) && (
        <div className="mv-key-notice">
          <SecretInMemoryNotice testId="gemini-key-in-memory" />
        </div>
      )}
      <p className="mv-muted mv-note">金鑰只保存在這台電腦，畫面上只顯示為「****後5碼」。開啟後 AI 呼叫直接送往 Gemini，費用由金鑰擁有者自行向 Google 支付。</p>
      <Button type="link" className="mv-inline-link" onClick={() => setHelpOpen(true)}>
        如何取得 Gemini API Key？
      </Button>
      <KeyHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </div>
  );
}
