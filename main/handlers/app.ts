// Whether the process is busy; the page asks before it switches accounts.
import { none } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { busyStatus } from "../services/jobs/jobRegistry";

export function registerAppHandlers(): void {
  handle("app:busy", none, () => busyStatus());
}
