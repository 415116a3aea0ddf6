// What the page is sent of a batch job's progress, at a bounded rate. The events that only move a
// company's count or add a line to its log wait and go together at most every PROGRESS_PACE_MS;
// of those, each company keeps only the last lines its log would show, so the page ends with the
// same counts and the same log. Any other event first sends what waits: the order holds, and
// the job's last state always reaches the page.
import { AI_TASK_LOG_LIMIT, type BatchClassifyProgressEvent } from "../../../../common/records/ai";

export const PROGRESS_PACE_MS = 200;
const HELD_PHASES: ReadonlySet<string> = new Set(["classify", "classify-failed", "research"]);
/** what waits is trimmed once it holds this many events, or twice what the last trim kept */
const TRIM_AT = 4 * AI_TASK_LOG_LIMIT;

export interface PacedProgress {
  send(event: BatchClassifyProgressEvent): void;
  /** sends what waits now; a job's end calls it */
  flush(): void;
}

/** Keeps the last `AI_TASK_LOG_LIMIT` events of each company, in their order. */
function lastOfEach(events: readonly BatchClassifyProgressEvent[]): BatchClassifyProgressEvent[] {
  const seen = new Map<string, number>();
  const kept: BatchClassifyProgressEvent[] = [];
  for (let i = events.length - 1; i >= 0; i--) {
    const key = events[i].taxId ?? "";
    const count = (seen.get(key) ?? 0) + 1;
    seen.set(key, count);
    if (count <= AI_TASK_LOG_LIMIT) kept.push(events[i]);
  }
  return kept.reverse();
}

export function pacedProgress(toPage: (event: BatchClassifyProgressEvent) => void): PacedProgress {
  let waiting: BatchClassifyProgressEvent[] = [];
  let trimAt = TRIM_AT;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    const sent = lastOfEach(waiting);
    waiting = [];
    for (const event of sent) toPage(event);
  };
  return {
    send(event) {
      if (!HELD_PHASES.has(event.phase)) {
        flush();
        toPage(event);
        return;
      }
      waiting.push(event);
      if (waiting.length >= trimAt) {
        waiting = lastOfEach(waiting);
        trimAt = Math.max(TRIM_AT, 2 * waiting.length);
      }
      timer ??= setTimeout(flush, PROGRESS_PACE_MS);
    },
    flush,
  };
}

/** Runs a job whose progress goes to the page paced; what still waits is sent before its answer. */
export async function withPacedProgress<R>(toPage: (event: BatchClassifyProgressEvent) => void, work: (send: PacedProgress["send"]) => Promise<R>): Promise<R> {
  const paced = pacedProgress(toPage);
  try {
    return await work(paced.send);
  } finally {
    paced.flush();
  }
}
