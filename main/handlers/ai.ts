// The cloud sign-in for the cloud AI route, handed over by the page.
import { configuredCloudBase } from "../cloudBase";
import { handle } from "../registry";
import { setAiAuthContext } from "../services/ai/authContext";
import { isRecord } from "../../common/values";

export const FOREIGN_CLOUD_BASE = "雲端服務位址不符";

export function registerAiHandlers(): void {
  handle("ai:setAuthContext", (_sender, context) => {
    // the tokens go only to the cloud this process was started with, whatever a page names
    if (isRecord(context) && context.apiBase && context.apiBase !== configuredCloudBase()) {
      setAiAuthContext(null);
      throw new Error(FOREIGN_CLOUD_BASE);
    }
    setAiAuthContext(context);
    return true;
  });
}
