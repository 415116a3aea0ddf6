// Whether an own Gemini key is set for the AI reconciliation, asked again before each AI step.
import { useEffect, useState } from "react";
import { ownKeyConfigured } from "./aiEngine";

export function useOwnKey() {
  // unknown until the settings answer: no card meanwhile, and each AI button asks again
  const [keyState, setKeyState] = useState<"unknown" | "set" | "missing">("unknown");

  useEffect(() => {
    let live = true;
    void ownKeyConfigured()
      .catch(() => false) // a key that cannot be looked up is asked for
      .then((set) => {
        if (live) setKeyState(set ? "set" : "missing");
      });
    return () => {
      live = false;
    };
  }, []);

  async function keyReady(): Promise<boolean> {
    const set = await ownKeyConfigured().catch(() => false); // a key that cannot be looked up is asked for
    setKeyState(set ? "set" : "missing");
    return set;
  }

  return { keyState, keyReady };
}
