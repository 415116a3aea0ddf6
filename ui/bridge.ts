import type { BridgeApi } from "../common/bridgeApi";

/** The main process's bridge, when the page runs inside the application. */
export function bridgeApi(): BridgeApi | undefined {
  return (window as Window & { api?: BridgeApi }).api;
}
