// Whether the process is busy; the page asks before it switches accounts.
import { none } from "./support/decode";
import { handle } from "../registry";
import { busyStatus } from "../services/jobs/registry";

export function registerAppHandlers(): void {
  handle("app:busy", none, () => busyStatus());
}
