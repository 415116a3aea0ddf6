// The cloud sign-in for the cloud AI route, handed over by the page.
import type { AiAuthContext } from "../../common/records/settings";
import { recordOf } from "../handlerSupport/decode";
import { handle } from "../registry";
import { setAiAuthContext } from "../services/ai/authContext";

/** Both members as texts, or nothing: anything else clears the context. */
function decodeAuthContext(payload: unknown): AiAuthContext | null {
  const { token, apiBase } = recordOf(payload);
  return typeof token === "string" && typeof apiBase === "string" ? { token, apiBase } : null;
}

export function registerAiHandlers(): void {
  handle("ai:setAuthContext", decodeAuthContext, (_sender, context) => {
    setAiAuthContext(context);
    return true;
  });
}
