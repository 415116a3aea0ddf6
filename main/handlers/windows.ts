// The window families: a client's workbench window and free route windows.
import { handle } from "../registry";
import { openRouteWindow, openWorkbenchWindow } from "../windows";
import { isRecord } from "../../common/values";

function sizeOf(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined;
}

export function registerWorkbenchHandlers(): void {
  handle("workbench:open", (_sender, clientId) => {
    openWorkbenchWindow(String(clientId ?? ""));
    return true;
  });
}

export function registerWindowHandlers(): void {
  handle("window:openRoute", (_sender, payload) => {
    const { hash, width, height } = isRecord(payload) ? payload : {};
    openRouteWindow(typeof hash === "string" ? hash : "", { width: sizeOf(width), height: sizeOf(height) });
    return true;
  });
}
