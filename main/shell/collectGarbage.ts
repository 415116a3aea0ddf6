// A full garbage collection on demand. V8 collects its old space only once that grows past a limit
// set while the space was last full, so a large parse leaves its rows there as garbage for as long
// as little else is allocated; the export, which then waits on readers taking memory of their own,
// collects it first.
import { setFlagsFromString } from "node:v8";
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
