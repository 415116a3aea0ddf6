// Compile-time checks of the request contract: every marked line must fail the type check, so
// a handler or a page call that drifts from its channel's types stops the build.
import type { BridgeApi } from "../common/bridgeApi";
import { none, text } from "../main/handlers/support/decode";
import { handle } from "../main/registry";
import type { FakePageBridge } from "./fixtures/fakePageBridge";

export function contractChecks(api: BridgeApi, bridge: FakePageBridge): void {
  // @ts-expect-error a reply that is not the channel's reply
  handle("clients:get", text, () => 42);
  // @ts-expect-error a decoder of another payload type
  handle("clients:get", none, () => null);
  // @ts-expect-error a page call with the wrong arguments
  void api.clients.update(7, {});
  // @ts-expect-error a page call whose reply is taken for another type
  void api.clients.list().then((clients: string) => clients);
  // @ts-expect-error a subscription whose payload is taken for another type
  api.tasks.onSnapshot((snapshot: string) => snapshot);
  // @ts-expect-error a page test's fake answering what is not the channel's reply
  bridge.respond("clients:get", () => 42);
  // @ts-expect-error a page test's fake taking the page's arguments for another type
  bridge.respond("clients:get", (id: number) => ({ id }));
}
