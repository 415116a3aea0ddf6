// Companies judged at once across every judgement job of the process: the page starts one job
// per company, so without a shared bound forty companies would all ask the model at once.
import { getCompanyConcurrency } from "../gemini/pool";

let inUse = 0;
const waiting: Array<() => void> = [];

function release(): void {
  const next = waiting.shift();
  // the slot passes straight to the next company waiting, in the order they asked
  if (next) next();
  else inUse--;
}

/** Waits for a free slot; answers the function that gives it back. A stop of the job ends the wait. */
export async function takeCompanySlot(signal: AbortSignal): Promise<() => void> {
  signal.throwIfAborted();
  if (inUse < getCompanyConcurrency() && waiting.length === 0) inUse++;
  else {
    await new Promise<void>((start, stop) => {
      const leave = () => {
        // a company of a stopped job leaves the queue at once
        waiting.splice(waiting.indexOf(begin), 1);
        stop(signal.reason);
      };
      const begin = () => {
        signal.removeEventListener("abort", leave);
        start();
      };
      waiting.push(begin);
      signal.addEventListener("abort", leave, { once: true });
    });
  }
  let given = false;
  return () => {
    if (given) return;
    given = true;
    release();
  };
}
