// The cloud sign-in for the cloud AI route, handed over by the page.
import type { AiAuthContext } from "../../common/records/settings";
import { recordOf } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { namesForeignCloudBase, setAiAuthContext } from "../services/ai/authContext";
import { configuredCloudBase } from "../services/configuredCloud";

const FOREIGN_BASE = "雲端位址與設定不符，未接受登入資訊";

/** Both members as texts, or nothing: anything else clears the context. */
function decodeAuthContext(payload: unknown): AiAuthContext | null {
  const { token, apiBase } = recordOf(payload);
  return typeof token === "string" && typeof apiBase === "string" ? { token, apiBase } : null;
}

export function registerAiHandlers(): void {
  handle("ai:setAuthContext", decodeAuthContext, (_sender, context) => {
    if (namesForeignCloudBase(context, configuredCloudBase())) {
      // the stored refresh token would follow the token to that host on the next renewal
      setAiAuthContext(null);
      throw new Error(FOREIGN_BASE);
    }
    setAiAuthContext(context);
    return true;
  });
}
