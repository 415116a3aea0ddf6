// Companies judged at once across every judgement job of the process: the page starts one job
// per company, so without a shared bound forty companies would all ask the model at once.
import { createLimiter, getCompanyConcurrency } from "../limiter";

const slots = createLimiter(getCompanyConcurrency);

/** Waits for a free slot; answers the function that gives it back. A stop of the job ends the wait. */
export const takeCompanySlot = (signal: AbortSignal): Promise<() => void> => slots.take(signal);
