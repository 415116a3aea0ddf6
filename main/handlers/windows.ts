// The window families: a client's workbench window and free route windows.
import { handle } from "./support/requestRegistry";
import { openRouteWindow, openWorkbenchWindow } from "../appWindows";
import { optionalNumber, recordOf, text } from "./support/decode";

export function registerWorkbenchHandlers(): void {
  // The reply is a plain true, sent once openWorkbenchWindow has returned; the page gets no
  // reference to the window.
  handle("workbench:open", text, (_sender, clientId) => {
    openWorkbenchWindow(clientId);
    return true;
  });
}

export function registerWindowHandlers(): void {
  handle(
    "window:openRoute",
    (payload) => {
      // A hash that is not text becomes the empty text instead of refusing the request, so
      // openRouteWindow gets a string in any case.
      const { hash, width, height } = recordOf(payload);
      return { hash: typeof hash === "string" ? hash : "", width: optionalNumber(width), height: optionalNumber(height) };
    },
    (_sender, { hash, width, height }) => {
      openRouteWindow(hash, { width, height });
      return true;
    },
  );
}
