// The AI dialog of the process tab with what it asks while open: the estimate of its companies and
// options, and whether an AI route is set up at all.
import { useEffect, useRef, useState } from "react";
import type { AiEstimate } from "../../../../common/records/ai";
import { bridgeApi } from "../../../bridge";
import { AiProcessDialog } from "./AiProcessDialog";
import { DEFAULT_AI_OPTIONS, judgeTargetsOf, onlyUnjudgedSent } from "./aiOptions";
import type { ProcessAiDialog } from "./useProcessAi";

const NO_ESTIMATE: AiEstimate = { classifyCount: 0, splitCount: 0 };

export function AiStartDialog({ dialog }: { dialog: ProcessAiDialog }) {
  const { open, run, selection, options } = dialog;
  const [estimate, setEstimate] = useState<AiEstimate>(NO_ESTIMATE);
  const [aiAvailable, setAiAvailable] = useState<boolean | null>(null);

  // the estimate follows the dialog's companies and options; only the latest answer counts
  const runId = run?.id ?? null;
  const selectionKey = selection ? selection.join(",") : "*";
  const { onlyUnjudged, targetCategory, targetDeductible } = options;
  const asked = useRef(0);
  useEffect(() => {
    if (!open || !runId) return;
    const question = ++asked.current;
    const taxIds = selectionKey === "*" ? undefined : selectionKey.split(",").filter(Boolean);
    if (taxIds?.length === 0) {
      setEstimate(NO_ESTIMATE);
      return;
    }
    const o = { ...DEFAULT_AI_OPTIONS, onlyUnjudged, targetCategory, targetDeductible };
    bridgeApi.vatBatch
      .aiEstimate({ id: runId, ...(taxIds ? { taxIds } : {}), onlyUnjudged: onlyUnjudgedSent(o), targets: judgeTargetsOf(o) })
      .then((answer) => {
        if (question === asked.current && answer) setEstimate(answer);
      })
      .catch(() => undefined); // the look is repeated on the next tick
  }, [open, runId, run, selectionKey, onlyUnjudged, targetCategory, targetDeductible]);

  // a task without an AI route would only fail: the dialog says so and starts nothing
  useEffect(() => {
    if (!open) return;
    let live = true;
    setAiAvailable(null);
    bridgeApi.vat
      .aiStatus()
      .then((status) => status.available !== false)
      .catch(() => true) // unknown: the main process's own refusal then tells why
      .then((available) => live && setAiAvailable(available))
      .catch(() => undefined); // the look is repeated on the next tick
    return () => {
      live = false;
    };
  }, [open]);

  return (
    <AiProcessDialog
      open={open}
      scopeMode={dialog.scopeMode}
      scopeLabel={dialog.scopeLabel}
      options={options}
      onChange={dialog.change}
      estimate={estimate}
      aiAvailable={aiAvailable}
      onCancel={dialog.close}
      onStart={dialog.start}
    />
  );
}
