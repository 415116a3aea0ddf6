import { useEffect, useState } from "react";

export type BridgeState = "connecting" | "connected" | "offline";

interface BusyProbe {
  app?: { busy?: () => Promise<unknown> };
}

/** Any answer from the main process, even a refusal, shows that the bridge carries requests. */
export function useBridgeState(): BridgeState {
  const api = (window as unknown as { api?: BusyProbe }).api;
  const [state, setState] = useState<BridgeState>(api?.app?.busy ? "connecting" : "offline");
  useEffect(() => {
    const busy = api?.app?.busy;
    if (!busy) return;
    let live = true;
    busy().then(
      () => live && setState("connected"),
      (error: unknown) => live && setState(String(error).includes("Error invoking remote method") ? "connected" : "offline"),
    );
    return () => {
      live = false;
    };
  }, [api]);
  return state;
}
