// The dark console of a running import: the file being read, its method and time, the last files done.
import { OcrMethodBadge } from "./OcrMethodBadge";
import { methodBadge } from "./ocrTexts";
import { recentFileTimes, secondsText, type OcrRunProgress } from "./ocrRun";

/**
 * Renders a snapshot of a running import and keeps no state or timer, so the clock moves only when
 * the owner passes a new `run`. The index counts from 0: index 1 of 5 reads [2 / 5]. Until a file
 * name is known, the line says it is preparing.
 */
export function OcrRunConsole({ run }: { run: OcrRunProgress }) {
  // The running time has one decimal and finished times have two, so 1500 ms reads 1.50s. The slow
  // or fast class follows `usedGemini`, not the measured duration.
  return (
    <div className="wb-console wb-mono" data-testid="ocr-console">
      <div className="wb-console-line">
        <span className="wb-console-label">處理中</span>
        <span>
          [{run.index + 1} / {run.total}]
        </span>
        <span className="wb-console-file">{run.fileName || "準備中…"}</span>
        {run.method && <OcrMethodBadge method={run.method} />}
        <span className="wb-console-elapsed">{secondsText(run.elapsedMs, 1)}</span>
      </div>
      {run.methodReason && <div className="wb-console-reason">{run.methodReason}</div>}
      {run.fileTimes.length > 0 && (
        <ul className="wb-console-done">
          {recentFileTimes(run.fileTimes).map((time, i) => (
            <li key={i}>
              <span className="wb-console-check">✓</span>
              <span className="wb-console-file">{time.fileName}</span>
              <span className="wb-console-method">{time.method ? methodBadge(time.method).label : "—"}</span>
              <span className={time.usedGemini ? "wb-console-slow" : "wb-console-fast"}>{secondsText(time.durationMs, 2)}</span>
              {time.usedGemini && <span>⚡</span>}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
