// A company's service description, the industry background of every purchase judgement, written
// from a web search on its name and tax ID.
import type { ServiceDescription } from "../../../../common/records/ai";
import { cutUtf16 } from "../../rules/text";
import { ATTEMPT_TIMEOUT_MS, embeddedObject, geminiFetch, geminiRequest, getApiKey, joinedText, MODEL_FLASH, NO_KEY } from "./client";

const DESCRIPTION_MAX = 500;
const SERVICE_DESC_RETRIES = 2;

function serviceDescPrompt(companyName: string, taxId: string, expand: boolean): string {
  const focus = "字以內，聚焦「主要營業項目、銷售/服務內容、可能的常見進項類型」。";
  return [
    "你是台灣會計師事務所的助理。請上網查詢以下公司的營業項目與實際經營內容，",
    "撰寫一段「服務內容描述」，作為營業稅進項會計科目判斷的行業背景參考。",
    "公司名稱：" + companyName,
    ...(taxId ? ["統一編號：" + taxId] : []),
    "要求：",
    "1. 以繁體中文撰寫，" + (expand ? "250 " : "120 ") + focus,
    "2. 若查得公司登記營業項目，請納入；查不到則依名稱合理推測並標註「推測」。",
    ...(expand
      ? [
          "3. 擴大搜尋：請額外查詢並參考該公司的新聞報導、官方網站文章、產品/服務頁面、公開報導，",
          "   納入近期動態、實際產品或服務細項、所屬產業上下游，使描述更具體完整。",
          '4. 只輸出 JSON：{"description":"...","reason":"資料來源/推測依據（請列出參考的新聞或官網等來源類型）"}',
        ]
      : ['3. 只輸出 JSON：{"description":"...","reason":"資料來源/推測依據"}']),
  ].join("\n");
}

const nonEmptyText = (value: unknown): string | undefined => (typeof value === "string" && value ? value : undefined);

export async function generateServiceDescription(companyName: string, taxId: string, expand = false, signal?: AbortSignal): Promise<ServiceDescription> {
  const key = await getApiKey();
  if (!key) throw new Error(NO_KEY);
  const body = geminiRequest([{ text: serviceDescPrompt(companyName, taxId, expand) }], 0.3, { search: true });
  const text = joinedText(await geminiFetch(body, key, SERVICE_DESC_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_FLASH, signal), "\n");
  if (!text) throw new Error("AI 無回應");
  // the description is the answer's own member: the reply as a whole ("{}", a refusal) is none,
  // which the route refuses
  const parsed = embeddedObject(text);
  return {
    description: cutUtf16((nonEmptyText(parsed?.description) ?? "").trim(), DESCRIPTION_MAX),
    reason: nonEmptyText(parsed?.reason) ?? "（已上網查詢）",
  };
}
