// A full garbage collection on demand. V8 collects its old space only once that grows past a limit
// set while the space was last full, so a large parse leaves its rows there as garbage for as long
// as little else is allocated; the export, which then waits on readers taking memory of their own,
// collects it first.
import { getHeapStatistics, setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

let collect: (() => void) | undefined;

export function collectGarbage(): void {
  if (!collect) {
    // the collector's function is given only to a context made while the flag is set
    setFlagsFromString("--expose-gc");
    collect = runInNewContext("gc") as () => void;
    setFlagsFromString("--no-expose-gc");
  }
  collect();
}

/**
 * The heap above which a long read of many rows begins with a full collection: its pages are
 * garbage as soon as they are sent, and would otherwise pile up beside what earlier work left.
 */
const LONG_READ_HEAP_BYTES = 192 * 2 ** 20;

export function collectGarbageBeforeLongRead(): void {
  if (getHeapStatistics().used_heap_size > LONG_READ_HEAP_BYTES) collectGarbage();
}
