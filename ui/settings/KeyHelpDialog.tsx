// How to get an own Gemini key: the steps in Google AI Studio.
import { Button, Modal } from "antd";

export const AI_STUDIO_KEY_PAGE = "https://aistudio.google.com/app/apikey";

// a new-window request of the page opens the address in the system browser
function openKeyPage(): void {
  window.open(AI_STUDIO_KEY_PAGE, "_blank", "noopener,noreferrer");
}

export function KeyHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Modal
      title="如何取得 Gemini API Key"
      open={open}
      width={560}
      onCancel={onClose}
      footer={[
        <Button key="studio" onClick={openKeyPage}>
          開啟 Google AI Studio
        </Button>,
        <Button key="ok" type="primary" onClick={onClose}>
          我知道了
        </Button>,
      ]}
    >
      <ol className="mv-help-steps">
        <li>
          前往{" "}
          <a href={AI_STUDIO_KEY_PAGE} target="_blank" rel="noopener noreferrer">
            Google AI Studio 的 API 金鑰頁面
          </a>
          。
        </li>
        <li>以您的 Google 帳號登入。</li>
        <li>按「Create API key」（建立 API 金鑰），選擇既有或新的 Google Cloud 專案。</li>
        <li>複製產生的金鑰（以 AIza 開頭）。</li>
        <li>回到本畫面，開啟「使用自己的 AI API Key」，貼上金鑰後按右上角「儲存」。</li>
      </ol>
      <p className="mv-muted">金鑰只保存在這台電腦；免費額度與計費依該金鑰所屬的 Google 方案。</p>
    </Modal>
  );
}
