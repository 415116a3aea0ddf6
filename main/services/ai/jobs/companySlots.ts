// Companies judged at once across every judgement job of the process: the page starts one job
// per company, so without a shared bound forty companies would all ask the model at once.
import { CANCELLED, throwIfCancelled } from "./stops";
import { getCompanyConcurrency } from "../gemini/pool";

interface Waiter {
  taskId: string | undefined;
  start(): void;
  stop(error: Error): void;
}

let inUse = 0;
const waiting: Waiter[] = [];

function release(): void {
  const next = waiting.shift();
  // the slot passes straight to the next company waiting, in the order they asked
  if (next) next.start();
  else inUse--;
}

/** Waits for a free slot; answers the function that gives it back. A stop of the task ends the wait. */
export async function takeCompanySlot(taskId: string | undefined): Promise<() => void> {
  throwIfCancelled(taskId);
  if (inUse < getCompanyConcurrency() && waiting.length === 0) inUse++;
  else await new Promise<void>((start, stop) => waiting.push({ taskId, start, stop }));
  let given = false;
  return () => {
    if (given) return;
    given = true;
    release();
  };
}

/** Companies of a stopped task leave the queue at once. */
export function stopWaiting(taskId: string): void {
  for (let i = waiting.length - 1; i >= 0; i--) {
    if (waiting[i].taskId !== taskId) continue;
    const [waiter] = waiting.splice(i, 1);
    waiter.stop(new Error(CANCELLED));
  }
}
