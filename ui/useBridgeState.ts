import { useEffect, useState } from "react";
import { bridgeApi } from "./bridge";

export type BridgeState = "connecting" | "connected" | "offline";

/** Any answer from the main process, even a refusal, shows that the bridge carries requests. */
export function useBridgeState(): BridgeState {
  const api = bridgeApi();
  const [state, setState] = useState<BridgeState>(api ? "connecting" : "offline");
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.app.busy().then(
      () => live && setState("connected"),
      (error: unknown) => live && setState(String(error).includes("Error invoking remote method") ? "connected" : "offline"),
    );
    return () => {
      live = false;
    };
  }, [api]);
  return state;
}
