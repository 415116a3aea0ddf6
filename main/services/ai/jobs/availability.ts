// The one refusal of every AI request when neither the own key nor a cloud sign-in can be used.
import { aiAvailable } from "../router";

export const AI_UNAVAILABLE = "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key";

export async function assertAiAvailable(): Promise<void> {
  if (!(await aiAvailable())) throw new Error(AI_UNAVAILABLE);
}
