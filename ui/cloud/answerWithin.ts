/** How long a profile or scope look-up may take before the page goes on without its answer. */
export const LOOKUP_TIMEOUT_MS = 8_000;

/** The promise's answer, or null when the time passes first; the promise runs on and its answer is dropped. */
export function answerWithin<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(null);
      },
    );
  });
}
