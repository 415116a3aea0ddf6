// The cloud sign-in for the cloud AI route, handed over by the page.
import { handle } from "../registry";
import { setAiAuthContext } from "../services/ai/authContext";

export function registerAiHandlers(): void {
  handle("ai:setAuthContext", (_sender, context) => {
    setAiAuthContext(context);
    return true;
  });
}
