import { useEffect, useState } from "react";
import { bridgeApi } from "./bridge";

export type BridgeState = "connecting" | "connected" | "offline";

/** Connected once the main process has answered a request; a page it did not open is refused at once. */
export function useBridgeState(): BridgeState {
  const api = bridgeApi();
  const [state, setState] = useState<BridgeState>(api ? "connecting" : "offline");
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.app.busy().then(
      () => live && setState("connected"),
      () => live && setState("offline"),
    );
    return () => {
      live = false;
    };
  }, [api]);
  return state;
}
