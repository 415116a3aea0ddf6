// Whether the local OCR engine and the AI assistant can be used.
import { RobotOutlined, ScanOutlined } from "@ant-design/icons";
import type { PaddlePing } from "../../../../common/records/ocr";
import { EngineStatusCard, type EngineStatus } from "./EngineStatusCard";

/** What `vat:aiStatus` follows, read each time the tab opens. */
const GEMINI_OFF_HINT = "請在主視窗登入以使用平台 AI，或在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key";
// the cloud sign-in makes the AI available, but the image reading calls Gemini with the user's own key
const IMAGE_READING_HINT = "讀取單據影像（AI 試看、AI 輔助辨識）需在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key";

/** What the tab's AI can do: read images with a Gemini key, only the platform's other AI, or nothing. */
export type AiRoute = "reading" | "cloudOnly" | "none";

const AI_HINTS: Readonly<Record<AiRoute, string | undefined>> = { reading: undefined, cloudOnly: IMAGE_READING_HINT, none: GEMINI_OFF_HINT };

export function OcrEngineCards({ engine, aiRoute, onCheckEngine }: { engine: PaddlePing | null; aiRoute: AiRoute | null; onCheckEngine(): void }) {
  const engineStatus: EngineStatus = engine === null ? "unknown" : engine.available ? "on" : "off";
  const aiStatus: EngineStatus = aiRoute === null ? "unknown" : aiRoute === "reading" ? "on" : "off";
  return (
    <div className="wb-two-cards">
      <EngineStatusCard
        icon={<ScanOutlined />}
        title="PaddleOCR 引擎"
        description="本機 OCR — 處理掃描檔 / 圖片"
        status={engineStatus}
        hint={engine?.error}
        action={{ label: "檢測引擎", onClick: onCheckEngine }}
      />
      <EngineStatusCard
        icon={<RobotOutlined />}
        title="Gemini 2.5 Flash AI 助手"
        description="自動讀取 + 親切總結 + 拍攝建議"
        status={aiStatus}
        hint={aiRoute === null ? undefined : AI_HINTS[aiRoute]}
      />
    </div>
  );
}
