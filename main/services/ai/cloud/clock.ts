// The timers of the cloud AI time-outs, replaceable so tests can step through minutes at once.

/** Stops a timer that has not fired yet. */
export type StopTimer = () => void;

export interface CloudAiClock {
  start(fire: () => void, ms: number): StopTimer;
}

const realClock: CloudAiClock = {
  start(fire, ms) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
};

let clock = realClock;

export function startTimer(fire: () => void, ms: number): StopTimer {
  return clock.start(fire, ms);
}

/** @internal Replaces the clock (null restores the real one); for tests. */
export function replaceCloudAiClockForTests(replacement: CloudAiClock | null): void {
  clock = replacement ?? realClock;
}
