// Whether the process is busy; the page asks before it switches accounts.
import { busyStatus } from "../busy";
import { handle } from "../ipc";

export function registerAppHandlers(): void {
  handle("app:busy", () => busyStatus());
}
