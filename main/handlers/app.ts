// Whether the process is busy; the page asks before it switches accounts.
import { busyStatus } from "../handlerSupport/busy";
import { none } from "../handlerSupport/decode";
import { handle } from "../registry";

export function registerAppHandlers(): void {
  handle("app:busy", none, () => busyStatus());
}
