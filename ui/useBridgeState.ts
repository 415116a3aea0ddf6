import { useEffect, useState } from "react";
import { bridgeApi, hasBridge } from "./bridge";

export type BridgeState = "connecting" | "connected" | "offline";

/** Connected once the main process has answered a request; a page it did not open is refused at once. */
export function useBridgeState(): BridgeState {
  const [state, setState] = useState<BridgeState>(hasBridge ? "connecting" : "offline");
  useEffect(() => {
    if (!hasBridge) return;
    let live = true;
    bridgeApi.app.busy().then(
      () => live && setState("connected"),
      () => live && setState("offline"),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
