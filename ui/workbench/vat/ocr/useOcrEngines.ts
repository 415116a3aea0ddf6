// Whether the OCR tab's engine and its AI can be used, and the reading options they allow.
import { App } from "antd";
import { useEffect, useState } from "react";
import type { PaddlePing } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import type { AiRoute } from "./OcrEngineCards";

/**
 * Answers start as null, meaning not yet known: the AI status is asked for once on mount, the
 * engine when checkEngine is called.
 */
export function useOcrEngines() {
  const { message } = App.useApp();
  const [engine, setEngine] = useState<PaddlePing | null>(null);
  // the tab's AI reads document images, which only a Gemini key does; a sign-in alone is not enough
  const [aiRoute, setAiRoute] = useState<AiRoute | null>(null);
  // Three states: null until the status answer arrives, true for "reading", false for "cloudOnly"
  // and "none".
  const aiAvailable = aiRoute === null ? null : aiRoute === "reading";
  const [aiAssist, setAiAssist] = useState(true);
  const [writeAtOnce, setWriteAtOnce] = useState(false);
  const [removeDuplicates, setRemoveDuplicates] = useState(true);
  const [relaxed, setRelaxed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late status answer no longer sets state.
    let live = true;
    bridgeApi.vat.aiStatus().then(
      ({ available, imageReading }) => {
        if (!live) return;
        // Image reading decides first: available true with imageReading false gives "cloudOnly",
        // and the assist option is then switched off too.
        setAiRoute(imageReading ? "reading" : available ? "cloudOnly" : "none");
        if (!imageReading) setAiAssist(false);
      },
      () => {
        if (!live) return;
        setAiRoute("none");
        setAiAssist(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const checkEngine = async () => {
    // Back to unknown first, so an earlier answer does not stand while the new ping is pending.
    setEngine(null);
    let answer: PaddlePing;
    try {
      answer = await bridgeApi.vat.ocrPing();
    } catch (error) {
      // A rejected call becomes an ordinary unavailable answer, so both kinds of failure reach the
      // same state and warning below.
      answer = { available: false, error: bridgeFailureText(error) };
    }
    setEngine(answer);
    if (answer.available) void message.success("PaddleOCR 已連線");
    else void message.warning(answer.error || "PaddleOCR 不可用");
  };

  return {
    engine,
    checkEngine,
    aiAvailable,
    aiRoute,
    options: { aiAssist, setAiAssist, writeAtOnce, setWriteAtOnce, removeDuplicates, setRemoveDuplicates, relaxed, setRelaxed },
    aiOn: aiAssist && aiAvailable === true,
  };
}
