// What a long operation is handed by whoever runs it: where its progress goes and, for the work
// a request can stop, the signal of that stop.
export interface ProgressReporter<E> {
  progress(event: E): void;
}

export interface StoppableReporter<E> extends ProgressReporter<E> {
  signal: AbortSignal;
}

/** For a caller that does not follow the work. */
export function unwatched<E>(): ProgressReporter<E> {
  return { progress: () => undefined };
}
