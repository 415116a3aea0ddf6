// What a long operation is handed by whoever runs it: the signal of its stop and where its
// progress goes.
export interface JobReporter<E> {
  signal: AbortSignal;
  progress(event: E): void;
}

/** For a caller that neither stops the work nor follows it. */
export function unwatched<E>(): JobReporter<E> {
  return { signal: new AbortController().signal, progress: () => undefined };
}
